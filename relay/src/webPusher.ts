import { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { Subscription } from './arm.ts';
import type { Pusher } from './ports.ts';
import type { PushMessage } from './words.ts';

/** Long enough for a phone on a train to come back in range, short enough that a late end is not shown. */
export const PUSH_TTL_SECONDS = 4 * 60;

export interface Vapid {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

/** Pushes through `web-push`, signed with the relay's VAPID keys. */
export function webPusher(vapid: Vapid): Pusher {
  // An agent of its own: no proxy from the environment, and `https.request` follows no redirect.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  return {
    async push(subscription: Subscription, message: PushMessage) {
      try {
        await sendNotification(subscription, JSON.stringify(message.payload), {
          vapidDetails: vapid,
          TTL: PUSH_TTL_SECONDS,
          urgency: 'high',
          topic: message.topic,
          agent,
          timeout: 10_000,
        });
        return 'sent';
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : undefined;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}
