import { Writable } from 'node:stream';
import type { Clock } from 'pg-boss';
import { freshDataDir, testVapidKeys, TEST_APP_URL, TEST_VAPID_SUBJECT } from './fixtures.ts';
import { parseTrustedProxies } from '../src/clientAddress.ts';
import { relayLog } from '../src/log.ts';
import { removeTempDir } from './tempDirs.ts';
import { startRelay, type RunningRelay } from '../src/relay.ts';
import type { PushOrigins } from '../src/pushOrigins.ts';
import { DEFAULT_GRACE_MS, DEFAULT_MAX_HOURS, type Settings, type Store } from '../src/settings.ts';

export { freshDataDir, newHourId, testVapidKeys, TEST_APP_URL, TEST_VAPID_SUBJECT } from './fixtures.ts';

export interface TestRelayOptions {
  /** The fake push service's origin: the only one the relay pushes to. */
  readonly pushOrigin: string;
  /** Its store: a fresh data directory by default; `{ databaseUrl }` for PostgreSQL. */
  readonly store?: Store;
  /** A schema of its own on a shared PostgreSQL database; relays that share one share the schedule. */
  readonly dbSchema?: string;
  /** pg-boss's `TestClock`, for a test that moves time itself. */
  readonly clock?: Clock;
  readonly appUrl?: string;
  /** Instead of the fake service alone: `KNOWN_PUSH_SERVICES` to test what the real relay refuses. */
  readonly pushOrigins?: PushOrigins;
  /** `TENDRELLE_TRUSTED_PROXIES` as the operator writes it. */
  readonly trustedProxies?: string;
  readonly maxHours?: number;
  /** Its public port; a free one by default. */
  readonly port?: number;
  /** Its metrics' port; a free one by default. */
  readonly metricsPort?: number;
}

export interface TestRelay extends RunningRelay {
  readonly settings: Settings;
  /** Its whole log so far, JSON lines as it writes them to standard output. */
  log(): string;
}

/**
 * A relay in this process, on loopback and a free port, pushing only to the fake service. A data
 * directory it made itself goes when it stops.
 */
export async function startTestRelay(options: TestRelayOptions): Promise<TestRelay> {
  const ownDataDir = options.store ? undefined : freshDataDir();
  const settings: Settings = {
    port: options.port ?? 0,
    vapid: { ...testVapidKeys(), subject: TEST_VAPID_SUBJECT },
    appUrl: options.appUrl ?? TEST_APP_URL,
    store: options.store ?? { dataDir: ownDataDir! },
    pushOrigins: options.pushOrigins ?? { kind: 'listed', origins: [options.pushOrigin] },
    trustedProxies: trustedProxies(options.trustedProxies ?? ''),
    metrics: { port: options.metricsPort ?? 0, host: '127.0.0.1' },
    maxHours: options.maxHours ?? DEFAULT_MAX_HOURS,
    graceMs: DEFAULT_GRACE_MS,
  };
  const lines: string[] = [];
  const log = relayLog(
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    }),
  );
  const relay = await startRelay({
    settings,
    log,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.dbSchema ? { dbSchema: options.dbSchema } : {}),
  });
  const stop = async () => {
    await relay.stop();
    if (ownDataDir) removeTempDir(ownDataDir);
  };
  return { ...relay, stop, settings, log: () => lines.join('') };
}

function trustedProxies(text: string) {
  const parsed = parseTrustedProxies(text);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.proxies;
}
