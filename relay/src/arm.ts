import { createECDH } from 'node:crypto';
import { isPhaseField, PHASES, type PhaseField } from '../../src/routine/schedule.ts';
import { endpointRefusal, type PushOrigins } from './pushOrigins.ts';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface Subscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** What a `PUT /hours/{id}` carries, once its shape is checked. */
export interface ArmRequest {
  readonly seq: number;
  readonly subscription: Subscription;
  readonly timeZone: string;
  readonly hourCycle: 'h12' | 'h23';
  readonly ends: readonly { readonly field: string; readonly inMs: number }[];
}

/** One end of an armed hour, at its moment on the relay's clock. */
export interface ArmedEnd {
  readonly field: PhaseField;
  readonly at: number;
}

/** What the relay holds of an armed hour until its last end is pushed or claimed. */
export interface Hour {
  readonly seq: number;
  readonly subscription: Subscription;
  readonly timeZone: string;
  readonly hourCycle: 'h12' | 'h23';
  /** In the order they fall due. */
  readonly ends: readonly ArmedEnd[];
}

/** How far in the past an end may be, for a request that took a moment to arrive. */
export const PAST_LIMIT_MS = 5_000;
/** The hour is 60 minutes; ten more for a slow start. */
export const AHEAD_LIMIT_MS = 70 * 60_000;

/** The hour `request` arms at `now`, or why it is refused. */
export function armedHour(
  request: ArmRequest,
  now: number,
  origins: PushOrigins,
): { readonly hour: Hour } | { readonly refusal: string } {
  const refusal =
    endpointRefusal(request.subscription.endpoint, origins) ??
    keysRefusal(request.subscription.keys) ??
    endsRefusal(request.ends) ??
    timeZoneRefusal(request.timeZone);
  if (refusal) return { refusal };
  const ends = request.ends
    .map((end) => ({ field: end.field as PhaseField, at: now + end.inMs }))
    .sort((a, b) => a.at - b.at);
  const { seq, subscription, timeZone, hourCycle } = request;
  return {
    hour: {
      seq,
      subscription: { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
      timeZone,
      hourCycle,
      ends,
    },
  };
}

function keysRefusal(keys: Subscription['keys']): string | undefined {
  const p256dh = base64url(keys.p256dh);
  if (!p256dh || p256dh.length !== 65 || !onCurve(p256dh))
    return 'The subscription key p256dh is not a P-256 public key.';
  if (base64url(keys.auth)?.length !== 16) return 'The subscription secret auth is not 16 bytes.';
  return undefined;
}

function endsRefusal(ends: ArmRequest['ends']): string | undefined {
  if (ends.length === 0) return 'An arm needs at least one end.';
  if (ends.length > PHASES.length) return `An arm holds at most ${PHASES.length} ends.`;
  const seen = new Set<string>();
  for (const end of ends) {
    if (!isPhaseField(end.field)) return `"${end.field}" is not one of the five phases.`;
    if (seen.has(end.field)) return `The end ${end.field} is given twice.`;
    seen.add(end.field);
    if (end.inMs < -PAST_LIMIT_MS) return `The end ${end.field} is past.`;
    if (end.inMs > AHEAD_LIMIT_MS) return `The end ${end.field} is more than 70 minutes ahead.`;
  }
  return undefined;
}

function timeZoneRefusal(timeZone: string): string | undefined {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return undefined;
  } catch {
    return `"${timeZone}" is not a known time zone.`;
  }
}

/** The bytes of a base64url text, or undefined if it is not one. */
function base64url(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]*$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

function onCurve(point: Buffer): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}
