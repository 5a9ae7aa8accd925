import { describe, expect, test } from 'vitest';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { keptRelayHour, type RelayHour } from './keptRelayHour';

const KEY = 'tendrelle.relayHour';
const HOUR: RelayHour = {
  id: 'AAAAAAAAAAAAAAAAAAAAAw',
  seq: 3,
  armedAt: T0,
  ends: HOUR_ENDS.slice(1).map(({ field, at }) => ({ field, at })),
};

/** A browser's storage as a map, whose calls throw once `refuses` is set, as a blocked one does. */
function storage() {
  const items = new Map<string, string>();
  let refuses = false;
  const guarded =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A) => {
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

/** The kept hour as read back from `text` in storage. */
function readBack(text: string) {
  const { store, items } = storage();
  items.set(KEY, text);
  return keptRelayHour(() => store).read();
}

describe('the kept relay hour', () => {
  test('is read back as it was written, under its own key, and gone once removed', () => {
    const { store, items } = storage();
    const kept = keptRelayHour(() => store);
    expect(kept.read()).toBeUndefined();
    kept.write(HOUR);
    expect([...items.keys()]).toEqual([KEY]);
    expect(kept.read()).toEqual(HOUR);
    kept.remove();
    expect(items.size).toBe(0);
    expect(kept.read()).toBeUndefined();
  });

  test('keeps of each end only its field and time, and drops an end that is not one', () => {
    const ends = [
      { ...HOUR_ENDS[0]!, armedAt: T0 },
      { field: '_pump9', at: T0 },
      { field: '_pump2', at: '1736150400000' },
      { field: '_pump2', at: 1.5 },
      null,
      { at: T0 },
    ];
    expect(readBack(JSON.stringify({ ...HOUR, ends }))).toEqual({
      ...HOUR,
      ends: [{ field: '_pump1', at: HOUR_ENDS[0]!.at }],
    });
  });

  test.each([
    ['no JSON', '{"id":'],
    ['JSON null', 'null'],
    ['an id of 21 characters', JSON.stringify({ ...HOUR, id: HOUR.id.slice(1) })],
    ['an id that is no text', JSON.stringify({ ...HOUR, id: 7 })],
    ['no seq', JSON.stringify({ ...HOUR, seq: undefined })],
    ['a seq as text', JSON.stringify({ ...HOUR, seq: '3' })],
    ['a seq of a fraction', JSON.stringify({ ...HOUR, seq: 3.5 })],
    ['no arm time', JSON.stringify({ ...HOUR, armedAt: undefined })],
    ['an arm time beyond a safe integer', JSON.stringify({ ...HOUR, armedAt: 2 ** 53 })],
    ['ends that are no list', JSON.stringify({ ...HOUR, ends: { _pump1: T0 } })],
  ])('with %s is no hour', (_, text) => {
    expect(readBack(text)).toBeUndefined();
  });

  test('in storage that refuses is unknown to read, and neither written nor removed, without a throw', () => {
    const { store, items, refuse } = storage();
    const kept = keptRelayHour(() => store);
    kept.write(HOUR);
    refuse();
    expect(kept.read()).toBeNull();
    expect(() => kept.write({ ...HOUR, seq: 4 })).not.toThrow();
    expect(() => kept.remove()).not.toThrow();
    expect(JSON.parse(items.get(KEY)!)).toEqual(HOUR);
  });

  test('with no storage at all is unknown to read, and nothing is kept', () => {
    const kept = keptRelayHour(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(kept.read()).toBeNull();
    expect(() => kept.write(HOUR)).not.toThrow();
    expect(() => kept.remove()).not.toThrow();
  });
});
