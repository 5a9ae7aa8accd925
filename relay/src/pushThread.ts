import { workerData } from 'node:worker_threads';
import type { Subscription } from './arm.ts';
import type { PushOutcome } from './ports.ts';
import { webPusher, type Vapid } from './webPusher.ts';
import type { PushMessage } from './words.ts';

/** One push, as `threadedPusher` hands it to a thread of its pool. */
export interface PushTask {
  readonly subscription: Subscription;
  readonly message: PushMessage;
}

const pusher = webPusher((workerData as { vapid: Vapid }).vapid);

/** Answers once the thread has loaded this module, so that a relay whose threads cannot load does not start. */
export function ready(): void {}

export default function push({ subscription, message }: PushTask): Promise<PushOutcome> {
  return pusher.push(subscription, message);
}
