/*
 * Drives the store of early claims with a hand-fed clock, a hold time of 1,000 ms and a small
 * bound, and tells from the takes alone what was kept and what was let go.
 */
import { expect, test } from 'vitest';
import { heldClaims } from './heldClaims.ts';

test('a claim is held for its hour and arm only, and taken once', () => {
  const held = heldClaims(() => 0, 1_000, 10);
  held.hold('a', 2, '_pump1');
  held.hold('a', 2, '_pause1');
  held.hold('a', 3, '_pump2');
  held.hold('b', 2, '_pump3');
  expect([...held.take('a', 2)].sort()).toEqual(['_pause1', '_pump1']);
  expect(held.take('a', 2).size).toBe(0);
  expect([...held.take('a', 3)]).toEqual(['_pump2']);
  expect([...held.take('b', 2)]).toEqual(['_pump3']);
});

test('a claim is let go of once it is as old as its time', () => {
  let now = 0;
  const held = heldClaims(() => now, 1_000, 10);
  held.hold('a', 1, '_pump1');
  held.hold('b', 1, '_pump1');
  now = 999;
  expect(held.take('a', 1).size).toBe(1);
  now = 1_000;
  expect(held.take('b', 1).size).toBe(0);
});

test('past the bound, the oldest claims go first', () => {
  let now = 0;
  // Each reading moves the clock on by one, so claims get rising times, yet too few readings
  // happen to reach 1,000: only the bound of 2 can drop a claim.
  const held = heldClaims(() => now++, 1_000, 2);
  held.hold('a', 1, '_pump1');
  held.hold('b', 1, '_pump1');
  // One more for a held arm takes no room.
  held.hold('b', 1, '_pause1');
  held.hold('c', 1, '_pump1');
  expect(held.take('a', 1).size).toBe(0);
  expect(held.take('b', 1).size).toBe(2);
  expect(held.take('c', 1).size).toBe(1);
});
