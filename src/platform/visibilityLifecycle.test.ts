/*
 * Checks that the listener hears only real changes between front and behind, using a bare event
 * target whose visibility the tests set.
 */
import { expect, test, vi } from 'vitest';
import { createVisibilityLifecycle } from './visibilityLifecycle';

/** A page whose visibility the test sets, telling of each change as the browser does. */
function page(visibility: DocumentVisibilityState) {
  const target = new EventTarget() as Document & { visibilityState: DocumentVisibilityState };
  target.visibilityState = visibility;
  const become = (next: DocumentVisibilityState) => {
    target.visibilityState = next;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { target, become };
}

test('tells of each change of the page visibility, once', () => {
  const { target, become } = page('visible');
  const changes = vi.fn();
  createVisibilityLifecycle(target).onForegroundChange(changes);
  // Subscribing to a visible page is silent, because being in front is the assumed start.
  expect(changes).not.toHaveBeenCalled();
  become('hidden');
  // The event fires again with the state unchanged, and the listener must not hear false twice.
  become('hidden');
  become('visible');
  expect(changes.mock.calls).toEqual([[false], [true]]);
});

test('a page hidden as it loads is behind at once', () => {
  const changes = vi.fn();
  createVisibilityLifecycle(page('hidden').target).onForegroundChange(changes);
  // No event is sent here: the call comes from the check made while subscribing.
  expect(changes.mock.calls).toEqual([[false]]);
});
