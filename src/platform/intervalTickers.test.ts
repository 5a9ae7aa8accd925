import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Ticker } from '../routine/services';
import { intervalTickers } from './intervalTickers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a ticker fires once per period, first a period after it starts, handing over itself', () => {
  const fired: Ticker[] = [];
  const ticker = intervalTickers.periodic(1_000, (t) => fired.push(t));
  expect(ticker.isActive).toBe(true);
  vi.advanceTimersByTime(999);
  expect(fired).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(fired).toEqual([ticker]);
  vi.advanceTimersByTime(2_000);
  expect(fired).toEqual([ticker, ticker, ticker]);
  ticker.cancel();
});

test('a cancelled ticker is inactive and never fires again; the others run on', () => {
  const ticks = { cancelled: 0, other: 0 };
  const cancelled = intervalTickers.periodic(1_000, () => ticks.cancelled++);
  const other = intervalTickers.periodic(1_000, () => ticks.other++);
  vi.advanceTimersByTime(1_500);
  cancelled.cancel();
  cancelled.cancel();
  expect(cancelled.isActive).toBe(false);
  expect(other.isActive).toBe(true);
  vi.advanceTimersByTime(5_000);
  expect(ticks).toEqual({ cancelled: 1, other: 6 });
  other.cancel();
  expect(vi.getTimerCount()).toBe(0);
});
