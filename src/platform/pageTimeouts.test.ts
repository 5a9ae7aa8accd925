/*
 * Runs the page's timers on Vitest's fake clock, so the delays pass without real waiting.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { pageTimeouts } from './pageTimeouts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a wait calls back once, at its delay; a cancelled one never does', () => {
  const calls = { kept: 0, cancelled: 0 };
  pageTimeouts.after(6_000, () => calls.kept++);
  const cancelled = pageTimeouts.after(6_000, () => calls.cancelled++);
  vi.advanceTimersByTime(5_999);
  cancelled.cancel();
  expect(calls).toEqual({ kept: 0, cancelled: 0 });
  vi.advanceTimersByTime(1);
  expect(calls).toEqual({ kept: 1, cancelled: 0 });
  // A further minute is ten times the delay: a repeating timer would push `kept` past 1.
  vi.advanceTimersByTime(60_000);
  expect(calls).toEqual({ kept: 1, cancelled: 0 });
});
