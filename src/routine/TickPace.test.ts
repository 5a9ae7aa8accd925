/*
 * Checks how a pace turns wall-clock moments into whole seconds counted, and the count back into
 * due moments. `secondsDue`, `catchUp` and `giveBack` all change one running count, which `dueAt`
 * reads, so the order of calls within a test matters.
 */
import { expect, test } from 'vitest';
import { TickPace } from './TickPace';

// A ticker started at 10:00:00.250; its ticks fire late, as a hidden page's do.
const START = Date.UTC(2027, 0, 4, 10, 0, 0, 250);
const at = (seconds: number) => START + seconds * 1_000;

// Ticks are in seconds after the start. In the frozen row, floor(61.4) - 1 = 60; in the early one,
// floor(0.9) = 0 is raised to 1, leaving 2 - 1 = 1 for the next.
test.each([
  ['on time', [1, 2, 3], [1, 1, 1]],
  ['a tick that fires 300 ms late still counts one second', [1.3, 2.3], [1, 1]],
  ['a page frozen for a minute counts the minute at its next tick', [1, 61.4, 62], [1, 60, 1]],
  ['a tick just before the second is due counts one, the next none extra', [0.9, 2], [1, 1]],
  ['a clock set back counts as on time', [5, 2, 3], [5, 1, 1]],
])('each tick counts the whole seconds not counted yet: %s', (_, ticks, counted) => {
  const pace = new TickPace(START);
  expect(ticks.map((seconds) => pace.secondsDue(at(seconds)))).toEqual(counted);
});

test.each([
  ['a fresh pace, 95.6 s after its start', [], 95.6, 95, 95],
  ['after ticks that counted 3 s, 10.2 s after the start', [1, 2, 3], 10.2, 7, 10],
  ['a moment after a tick, within the same second', [1, 2, 3], 3.9, 0, 3],
  ['with a clock set back behind the last tick', [1, 2, 3], 1.5, 0, 3],
])('a catch-up counts only what the ticks have not: %s', (_, ticks, now, caught, countedTo) => {
  const pace = new TickPace(START);
  for (const seconds of ticks) pace.secondsDue(at(seconds));
  expect(pace.catchUp(at(now))).toBe(caught);
  // Shows that the caught-up seconds joined the count: 3 + 7 puts the last counted second at 10.
  expect(pace.dueAt(0)).toBe(at(countedTo));
});

test('the next tick falls due one second after the last counted one, a later one further on', () => {
  const pace = new TickPace(START);
  expect([pace.dueAt(0), pace.dueAt(1)]).toEqual([START, at(1)]);
  pace.secondsDue(at(1.4));
  pace.secondsDue(at(2.1));
  // Due moments keep to whole seconds from the start, so the late tick at 2.1 does not shift them.
  expect([pace.dueAt(0), pace.dueAt(1), pace.dueAt(5)]).toEqual([at(2), at(3), at(7)]);
});

test('seconds given back move the moment counted to back where the hour ended', () => {
  const pace = new TickPace(START);
  // The hour had 2 s left when a page frozen for 30 s counted 30 at once.
  pace.secondsDue(at(30.5));
  pace.giveBack(28);
  expect(pace.dueAt(0)).toBe(at(2));
});
