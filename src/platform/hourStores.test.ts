import { expect, test } from 'vitest';
import { unhandledRejections } from '../testing/unhandledRejections';
import { createLocalHourStore, createPreferencesHourStore } from './hourStores';

function memoryPreferences() {
  const items = new Map<string, string>();
  return {
    items,
    get: async ({ key }: { key: string }) => ({ value: items.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void items.set(key, value),
    remove: async ({ key }: { key: string }) => void items.delete(key),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the record is kept under one key, read back and removed', async () => {
  const preferences = memoryPreferences();
  const store = createPreferencesHourStore(preferences);
  expect(await store.read()).toBeUndefined();
  store.write('{"version":2}');
  await settle();
  expect([...preferences.items]).toEqual([['tendrelle.hour', '{"version":2}']]);
  expect(await store.read()).toBe('{"version":2}');
  store.remove();
  await settle();
  expect(preferences.items.size).toBe(0);
  expect(await store.read()).toBeUndefined();
});

test('a store that refuses keeps nothing, is asked each time, and leaves no rejection unhandled', async () => {
  const asked: string[] = [];
  const refuse = (method: string) => () => (asked.push(method), Promise.reject(new Error('refused')));
  const store = createPreferencesHourStore({
    get: refuse('get'),
    set: refuse('set'),
    remove: refuse('remove'),
  });
  expect(await unhandledRejections(() => (store.write('x'), store.remove()))).toEqual([]);
  expect(await store.read()).toBeUndefined();
  expect(asked).toEqual(['set', 'remove', 'get']);
});

/** A Storage of the page's own, over a map, as the browser's localStorage keeps it. */
function memoryStorage(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

test('off Android the record is kept in localStorage under the same key, at once', async () => {
  const storage = memoryStorage();
  const store = createLocalHourStore(() => storage);
  expect(await store.read()).toBeUndefined();
  store.write('{"version":2}');
  expect([...storage.items]).toEqual([['tendrelle.hour', '{"version":2}']]);
  expect(await store.read()).toBe('{"version":2}');
  store.remove();
  expect(storage.items.size).toBe(0);
  expect(await store.read()).toBeUndefined();
});

test.each([
  [
    'the browser forbids localStorage',
    () => {
      throw new DOMException('denied', 'SecurityError');
    },
  ],
  [
    'the storage is full or refuses',
    () => ({
      ...memoryStorage(),
      getItem: () => {
        throw new DOMException('refused', 'InvalidStateError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('refused', 'InvalidStateError');
      },
    }),
  ],
])('off Android, when %s, nothing is kept and nothing throws', async (_, storage: () => Storage) => {
  const store = createLocalHourStore(storage);
  expect(() => store.write('x')).not.toThrow();
  expect(() => store.remove()).not.toThrow();
  expect(await store.read()).toBeUndefined();
});
