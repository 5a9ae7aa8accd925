import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { node22Path, relayEnvironment, type RelayProcessOptions } from './relayProcess.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface RelayService {
  readonly url: string;
  readonly port: number;
  /** The plain `node` process itself: what a service manager starts and signals. */
  readonly child: ChildProcess;
  /** Resolves with the first line of its output that matches `pattern`, once it is written. */
  output(pattern: RegExp): Promise<string>;
  /** Resolves with its exit code once it has ended. */
  readonly exited: Promise<number | null>;
}

/**
 * The relay started the way docs/relay.md runs it on a server: `node relay/src/main.ts` under
 * Node 22, no npm in between and no loader, on a free loopback port.
 */
export async function startRelayService(
  options: Omit<RelayProcessOptions, 'clockStart'>,
): Promise<RelayService> {
  const port = await freePort();
  const child = spawn(node22Path(), ['relay/src/main.ts'], {
    cwd: ROOT,
    env: { ...relayEnvironment(options), PORT: String(port), TENDRELLE_RELAY_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const lines: string[] = [];
  const waiting = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const waiter of waiting)
      if (waiter.pattern.test(line)) {
        waiting.delete(waiter);
        waiter.resolve(line);
      }
  });
  const output = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const line = lines.find((written) => pattern.test(written));
      if (line !== undefined) return resolve(line);
      waiting.add({ pattern, resolve });
      void exited.then((code) =>
        reject(new Error(`The relay exited with ${code} before writing ${pattern}.`)),
      );
    });
  // Its start line comes once it listens, and names its port.
  await output(new RegExp(`\\b${port}\\b`));
  return { url: `http://127.0.0.1:${port}`, port, child, output, exited };
}

/** A loopback port nothing listens on, for the relay to take as its PORT. */
export async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
