import { expect, test } from 'vitest';
import { createPreferencesHourStore } from './hourStores';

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

test('a store that refuses keeps nothing and throws nothing', async () => {
  const refuse = () => Promise.reject(new Error('refused'));
  const store = createPreferencesHourStore({ get: refuse, set: refuse, remove: refuse });
  expect(() => store.write('x')).not.toThrow();
  expect(() => store.remove()).not.toThrow();
  expect(await store.read()).toBeUndefined();
});
