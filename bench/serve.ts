import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

/**
 * Serves the app's production build at / and the baseline page at /baseline/ on 127.0.0.1, and
 * each of `builds` (other builds of the app) at /{name}/: plain files without compression or
 * caching, so that every load is cold.
 */
export async function serveBench<B extends string>(root: string, builds: Record<B, string>) {
  const mounts: [string, string][] = [
    ['/baseline/fonts/sacramento-', resolve(root, 'node_modules/@fontsource/sacramento/files/sacramento-')],
    ['/baseline/fonts/', resolve(root, 'node_modules/@fontsource/delius/files')],
    ['/baseline/', resolve(root, 'bench/baseline')],
    ...Object.entries<string>(builds).map(([name, dir]): [string, string] => [`/${name}/`, resolve(dir)]),
    ['/', resolve(root, 'dist')],
  ];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [prefix, dir] = mounts.find(([p]) => path.startsWith(p))!;
    const rest = path.slice(prefix.length) || 'index.html';
    const file = dir.endsWith('-') ? dir + rest : join(dir, normalize(rest));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const at = (name: string) => `http://127.0.0.1:${port}/${name}/`;
  return {
    app: `http://127.0.0.1:${port}/`,
    baseline: `http://127.0.0.1:${port}/baseline/`,
    builds: Object.fromEntries(Object.keys(builds).map((name) => [name, at(name)])) as Record<B, string>,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
