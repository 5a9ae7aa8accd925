// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { atFirstIdle } from './firstIdle';

// jsdom has no requestIdleCallback: the next turn of the timers stands for the idle moment.
beforeEach(() => vi.useFakeTimers());
// Real timers return and the `readyState` spy is undone, so the load state one test pretends does
// not reach the next.
afterEach(() => (vi.useRealTimers(), vi.restoreAllMocks()));

const loaded = (readyState: DocumentReadyState) =>
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);

test('called before the load: nothing until it, then once in the idle moment after, whatever fires later', () => {
  loaded('interactive');
  const action = vi.fn();
  atFirstIdle(action);
  vi.runAllTimers();
  expect(action).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('load'));
  // The load has only queued the action: under the fake timers it waits for the next run.
  expect(action).not.toHaveBeenCalled();
  vi.runAllTimers();
  // The listener was added with `once`, so this second load finds none and the count stays at one.
  window.dispatchEvent(new Event('load'));
  vi.runAllTimers();
  expect(action).toHaveBeenCalledOnce();
});

test('called after the load: once, in the next idle moment', () => {
  loaded('complete');
  const action = vi.fn();
  atFirstIdle(action);
  expect(action).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(action).toHaveBeenCalledOnce();
});
