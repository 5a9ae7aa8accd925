import type { AppPlugin, AppState } from '@capacitor/app';
import { expect, test, vi } from 'vitest';
import { unhandledRejections } from '../testing/unhandledRejections';
import { createNativeAppLifecycle } from './nativeAppLifecycle';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The App plugin; `getState` answers what App.isActive holds when it is asked. */
function fakeApp(isActive = true) {
  const listeners = new Map<string, (state: AppState) => void>();
  const addListener = vi.fn(async (event: string, listener: (state: AppState) => void) => {
    listeners.set(event, listener);
    return { remove: async () => {} };
  });
  const getState = vi.fn(async () => ({ isActive }));
  const emit = (active: boolean) => listeners.get('appStateChange')?.({ isActive: active });
  const plugin = { addListener, getState } as unknown as Pick<AppPlugin, 'addListener' | 'getState'>;
  return { plugin, addListener, getState, emit };
}

test('leaving and coming back are told once each, from appStateChange alone', async () => {
  const { plugin, addListener, emit } = fakeApp();
  const changes: boolean[] = [];
  createNativeAppLifecycle(plugin).onForegroundChange((inFront) => changes.push(inFront));
  await settle();
  // The first resume, then a lock, the return, and a resume after a dialog over the app.
  [true, false, true, true].forEach(emit);
  expect(changes).toEqual([false, true]);
  expect(addListener.mock.calls.map(([event]) => event)).toEqual(['appStateChange']);
});

test.each([
  { case: 'in front', isActive: true, events: [], told: [] },
  { case: 'left while it loaded', isActive: false, events: [], told: [false] },
  { case: 'left while it loaded, then back', isActive: false, events: [true], told: [false, true] },
  { case: 'left, and the event heard too', isActive: false, events: [false], told: [false] },
])('once the listener is in, the state is asked: $case', async ({ isActive, events, told }) => {
  const { plugin, addListener, getState, emit } = fakeApp(isActive);
  const changes: boolean[] = [];
  createNativeAppLifecycle(plugin).onForegroundChange((inFront) => changes.push(inFront));
  expect(getState).not.toHaveBeenCalled();
  await settle();
  // Asked only after the listener was added, so that no change falls between the two.
  expect(getState.mock.invocationCallOrder[0]).toBeGreaterThan(addListener.mock.invocationCallOrder[0]!);
  events.forEach(emit);
  expect(changes).toEqual(told);
});

test('a listener the plugin refuses is accepted silently, and the state is not asked', async () => {
  // Not vi.fn: a spy handles the promises its mock returns, and would hide an unhandled one.
  const asked: string[] = [];
  const plugin = {
    addListener: () => (asked.push('addListener'), Promise.reject(new Error('not implemented'))),
    getState: () => (asked.push('getState'), Promise.resolve({ isActive: false })),
  } as unknown as Pick<AppPlugin, 'addListener' | 'getState'>;
  const changes: boolean[] = [];
  const lifecycle = createNativeAppLifecycle(plugin);
  expect(
    await unhandledRejections(() => lifecycle.onForegroundChange((inFront) => changes.push(inFront))),
  ).toEqual([]);
  expect(asked).toEqual(['addListener']);
  expect(changes).toEqual([]);
});

test('a state that cannot be read changes nothing, and the events still count', async () => {
  const { plugin, getState, emit } = fakeApp();
  getState.mockRejectedValue(new Error('not implemented'));
  const changes: boolean[] = [];
  createNativeAppLifecycle(plugin).onForegroundChange((inFront) => changes.push(inFront));
  await settle();
  emit(false);
  expect(changes).toEqual([false]);
});
