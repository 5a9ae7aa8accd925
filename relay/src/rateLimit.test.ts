/*
 * Drives `RateLimit` with hand-picked times in milliseconds, covering the limit, the edges of the
 * one-minute window and a clock that goes backwards.
 */
import { expect, test } from 'vitest';
import { RateLimit } from './rateLimit.ts';

test('each address has its own count, for the minute only', () => {
  const limit = new RateLimit(2);
  expect([0, 1, 2].map((t) => limit.admit('a', t))).toEqual([true, true, false]);
  expect(limit.admit('b', 3)).toBe(true);
  expect(limit.admit('a', 59_999)).toBe(false);
  // The window opened at 0 and ends at exactly 60,000, so this request opens a new one.
  expect(limit.admit('a', 60_000)).toBe(true);
});

test('a refused address is told the whole seconds left of its minute', () => {
  const limit = new RateLimit(1);
  limit.admit('a', 1_000);
  // The window runs from 1,000 to 61,000. At 30,999 there are 30.001 seconds left, rounded up to
  // 31.
  expect([1_000, 1_001, 30_999, 31_000, 60_999].map((t) => limit.secondsLeft(t))).toEqual([
    60, 60, 31, 30, 1,
  ]);
});

test('a clock set back starts a new minute', () => {
  const limit = new RateLimit(1);
  expect(limit.admit('a', 120_000)).toBe(true);
  expect(limit.admit('a', 120_000)).toBe(false);
  // Earlier than the window's start, so a new window opens at 119,999; the request at 120,000 is
  // then the second in it.
  expect(limit.admit('a', 119_999)).toBe(true);
  expect(limit.admit('a', 120_000)).toBe(false);
});
