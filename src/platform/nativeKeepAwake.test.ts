import { expect, test, vi } from 'vitest';
import { createNativeKeepAwake } from './nativeKeepAwake';

function fakePlugin(refuse = false) {
  const answer = () => (refuse ? Promise.reject(new Error('not available')) : Promise.resolve());
  return { keepAwake: vi.fn(answer), allowSleep: vi.fn(answer) };
}

test('keepAwake sets the flag and allowSleep clears it, each with its own call', () => {
  const plugin = fakePlugin();
  const screen = createNativeKeepAwake(plugin as never);
  screen.keepAwake();
  expect([plugin.keepAwake.mock.calls.length, plugin.allowSleep.mock.calls.length]).toEqual([1, 0]);
  screen.allowSleep();
  expect([plugin.keepAwake.mock.calls.length, plugin.allowSleep.mock.calls.length]).toEqual([1, 1]);
});

test('a refusal is accepted silently', async () => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  const screen = createNativeKeepAwake(fakePlugin(true) as never);
  expect(() => (screen.keepAwake(), screen.allowSleep())).not.toThrow();
  await new Promise((resolve) => setTimeout(resolve, 10));
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
