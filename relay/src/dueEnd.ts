import { PUSH_TTL_SECONDS } from '../../src/routine/pushTtl.ts';
import type { PhaseField } from '../../src/routine/schedule.ts';
import type { Hour } from './arm.ts';
import type { PushOutcome } from './ports.ts';

const TTL_MS = PUSH_TTL_SECONDS * 1_000;

/**
 * What to do with an end whose job came up at `now`: push it; leave it as `superseded`, since a
 * later end of its arm is due too and the page never plays crossed ends either; leave it as
 * `missed`, more than a push's life past its moment; or `wait` for the push service's own
 * `Retry-After` (`retryAt`).
 */
export function dueAction(
  hour: Hour,
  field: PhaseField,
  now: number,
  graceMs: number,
  retryAt?: number,
): 'push' | 'superseded' | 'missed' | 'wait' {
  const end = hour.ends.find((armed) => armed.field === field);
  if (!end) return 'missed';
  if (hour.ends.some((armed) => armed.at > end.at && armed.at + graceMs <= now)) return 'superseded';
  if (now - end.at > TTL_MS) return 'missed';
  return retryAt !== undefined && now < retryAt ? 'wait' : 'push';
}

/**
 * After a push that did not go: `retry` (when, if the service said) while the end is less than a
 * push's life old and the refusal is for now (429, 5xx, no answer); `missed` otherwise, the
 * subscription being gone (404, 410) or the push refused for good (400, 403, any other).
 */
export function afterRefusal(
  outcome: Exclude<PushOutcome, 'sent'>,
  endAt: number,
  now: number,
): { readonly retry: true; readonly retryAt?: number } | { readonly retry: false } {
  if (outcome === 'gone') return { retry: false };
  if (outcome !== 'failed' && outcome.refused !== 429 && outcome.refused < 500) return { retry: false };
  const wait = outcome === 'failed' ? undefined : outcome.retryAfterSeconds;
  const retryAt = wait === undefined ? now : now + wait * 1_000;
  if (retryAt - endAt > TTL_MS) return { retry: false };
  return wait === undefined ? { retry: true } : { retry: true, retryAt };
}
