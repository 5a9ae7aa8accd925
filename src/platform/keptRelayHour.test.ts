/*
 * Checks what `keptRelayHour` writes to storage and how much of a stored text it accepts back.
 * Round trips go through `storage()`, a map whose calls can be made to throw, while `readBack`
 * plants a text directly and reads it. The distinction held throughout is between `NOTHING_KEPT`,
 * for a key that is absent or unreadable, and null, for storage that cannot be asked.
 */
import { describe, expect, test } from 'vitest';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { keptRelayHour, NOTHING_KEPT, type PendingDisarm, type RelayHour } from './keptRelayHour';

const KEY = 'tendrelle.relayHour';
/**
 * A valid hour that the cases below spoil one field at a time, so each refusal has a single cause.
 * Its id has the 22 characters an hour id needs.
 */
const HOUR: RelayHour = {
  id: 'AAAAAAAAAAAAAAAAAAAAAw',
  seq: 3,
  armedAt: T0,
  ends: HOUR_ENDS.slice(1).map(({ field, at }) => ({ field, at })),
};
/**
 * It has its own id and seq, so a mix-up with `HOUR` would show; `until` lies three hours,
 * 10,800,000 ms, after `T0`.
 */
const DISARM: PendingDisarm = { ...HOUR, id: 'BBBBBBBBBBBBBBBBBBBBBw', seq: 2, until: T0 + 3 * 3_600_000 };

/** A browser's storage as a map, whose calls throw once `refuses` is set, as a blocked one does. */
function storage() {
  const items = new Map<string, string>();
  let refuses = false;
  const guarded =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A) => {
      // Checked at each call, not when the store is made, so a test can write first and have the
      // storage refuse afterwards.
      if (refuses) throw new DOMException('The operation is insecure.', 'SecurityError');
      return call(...args);
    };
  const store = {
    getItem: guarded((key: string) => items.get(key) ?? null),
    setItem: guarded((key: string, value: string) => void items.set(key, value)),
    removeItem: guarded((key: string) => void items.delete(key)),
  } as Storage;
  return { store, items, refuse: () => (refuses = true) };
}

/** What is read back from `text` in storage. */
function readBack(text: string) {
  const { store, items } = storage();
  items.set(KEY, text);
  return keptRelayHour(() => store).read();
}

describe('the kept relay hour', () => {
  test('is read back as it was written, under its own key, and the key is gone once nothing is kept', () => {
    const { store, items } = storage();
    const kept = keptRelayHour(() => store);
    expect(kept.read()).toEqual(NOTHING_KEPT);
    kept.write({ hour: HOUR, disarms: [DISARM] });
    expect([...items.keys()]).toEqual([KEY]);
    expect(kept.read()).toEqual({ hour: HOUR, disarms: [DISARM] });
    // JSON leaves out an undefined `hour`, so the text holds only `disarms`, and reading it must
    // not take the rest for an hour.
    kept.write({ hour: undefined, disarms: [DISARM] });
    expect(kept.read()).toEqual({ hour: undefined, disarms: [DISARM] });
    kept.write(NOTHING_KEPT);
    expect(items.size).toBe(0);
  });

  test('an hour an earlier version of the page kept alone is read as the hour armed', () => {
    // The text has no `hour` property, so the whole object is tried as the hour, and the missing
    // `disarms` become an empty list.
    expect(readBack(JSON.stringify(HOUR))).toEqual({ hour: HOUR, disarms: [] });
  });

  test('keeps of each end only its field and time, and drops an end that is not one', () => {
    // Only the first end survives, without its extra `armedAt`. The others fail on an unknown
    // field, a time as text, a fraction, a null entry and a missing field.
    const ends = [
      { ...HOUR_ENDS[0]!, armedAt: T0 },
      { field: '_pump9', at: T0 },
      { field: '_pump2', at: '1736150400000' },
      { field: '_pump2', at: 1.5 },
      null,
      { at: T0 },
    ];
    expect(readBack(JSON.stringify({ hour: { ...HOUR, ends }, disarms: [] }))?.hour).toEqual({
      ...HOUR,
      ends: [{ field: '_pump1', at: HOUR_ENDS[0]!.at }],
    });
  });

  test.each([
    ['no JSON', '{"id":'],
    ['JSON null', 'null'],
    ['an id of 21 characters', { ...HOUR, id: HOUR.id.slice(1) }],
    ['an id that is no text', { ...HOUR, id: 7 }],
    ['no seq', { ...HOUR, seq: undefined }],
    ['a seq as text', { ...HOUR, seq: '3' }],
    ['a seq of a fraction', { ...HOUR, seq: 3.5 }],
    ['no arm time', { ...HOUR, armedAt: undefined }],
    ['an arm time beyond a safe integer', { ...HOUR, armedAt: 2 ** 53 }],
    ['ends that are no list', { ...HOUR, ends: { _pump1: T0 } }],
  ])('with %s is no hour, and a disarm with it none either', (_, hour) => {
    // The rows given as text are the whole stored value and ignore the argument; the object rows
    // are wrapped by the caller. The row with 2 ** 53 is one above the largest safe integer,
    // 9,007,199,254,740,991.
    const text = (value: unknown) => (typeof hour === 'string' ? hour : JSON.stringify(value));
    expect(readBack(text({ hour, disarms: [] }))).toEqual(NOTHING_KEPT);
    // `until` is valid here, so only the hour's own fields can get the disarm dropped.
    expect(readBack(text({ disarms: [{ ...(hour as object), until: DISARM.until }] }))).toEqual(NOTHING_KEPT);
  });

  test.each([
    ['no time to drop it', { ...DISARM, until: undefined }],
    ['a time to drop it as text', { ...DISARM, until: String(DISARM.until) }],
  ])('a disarm with %s is dropped; the others and the hour are read', (_, bad) => {
    // The bad disarm comes first, so the good one is read only if the list goes on past it.
    expect(readBack(JSON.stringify({ hour: HOUR, disarms: [bad, DISARM] }))).toEqual({
      hour: HOUR,
      disarms: [DISARM],
    });
  });

  test('disarms that are no list are none', () => {
    expect(readBack(JSON.stringify({ hour: HOUR, disarms: DISARM }))).toEqual({ hour: HOUR, disarms: [] });
  });

  test('in storage that refuses is unknown to read, and neither written nor removed, without a throw', () => {
    const { store, items, refuse } = storage();
    const kept = keptRelayHour(() => store);
    kept.write({ hour: HOUR, disarms: [] });
    refuse();
    // Null, not `NOTHING_KEPT`: a caller can tell that an hour may still be kept.
    expect(kept.read()).toBeNull();
    expect(() => kept.write({ hour: { ...HOUR, seq: 4 }, disarms: [] })).not.toThrow();
    expect(() => kept.write(NOTHING_KEPT)).not.toThrow();
    // Read from the map itself, since the store now throws: the refused write and the refused
    // removal have left the first record as it was.
    expect(JSON.parse(items.get(KEY)!)).toEqual({ hour: HOUR, disarms: [] });
  });

  test('with no storage at all is unknown to read, and nothing is kept', () => {
    // The accessor throws before there is a store, so it must be called inside the same guard as
    // the calls on it.
    const kept = keptRelayHour(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(kept.read()).toBeNull();
    expect(() => kept.write({ hour: HOUR, disarms: [] })).not.toThrow();
    expect(() => kept.write(NOTHING_KEPT)).not.toThrow();
  });
});
