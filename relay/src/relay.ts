import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemClock, type Clock } from 'pg-boss';
import type { PhaseField } from '../../src/routine/schedule.ts';
import type { Hour } from './arm.ts';
import { bossSchedule } from './bossSchedule.ts';
import { relayListener } from './http.ts';
import type { Pusher, Schedule } from './ports.ts';
import { RateLimit } from './rateLimit.ts';
import { relayService } from './service.ts';
import type { Settings } from './settings.ts';
import { threadedPusher } from './threadedPusher.ts';
import { pushMessage } from './words.ts';

export interface RelayOptions {
  readonly settings: Settings;
  /** pg-boss's `TestClock` in tests: the relay reads its time from it too. */
  readonly clock?: Clock;
  /** The push port; `web-push` on threads, with the settings' VAPID keys, unless a test hands in its own. */
  readonly pusher?: Pusher;
  /** The database schema for the job engine's tables; one per relay fleet. */
  readonly dbSchema?: string;
  /** The address to listen on. */
  readonly host?: string;
}

export interface RunningRelay {
  /** Its base URL, such as `http://127.0.0.1:8787`. */
  readonly url: string;
  readonly port: number;
  /** Everything its schedule keeps, as stored. */
  kept(): Promise<readonly unknown[]>;
  /** Stops taking requests, lets each push under way finish, and closes the store. */
  stop(): Promise<void>;
}

/** Starts the relay: its schedule, its worker and its HTTP server. */
export async function startRelay(options: RelayOptions): Promise<RunningRelay> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const schedule: Schedule = await bossSchedule({
    ...settings.store,
    ...(options.dbSchema ? { dbSchema: options.dbSchema } : {}),
    clock,
  });
  const pusher = options.pusher ?? (await threadedPusher(settings.vapid));
  await schedule.work(async (id: string, hour: Hour, field: PhaseField) => {
    const message = pushMessage(hour, id, field, settings.appUrl);
    return message ? pusher.push(hour.subscription, message) : 'failed';
  });
  const now = () => clock.now();
  const server = createServer(
    relayListener({
      service: relayService(schedule, now, settings.pushOrigins),
      publicKey: settings.vapid.publicKey,
      appOrigin: new URL(settings.appUrl).origin,
      rateLimit: new RateLimit(),
      now,
    }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, options.host ?? '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    kept: () => schedule.kept(),
    async stop() {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeIdleConnections();
      await closed;
      await schedule.stop();
      await pusher.close?.();
    },
  };
}
