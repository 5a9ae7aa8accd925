import { expect, test } from 'vitest';
import { createLocalHourStore } from './hourStores';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

test('the record is kept under one key, read back and removed', () => {
  const storage = memoryStorage();
  const store = createLocalHourStore(storage);
  expect(store.read()).toBeUndefined();
  store.write('{"version":1}');
  expect([...storage.items]).toEqual([['tendrelle.hour', '{"version":1}']]);
  expect(store.read()).toBe('{"version":1}');
  store.remove();
  expect(storage.items.size).toBe(0);
  expect(store.read()).toBeUndefined();
});

test('a storage that refuses keeps nothing and throws nothing', () => {
  const refuse = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  const store = createLocalHourStore({ getItem: refuse, setItem: refuse, removeItem: refuse });
  expect(() => store.write('x')).not.toThrow();
  expect(store.read()).toBeUndefined();
  expect(() => store.remove()).not.toThrow();
});
