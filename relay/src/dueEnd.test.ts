/*
 * Checks the two decisions made about an end: what to do when its job comes up, and what to do
 * after a push that did not go. Both functions work from the times they are given, so no clock,
 * relay or push service is needed. Most cases sit in pairs on either side of a limit, a
 * millisecond or a second apart.
 */
import { describe, expect, test } from 'vitest';
import { PUSH_TTL_SECONDS } from '../../src/routine/pushTtl.ts';
import type { Hour } from './arm.ts';
import { afterRefusal, dueAction } from './dueEnd.ts';

const TTL_MS = PUSH_TTL_SECONDS * 1_000;
const GRACE = 2_000;
/** An arm whose ends are `apart` ms from one another, from 100 s. */
const arm = (apart: number): Hour => ({
  seq: 1,
  subscription: { endpoint: 'https://push.example/x', keys: { p256dh: 'p', auth: 'a' } },
  timeZone: 'Europe/Paris',
  hourCycle: 'h23',
  ends: (['_pump1', '_pause1', '_pump2'] as const).map((field, i) => ({ field, at: 100_000 + i * apart })),
});
/** Ends closer than a TTL, as after a short Pause; and as far apart as the routine's. */
const close = arm(100_000);
/**
 * Its ends fall at 100 s, 700 s and 1,300 s, while those of `close` fall at 100 s, 200 s and 300
 * s.
 */
const far = arm(10 * 60_000);

describe('an end whose job comes up', () => {
  // With `close`, _pump1 is still pushed at 201,999 and superseded at 202,000, when the end at
  // 200,000 has had its grace of 2,000. The order of the checks matters too: _pause1 of `far`, a
  // TTL after the last end, is far too old as well, but the later end being due is looked at
  // first.
  test.each([
    ['at its grace, is pushed', far, '_pump1', 100_000 + GRACE, undefined, 'push'],
    ['a TTL past its moment, is still pushed', far, '_pump1', 100_000 + TTL_MS, undefined, 'push'],
    ['just over a TTL past its moment, is missed', far, '_pump1', 100_000 + TTL_MS + 1, undefined, 'missed'],
    [
      'with the next end short of its grace, is pushed',
      close,
      '_pump1',
      200_000 + GRACE - 1,
      undefined,
      'push',
    ],
    [
      'with the next end at its grace, is superseded',
      close,
      '_pump1',
      200_000 + GRACE,
      undefined,
      'superseded',
    ],
    [
      'with a later end due, though not the next, is superseded',
      close,
      '_pump1',
      300_000 + GRACE,
      undefined,
      'superseded',
    ],
    ['superseded before missed, long after', far, '_pause1', 1_300_000 + TTL_MS, undefined, 'superseded'],
    ['the newest due, long past, is missed', far, '_pump2', 1_300_000 + TTL_MS + 1, undefined, 'missed'],
    ['before the time the push service asked, waits', far, '_pump1', 110_000, 110_001, 'wait'],
    ['at the time the push service asked, is pushed', far, '_pump1', 110_000, 110_000, 'push'],
    ['of a field the arm does not hold, is missed', far, '_pump3', 100_000 + GRACE, undefined, 'missed'],
  ] as const)('%s', (_name, hour, field, now, retryAt, action) => {
    // An undefined retryAt means the push service asked for no wait, so only the end's age and the
    // later ends count.
    expect(dueAction(hour, field, now, GRACE, retryAt)).toBe(action);
  });
});

describe('a push that did not go', () => {
  const at = 100_000;
  // The end's age is measured at the time of the next try, not now. Told to wait exactly a TTL
  // from its moment, the end is tried again; one second more and it is given up at once. Without a
  // time from the service, the next try counts as now, so 5 s on there is still life left.
  test.each([
    ['no answer: made again at once', 'failed', at + 5_000, { retry: true }],
    ['429 without a time: made again', { refused: 429 }, at + 5_000, { retry: true }],
    ['500: made again', { refused: 500 }, at + 5_000, { retry: true }],
    [
      '503 with a time: made again then',
      { refused: 503, retryAfterSeconds: 30 },
      at,
      { retry: true, retryAt: at + 30_000 },
    ],
    [
      '429 with a time that ends the TTL: made again then',
      { refused: 429, retryAfterSeconds: PUSH_TTL_SECONDS },
      at,
      { retry: true, retryAt: at + TTL_MS },
    ],
    [
      '429 with a time past the TTL: missed',
      { refused: 429, retryAfterSeconds: PUSH_TTL_SECONDS + 1 },
      at,
      { retry: false },
    ],
    ['no answer a TTL on: missed', 'failed', at + TTL_MS + 1, { retry: false }],
    ['400: refused for good', { refused: 400 }, at, { retry: false }],
    ['403: refused for good', { refused: 403 }, at, { retry: false }],
    ['499: refused for good', { refused: 499 }, at, { retry: false }],
    ['gone', 'gone', at, { retry: false }],
  ] as const)('%s', (_name, outcome, now, next) => {
    // retryAt is expected only where the service named a wait; the other retries leave the moment
    // to the caller.
    expect(afterRefusal(outcome, at, now)).toEqual(next);
  });
});
