import type { AppPlugin, AppState } from '@capacitor/app';
import { expect, test, vi } from 'vitest';
import { createNativeAppLifecycle } from './nativeAppLifecycle';

function fakeApp() {
  const listeners = new Map<string, (state: AppState) => void>();
  const addListener = vi.fn(async (event: string, listener: (state: AppState) => void) => {
    listeners.set(event, listener);
    return { remove: async () => {} };
  });
  const emit = (isActive: boolean) => listeners.get('appStateChange')?.({ isActive });
  return { plugin: { addListener } as unknown as Pick<AppPlugin, 'addListener'>, addListener, emit };
}

test('leaving and coming back are told once each, from appStateChange alone', () => {
  const { plugin, addListener, emit } = fakeApp();
  const changes: boolean[] = [];
  createNativeAppLifecycle(plugin).onForegroundChange((inFront) => changes.push(inFront));
  // The first resume, then a lock, the return, and a resume after a dialog over the app.
  [true, false, true, true].forEach(emit);
  expect(changes).toEqual([false, true]);
  expect(addListener.mock.calls.map(([event]) => event)).toEqual(['appStateChange']);
});

test('a listener the plugin refuses is accepted silently', async () => {
  const { plugin, addListener } = fakeApp();
  addListener.mockRejectedValue(new Error('not implemented'));
  expect(() => createNativeAppLifecycle(plugin).onForegroundChange(() => {})).not.toThrow();
  await new Promise((resolve) => setTimeout(resolve, 0));
});
