import { createHmac, hkdfSync } from 'node:crypto';
import type { PushedEnd } from '../../src/routine/pushTag.ts';

/** RFC 8030's bound on a `Topic`: 32 characters of base64url. */
const TOPIC_LENGTH = 32;
/** Keeps this key apart from anything else the same secret may ever be used for. */
const LABEL = 'tendrelle push topic';

/**
 * The key that names ends to the push service, derived from the relay's own secret, so that every
 * relay of a deployment, and the same relay after a restart, names a repeat of an end alike.
 */
export function topicKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, '', LABEL, 32));
}

/**
 * The `Topic` of an end's push: the same for a repeat of it, so the push service replaces an
 * undelivered one, and to the push service nothing but noise (not the hour's id, its only key).
 */
export function topicOf(key: Buffer, { hourId, field }: PushedEnd): string {
  return createHmac('sha256', key).update(`${hourId} ${field}`).digest('base64url').slice(0, TOPIC_LENGTH);
}
