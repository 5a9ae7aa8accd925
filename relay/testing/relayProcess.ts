import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { freshDataDir, testVapidKeys, TEST_APP_URL, TEST_VAPID_SUBJECT } from './fixtures.ts';
import { removeTempDir } from './tempDirs.ts';

const CHILD = fileURLToPath(new URL('./relayChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The Node 22 binary, fetched as the package scripts fetch it (pg-boss needs 22.12+). */
let node22: string | undefined;
export function node22Path(): string {
  return (node22 ??= execFileSync(
    'npm',
    ['exec', '--yes', '--package=node@22.24.0', '--', 'node', '-p', 'process.execPath'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  ).trim());
}

export interface RelayProcessOptions {
  /** The fake push service's origin, the only one the relay pushes to. */
  readonly pushOrigin: string;
  /** The file of the certificate the fake service serves, trusted through NODE_EXTRA_CA_CERTS. */
  readonly certFile: string;
  /** The embedded store's directory (a fresh one by default); or `databaseUrl`. */
  readonly dataDir?: string;
  readonly databaseUrl?: string;
  readonly dbSchema?: string;
  /** Runs the relay on pg-boss's TestClock from this moment (epoch ms), moved by `tick` and `setTime`. */
  readonly clockStart?: number;
  readonly appUrl?: string;
  /** More environment for the relay, such as another TENDRELLE_VAPID_SUBJECT. */
  readonly env?: Readonly<Record<string, string>>;
}

export interface RelayProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Moves its TestClock on by `ms`, firing each poll due on the way; resolves once done. */
  tick(ms: number): Promise<number>;
  /** Sets its TestClock to `epochMs`, firing nothing until the next tick. */
  setTime(epochMs: number): Promise<number>;
  /** Runs its vacuum, then the job engine's maintenance, now; how long each took, in ms. */
  housekeep(): Promise<{ vacuumMs: number; maintainMs: number }>;
  /** Stops it gracefully: pushes under way finish, every end to come stays armed. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}

/**
 * The environment a relay process starts with: the test's keys, pushing only to the fake service,
 * its store in `dataDir` unless it is on PostgreSQL.
 */
export function relayEnvironment(
  options: RelayProcessOptions,
  dataDir = options.dataDir ?? freshDataDir(),
): Record<string, string> {
  const keys = testVapidKeys();
  return {
    ...(process.env as Record<string, string>),
    PORT: '0',
    // Its metrics on a free port too: several relays may run side by side.
    TENDRELLE_METRICS_PORT: '0',
    TENDRELLE_VAPID_PUBLIC_KEY: keys.publicKey,
    TENDRELLE_VAPID_PRIVATE_KEY: keys.privateKey,
    TENDRELLE_VAPID_SUBJECT: TEST_VAPID_SUBJECT,
    TENDRELLE_APP_URL: options.appUrl ?? TEST_APP_URL,
    TENDRELLE_PUSH_ORIGINS: options.pushOrigin,
    NODE_EXTRA_CA_CERTS: options.certFile,
    ...(options.databaseUrl
      ? { TENDRELLE_RELAY_DATABASE_URL: options.databaseUrl }
      : { TENDRELLE_RELAY_DATA: dataDir }),
    ...(options.dbSchema ? { TENDRELLE_RELAY_DB_SCHEMA: options.dbSchema } : {}),
    ...(options.clockStart !== undefined ? { TENDRELLE_RELAY_TEST_CLOCK: String(options.clockStart) } : {}),
    ...options.env,
  };
}

/**
 * A relay as its own Node 22 process, for tests that run under another Node or must kill it. A
 * data directory it made itself goes once the process has ended.
 */
export async function startRelayProcess(options: RelayProcessOptions): Promise<RelayProcess> {
  const ownDataDir = options.databaseUrl || options.dataDir ? undefined : freshDataDir();
  const env = relayEnvironment(options, ownDataDir ?? options.dataDir);
  const child = fork(CHILD, {
    execPath: node22Path(),
    // Node 22 strips the types itself: the child loads as the relay on a server does, with no loader.
    execArgv: [],
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit').then((args) => {
    if (ownDataDir) removeTempDir(ownDataDir);
    return args;
  });
  const ready = await Promise.race([
    once(child, 'message') as Promise<[{ ready: string }]>,
    exited.then(([code]) => {
      throw new Error(`The relay process exited with ${code} before it was ready.`);
    }),
  ]);
  let sent = 0;
  type Answer = { done?: number; now?: number; vacuumMs?: number; maintainMs?: number };
  const command = async (body: object): Promise<Answer> => {
    const n = ++sent;
    const answer = new Promise<Answer>((resolve) => {
      const onMessage = (message: Answer) => {
        if (message.done !== n) return;
        child.off('message', onMessage);
        resolve(message);
      };
      child.on('message', onMessage);
    });
    child.send({ ...body, n });
    return answer;
  };
  return {
    url: ready[0].ready,
    child,
    tick: async (ms) => (await command({ tick: ms })).now ?? 0,
    setTime: async (epochMs) => (await command({ setTime: epochMs })).now ?? 0,
    housekeep: async () => {
      const { vacuumMs = 0, maintainMs = 0 } = await command({ housekeep: true });
      return { vacuumMs, maintainMs };
    },
    async stop() {
      if (child.exitCode !== null) return;
      await command({ stop: true });
      await exited;
    },
    async kill() {
      if (child.exitCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    },
  };
}
