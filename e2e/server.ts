import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { preview } from 'vite';

/** Builds the production bundle into dist/, or into `outDir` with the build settings in `env`. */
export function buildProduction(options: { outDir?: string; env?: Record<string, string> } = {}): void {
  const outDir = options.outDir ? ['--outDir', options.outDir, '--emptyOutDir'] : [];
  // A process of its own: the test runner's NODE_ENV would otherwise give React's development build.
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...outDir],
    {
      env: { ...process.env, ...options.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  );
}

/** An empty folder for a build of its own. */
export const newBuildFolder = () => mkdtempSync(join(tmpdir(), 'tendrelle-build-'));

/**
 * The production bundle built for a push relay at `relayUrl`, in a folder of its own beside
 * dist/, which stays the build without one.
 */
export function buildWithRelay(relayUrl: string, outDir = newBuildFolder()): string {
  buildProduction({ outDir, env: { VITE_RELAY_URL: relayUrl } });
  return outDir;
}

/** Builds the production bundle once and serves it on 127.0.0.1 at a free port. */
export async function serveProductionBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  buildProduction();
  const server = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves dist/ under a sub-path of 127.0.0.1, as plain files of any static host, and counts the
 * requests that reach it: what a worker answers never does. `deploy()` stands for a new version
 * put on the host: the worker's script changes by a byte, as any new build changes it.
 */
export async function serveUnder(subPath: string, folder = 'dist') {
  const dist = resolve(folder);
  const requests: string[] = [];
  let version = 1;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(path);
    const rest = path.startsWith(subPath) ? path.slice(subPath.length) || 'index.html' : undefined;
    const file = rest === undefined ? '' : join(dist, normalize(rest));
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    if (rest === 'sw.js' && version > 1) res.end(`${readFileSync(file, 'utf8')}\n// version ${version}\n`);
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${subPath}`,
    requests,
    deploy: () => void (version += 1),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
