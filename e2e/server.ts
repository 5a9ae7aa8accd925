import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';

/** Builds the production bundle into dist/. */
export function buildProduction(): void {
  // A process of its own: the test runner's NODE_ENV would otherwise give React's development build.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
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
