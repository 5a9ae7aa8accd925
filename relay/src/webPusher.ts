import { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import { PUSH_TTL_SECONDS } from '../../src/routine/pushTtl.ts';
import type { Subscription } from './arm.ts';
import type { Pusher } from './ports.ts';
import { retryAfterSeconds } from './retryAfter.ts';
import { topicKey, topicOf } from './topic.ts';
import type { PushMessage } from './words.ts';

/** A VAPID token's life; push services take up to a day, Apple's no more than an hour. */
const TOKEN_SECONDS = 60 * 60;
/** A token is signed anew when this much of its life is left. */
const TOKEN_RENEW_SECONDS = 30 * 60;
/** Push services a thread keeps a token for, the least lately signed let go first: a few in use, Windows' on many hosts. */
export const MAX_TOKENS = 100;

export interface Vapid {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

/** Pushes through `web-push`, signed with the relay's VAPID keys. */
export function webPusher(vapid: Vapid): Pusher {
  // An agent of its own: no proxy from the environment, and `https.request` follows no redirect.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const authorization = vapidTokens(vapid);
  // The VAPID private key is the one secret every relay of a deployment holds alike.
  const topics = topicKey(vapid.privateKey);
  return {
    async push(subscription: Subscription, message: PushMessage) {
      try {
        await sendNotification(subscription, JSON.stringify(message.payload), {
          headers: { Authorization: authorization(new URL(subscription.endpoint).origin) },
          TTL: PUSH_TTL_SECONDS,
          urgency: 'high',
          topic: topicOf(topics, message.end),
          agent,
          timeout: 10_000,
        });
        return 'sent';
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : undefined;
        if (status === 404 || status === 410) return 'gone';
        if (status === undefined) return 'failed';
        const wait = retryAfterSeconds((error as WebPushError).headers['retry-after'], Date.now());
        return wait === undefined ? { refused: status } : { refused: status, retryAfterSeconds: wait };
      }
    },
  };
}

/**
 * The VAPID `Authorization` header for each push service, signed once and used until half its
 * life is gone: signing is two thirds of a push's work, and a burst of ends goes to few services.
 * On the real clock, which the push service checks the token against.
 */
function vapidTokens(vapid: Vapid): (audience: string) => string {
  const tokens = new Map<string, { header: string; expires: number }>();
  return (audience) => {
    const now = Math.floor(Date.now() / 1_000);
    const kept = tokens.get(audience);
    if (kept && kept.expires - now > TOKEN_RENEW_SECONDS) return kept.header;
    const expires = now + TOKEN_SECONDS;
    const { Authorization } = getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expires,
    );
    tokens.delete(audience);
    tokens.set(audience, { header: Authorization, expires });
    if (tokens.size > MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
    return Authorization;
  };
}
