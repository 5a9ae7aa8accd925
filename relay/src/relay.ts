import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemClock, type Clock } from 'pg-boss';
import type { PhaseField } from '../../src/routine/schedule.ts';
import type { Hour } from './arm.ts';
import { bossSchedule } from './bossSchedule.ts';
import { relayListener } from './http.ts';
import { relayLog, type RelayLog } from './log.ts';
import { relayMetrics, startMetricsServer } from './metrics.ts';
import type { Schedule } from './ports.ts';
import { RateLimit } from './rateLimit.ts';
import { relayService } from './service.ts';
import type { Settings } from './settings.ts';
import { threadedPusher } from './threadedPusher.ts';
import { pushMessage } from './words.ts';

export interface RelayOptions {
  readonly settings: Settings;
  /** pg-boss's `TestClock` in tests: the relay reads its time from it too. */
  readonly clock?: Clock;
  /** The database schema for the job engine's tables; one per relay fleet. */
  readonly dbSchema?: string;
  /** The address to listen on. */
  readonly host?: string;
  /** Its log; JSON lines on standard output by default. */
  readonly log?: RelayLog;
}

export interface RunningRelay {
  /** Its base URL, such as `http://127.0.0.1:8787`. */
  readonly url: string;
  readonly port: number;
  /** Where its figures are, such as `http://127.0.0.1:9464/metrics`. */
  readonly metricsUrl: string;
  /** Everything its schedule keeps, as stored. */
  kept(): Promise<readonly unknown[]>;
  /** Its vacuum of the store, now, as its job runs it every few minutes. */
  vacuum(): Promise<void>;
  /** The job engine's maintenance pass, now, as it runs every few minutes. */
  maintain(): Promise<void>;
  /** Stops taking requests, lets each push under way finish, and closes the store. */
  stop(): Promise<void>;
}

/** Starts the relay: its schedule, its worker, its HTTP server and its metrics. */
export async function startRelay(options: RelayOptions): Promise<RunningRelay> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? relayLog();
  let held = () => 0;
  const metrics = relayMetrics(() => held());
  // First: a port already taken stops the start before anything else is under way.
  const metricsServer = await startMetricsServer(
    metrics.registry,
    settings.metrics.port,
    settings.metrics.host,
  );
  const schedule: Schedule = await bossSchedule({
    ...settings.store,
    ...(options.dbSchema ? { dbSchema: options.dbSchema } : {}),
    clock,
    graceMs: settings.graceMs,
    onError: (error) => log.storeError(error),
  }).catch(async (error: unknown) => {
    // A store that cannot be opened: the metrics' port is let go of again.
    await metricsServer.close();
    throw error;
  });
  held = () => schedule.holding();
  const pusher = await threadedPusher(settings.vapid);
  await schedule.work(async (id: string, hour: Hour, field: PhaseField, retry: boolean) => {
    const message = pushMessage(hour, id, field, settings.appUrl);
    if (!message) return 'failed';
    const outcome = await pusher.push(hour.subscription, message);
    const late = clock.now() - (message.payload.notification.timestamp + settings.graceMs);
    metrics.pushed(outcome, retry, late / 1_000);
    if (outcome === 'gone') log.pushRefused('gone');
    else if (typeof outcome === 'object') log.pushRefused(outcome.refused);
    return outcome;
  });
  const now = () => clock.now();
  const server = createServer(
    relayListener({
      service: relayService(schedule, now, { origins: settings.pushOrigins, maxHours: settings.maxHours }),
      publicKey: settings.vapid.publicKey,
      appOrigin: new URL(settings.appUrl).origin,
      rateLimit: new RateLimit(),
      trustedProxies: settings.trustedProxies,
      healthy: () => schedule.healthy(),
      metrics,
      log,
      now,
    }),
  );
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, host, resolve);
    });
  } catch (error) {
    // The public port is taken: what was started is let go of, as a stop does.
    await metricsServer.close();
    await schedule.stop();
    await pusher.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  log.started({
    port,
    metricsPort: metricsServer.port,
    store: 'dataDir' in settings.store ? 'embedded' : 'postgres',
    ...(settings.pushOrigins.kind === 'listed' ? { pushOrigins: settings.pushOrigins.origins } : {}),
  });
  return {
    url: `http://${host}:${port}`,
    port,
    metricsUrl: `http://${settings.metrics.host}:${metricsServer.port}/metrics`,
    kept: () => schedule.kept(),
    vacuum: () => schedule.vacuum(),
    maintain: () => schedule.maintain(),
    async stop() {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeIdleConnections();
      await closed;
      await metricsServer.close();
      await schedule.stop();
      await pusher.close();
      log.stopped();
    },
  };
}
