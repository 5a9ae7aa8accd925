import type { StateUpdate } from './services';

/**
 * The state update that a screen listens to: the change runs at once, and every change made in
 * the same turn of the event loop shares one notification, sent before the next frame.
 */
export function createRedrawSignal() {
  const listeners = new Set<() => void>();
  let scheduled = false;

  const notify = () => {
    scheduled = false;
    for (const listener of listeners) listener();
  };

  const setState: StateUpdate = (change) => {
    change();
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(notify);
  };

  return {
    setState,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
