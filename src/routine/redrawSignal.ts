/**
 * The routine's state update, as an external store for the screen: a change runs at once, and
 * every change made in the same turn of the event loop shares one notification, sent in a
 * microtask, so before the next frame.
 */
export function createRedrawSignal() {
  const listeners = new Set<() => void>();
  let scheduled = false;
  let updates = 0;

  const notify = () => {
    scheduled = false;
    for (const listener of [...listeners]) listener();
  };

  return {
    update(change: () => void): void {
      change();
      updates += 1;
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(notify);
    },
    /** How many state updates have run: a test's way to see a redraw was asked for. */
    get updates(): number {
      return updates;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
