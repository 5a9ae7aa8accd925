/*
 * Checks which values pass as an hour id: 16 bytes in base64url do, while near misses in length,
 * alphabet or last character, and values that are not text, do not.
 */
import { describe, expect, test } from 'vitest';
import { isHourId } from './hourId';

/** 16 bytes in base64url without padding, as the page writes an hour's id. */
const idOf = (bytes: number[]) => Buffer.from(bytes).toString('base64url');
const ZEROS = idOf(Array(16).fill(0));
const ONES = idOf(Array(16).fill(0xff));

describe('an hour id', () => {
  test('is any 128 bits in base64url', () => {
    for (let i = 0; i < 200; i++) {
      const bytes = Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
      expect(isHourId(idOf(bytes))).toBe(true);
    }
    // Both ends of the range: 21 characters carry 126 bits and the last carries 2 more above four
    // zero bits, so all ones end in 110000, which is 48, or w.
    expect([ZEROS, ONES]).toEqual(['AAAAAAAAAAAAAAAAAAAAAA', '_____________________w']);
    expect(isHourId(ZEROS)).toBe(true);
    expect(isHourId(ONES)).toBe(true);
    expect(isHourId('-_v7-_v7-_v7-_v7-_v7-w')).toBe(true);
  });

  test.each([
    ['15 bytes', idOf(Array(15).fill(7))],
    ['17 bytes', idOf(Array(17).fill(7))],
    ['21 characters', ZEROS.slice(1)],
    ['23 characters', `${ZEROS}A`],
    ['a character before it', `x${ZEROS}`],
    ['a last character with more than 2 bits', `${ZEROS.slice(0, 21)}B`],
    ['a last character of the 3rd bit', `${ZEROS.slice(0, 21)}I`],
    ['base64 instead of base64url', `+${ONES.slice(1)}`],
    ['a slash', `/${ONES.slice(1)}`],
    ['padding', `${ZEROS.slice(0, 20)}==`],
    ['a space', `${ZEROS.slice(0, 10)} ${ZEROS.slice(11)}`],
    ['a line end after it', `${ZEROS}\n`],
    ['a UUID', '00000000-0000-4000-8000-000000000000'],
    ['the empty text', ''],
  ])('is not %s', (_, id) => {
    expect(isHourId(id)).toBe(false);
  });

  // A pattern's `test` turns its argument into text, so the array and the object would pass as
  // ZEROS without the type check before it.
  test.each([[undefined], [null], [128], [[ZEROS]], [{ toString: () => ZEROS }]])(
    'is a text, never %j',
    (value) => {
      expect(isHourId(value)).toBe(false);
    },
  );
});
