import { expect, test, vi } from 'vitest';
import { unhandledRejections } from '../testing/unhandledRejections';
import { createNativeKeepAwake } from './nativeKeepAwake';

function fakePlugin() {
  return { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
}

test('keepAwake sets the flag and allowSleep clears it, each with its own call', () => {
  const plugin = fakePlugin();
  const screen = createNativeKeepAwake(plugin as never);
  screen.keepAwake();
  expect([plugin.keepAwake.mock.calls.length, plugin.allowSleep.mock.calls.length]).toEqual([1, 0]);
  screen.allowSleep();
  expect([plugin.keepAwake.mock.calls.length, plugin.allowSleep.mock.calls.length]).toEqual([1, 1]);
});

test('a refusal is accepted silently: each call is made, and no rejection is left unhandled', async () => {
  // Not vi.fn: a spy handles the promises its mock returns, and would hide an unhandled one.
  const asked: string[] = [];
  const refuse = (method: string) => () => (asked.push(method), Promise.reject(new Error('not available')));
  const screen = createNativeKeepAwake({ keepAwake: refuse('keepAwake'), allowSleep: refuse('allowSleep') });
  expect(await unhandledRejections(() => (screen.keepAwake(), screen.allowSleep()))).toEqual([]);
  expect(asked).toEqual(['keepAwake', 'allowSleep']);
});
