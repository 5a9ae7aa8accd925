import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Pusher, PushOutcome } from './ports.ts';
import type { PushTask } from './pushThread.ts';
import type { Vapid } from './webPusher.ts';

/** Pushes under way at once in each thread: a push mostly waits on the push service. */
const PUSHES_PER_THREAD = 250;

/**
 * `web-push` on a pool of threads. Each push costs its own encryption (a key pair and a secret per
 * message) and TLS work; on the relay's thread, a thousand ends due together would queue behind
 * one another and behind the store, which on the embedded store runs on that thread too.
 */
export async function threadedPusher(vapid: Vapid, threads = defaultThreads()): Promise<Required<Pusher>> {
  const pool = new Piscina({
    filename: new URL('./pushThread.ts', import.meta.url).href,
    workerData: { vapid },
    minThreads: threads,
    maxThreads: threads,
    concurrentTasksPerWorker: PUSHES_PER_THREAD,
  });
  // A relay whose threads cannot load its code would fail every push: it does not start.
  await pool.run(undefined, { name: 'ready' });
  return {
    // A thread that died takes its pushes with it: they fail, and their ends are tried again.
    push: (subscription, message) =>
      (pool.run({ subscription, message } satisfies PushTask) as Promise<PushOutcome>).catch(
        () => 'failed' as const,
      ),
    close: () => pool.close(),
  };
}

/** Leaves one core to the relay's own thread, which serves requests and the store. */
export function defaultThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores - 1));
}
