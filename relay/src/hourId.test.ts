/*
 * Checks that an hour id becomes a UUID by its own bits, and that each end gets a stable UUID
 * apart from the others, over ids drawn afresh.
 */
import { describe, expect, test } from 'vitest';
import { isHourId } from '../../src/routine/hourId.ts';
import { newHourId } from '../testing/testRelay.ts';
import { uuidOfEnd, uuidOfHour } from './hourId.ts';

describe('an hour id', () => {
  test('is any 128 bits in base64url, and keys its hour by the same bits', () => {
    for (let i = 0; i < 200; i++) {
      const id = newHourId();
      expect(isHourId(id)).toBe(true);
      expect(uuidOfHour(id).replaceAll('-', '')).toBe(Buffer.from(id, 'base64url').toString('hex'));
    }
  });

  test('gives each end of each arm a key of its own', () => {
    const id = newHourId();
    const keys = new Set(
      [1, 2].flatMap((seq) => ['_pump1', '_pause1'].map((field) => uuidOfEnd(id, seq, field))),
    );
    // Two seqs by two fields make four inputs, so a set of four means that no two share a key.
    expect(keys.size).toBe(4);
    expect(uuidOfEnd(id, 1, '_pump1')).toBe(uuidOfEnd(id, 1, '_pump1'));
  });
});
