import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Subscription } from '../src/arm.ts';
import { seededSubscription, startFakePushService } from '../testing/fakePushService.ts';

/** What the bench reads of a push: where it went, which end, and when it landed. */
export interface LandedPush {
  readonly endpoint: string;
  readonly tag: string;
  /** The end's moment, from the decrypted payload. */
  readonly timestamp: number;
  readonly receivedAt: number;
}

export interface PushServiceCluster {
  /** The one origin all its processes listen on. */
  readonly origin: string;
  /** `count` new subscriptions, which any of its processes can decrypt. */
  subscribe(count: number): Subscription[];
  readonly received: readonly LandedPush[];
  /** Resolves once `count` pushes to `endpoints` have landed since the call. */
  whenLanded(endpoints: ReadonlySet<string>, count: number): Promise<void>;
  close(): Promise<void>;
}

interface Options {
  readonly cert: string;
  readonly key: string;
  readonly vapidPublicKey: string;
}

/**
 * The fake push service as `processes` processes on one port, as a real push service takes a
 * relay's pushes side by side. It decrypts and checks each push; in one process, a burst of a
 * thousand kept its event loop busy for half a second, so the later pushes of a burst landed late
 * because of the bench, not of the relay. Each push is timed by the process that took it.
 */
export async function startPushServiceCluster(
  options: Options,
  processes: number,
): Promise<PushServiceCluster> {
  const seed = randomBytes(32);
  const received: LandedPush[] = [];
  const waiting = new Set<() => void>();
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), silent: false });
  const workers: Worker[] = [];
  const origins = await Promise.all(
    Array.from({ length: processes }, () => {
      const worker = cluster.fork({
        PUSH_SERVICE: JSON.stringify({ ...options, seed: seed.toString('base64') }),
      });
      workers.push(worker);
      return new Promise<string>((resolve) => {
        worker.on('message', (message: { origin: string } | LandedPush) => {
          if ('origin' in message) return resolve(message.origin);
          received.push(message);
          for (const check of waiting) check();
        });
      });
    }),
  );
  const origin = origins[0]!;
  let made = 0;
  return {
    origin,
    subscribe: (count) => Array.from({ length: count }, () => seededSubscription(origin, seed, `s${made++}`)),
    received,
    whenLanded(endpoints, count) {
      let seen = received.length;
      let landed = 0;
      return new Promise((resolve) => {
        const check = () => {
          while (seen < received.length) if (endpoints.has(received[seen++]!.endpoint)) landed++;
          if (landed < count) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
      });
    },
    async close() {
      await Promise.all(
        workers.map((worker) => {
          const exited = new Promise((resolve) => worker.once('exit', resolve));
          worker.kill();
          return exited;
        }),
      );
    },
  };
}

if (cluster.isWorker) {
  const { seed, ...options } = JSON.parse(process.env.PUSH_SERVICE!) as Options & { seed: string };
  const service = await startFakePushService({
    ...options,
    seed: Buffer.from(seed, 'base64'),
    onPush: (push) =>
      process.send!({
        endpoint: push.endpoint,
        tag: push.payload.notification.tag,
        timestamp: push.payload.notification.timestamp,
        receivedAt: push.receivedAt,
      } satisfies LandedPush),
  });
  process.send!({ origin: service.origin });
}
