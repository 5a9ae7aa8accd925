/*
 * Checks the memo by what it returns and by which keys had to be made. Each test builds its own
 * memo, whose maker notes each key it is called with, so a key made again shows up twice in that
 * list.
 */
import { describe, expect, test } from 'vitest';
import { boundedMemo } from './boundedMemo.ts';

/** A memo of fresh objects, so that a value made again is told from the one kept. */
const memoOf = (most: number) => {
  const made: string[] = [];
  const memo = boundedMemo((key) => (made.push(key), { key }), most);
  return { memo, made };
};

describe('a bounded memo', () => {
  test('makes a value once per key and gives the same one back', () => {
    const { memo, made } = memoOf(3);
    const first = memo.get('UTC h23');
    expect(memo.get('UTC h23')).toBe(first);
    expect(memo.get('Asia/Kolkata h12')).toEqual({ key: 'Asia/Kolkata h12' });
    expect(made).toEqual(['UTC h23', 'Asia/Kolkata h12']);
  });

  test('keeps up to its bound, and forgets all at the next new key past it', () => {
    const { memo, made } = memoOf(2);
    memo.get('a');
    memo.get('b');
    expect(memo.size).toBe(2);
    memo.get('a');
    expect(memo.size).toBe(2);
    // The memo is full with 'a' and 'b', so 'c' empties it before going in itself: one key is
    // left, and 'a' must be made again.
    memo.get('c');
    expect(memo.size).toBe(1);
    memo.get('a');
    expect(made).toEqual(['a', 'b', 'c', 'a']);
  });
});
