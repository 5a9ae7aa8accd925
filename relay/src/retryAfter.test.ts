/*
 * Pins how a Retry-After header becomes a wait, with the clock passed in as a fixed moment so that
 * a date has one exact answer.
 */
import { expect, test } from 'vitest';
import { retryAfterSeconds } from './retryAfter.ts';

const NOW = Date.parse('2027-01-04T15:00:00Z');

test.each([
  ['seconds', '120', 120],
  ['seconds with spaces around', ' 7 ', 7],
  ['no wait at all', '0', 0],
  ['an HTTP date, rounded up to the second', 'Mon, 04 Jan 2027 15:00:30 GMT', 30],
  ['an HTTP date already past', 'Mon, 04 Jan 2027 14:59:00 GMT', 0],
  ['no header', undefined, undefined],
  ['an empty header', '', undefined],
  ['a negative count', '-5', undefined],
  ['a fraction', '1.5', undefined],
  ['words', 'soon', undefined],
  ['a bare number Date.parse would read as a year', '2027', 2027],
])('%s', (_name, header, seconds) => {
  expect(retryAfterSeconds(header, NOW)).toBe(seconds);
});

test('a date a moment ahead waits the whole next second', () => {
  // The date is 800 ms ahead: 0.8 s rounds up to 1, where rounding down would ask again too early.
  expect(retryAfterSeconds('Mon, 04 Jan 2027 15:00:01 GMT', NOW + 200)).toBe(1);
});
