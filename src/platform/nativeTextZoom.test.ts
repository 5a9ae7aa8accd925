/*
 * Drives the native text scale with a fake plugin and a fake App listener, so that every read of
 * the font size and every change of the WebView's zoom lands in one ordered log. A test sets the
 * font scale, calls `follow()` or sends an app state, and lets the promises settle. It then
 * compares the log, the snapshot and the number of times subscribers were told.
 */
import { describe, expect, test, vi } from 'vitest';
import { createNativeTextScale } from './nativeTextZoom';

/** The plugin and the App listener, answering as the phone does, with a font scale that she may change. */
function fakes(fontScale: number, { refuse = false, failedSets = 0 } = {}) {
  // Mutable on purpose: a test changes `fontScale` between two returns, and each failing `set`
  // uses up one of `failedSets`.
  const phone = { fontScale, failedSets };
  const calls: string[] = [];
  /** The App plugin's listeners by event name: only `appStateChange` hears a return. */
  const listeners = new Map<string, (state: { isActive: boolean }) => void>();
  const plugin = {
    getPreferred: vi.fn(async () => {
      calls.push('getPreferred');
      if (refuse) throw new Error('not implemented');
      return { value: phone.fontScale };
    }),
    set: vi.fn(async ({ value }: { value: number }) => {
      calls.push(`set ${value}`);
      // The call is logged before it can fail, so a failed attempt still shows in `calls`.
      if (phone.failedSets > 0) {
        phone.failedSets -= 1;
        throw new Error('the bridge failed');
      }
    }),
  };
  const app = {
    addListener: vi.fn(async (event: string, listener: (state: { isActive: boolean }) => void) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    }),
  };
  // The fakes answer in microtasks, so one zero timeout runs after the whole chain of read, set
  // and notify.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const appState = (isActive: boolean) => listeners.get('appStateChange')?.({ isActive });
  return { phone, calls, plugin, app, settle, appState };
}

describe('the phone font size, taken over from the WebView', () => {
  test('nothing is read before follow(); then the scale is read, the zoom set to 100 % once, and the page told', async () => {
    const f = fakes(1.3);
    const source = createNativeTextScale(f.plugin, f.app as never);
    const changes = vi.fn();
    source.subscribe(changes);
    expect(f.calls).toEqual([]);
    expect(source.getSnapshot()).toEqual({ text: 1, display: 1 });
    source.follow();
    await f.settle();
    // The factor 1 stands for 100 %. The set must come after the read and before the new snapshot.
    expect(f.calls).toEqual(['getPreferred', 'set 1']);
    expect(source.getSnapshot()).toEqual({ text: 1.3, display: 1 });
    expect(changes).toHaveBeenCalledOnce();
  });

  test('each return to the front reads it again; leaving reads nothing; an unchanged scale tells nobody', async () => {
    const f = fakes(1);
    const source = createNativeTextScale(f.plugin, f.app as never);
    const changes = vi.fn();
    source.subscribe(changes);
    source.follow();
    await f.settle();
    f.appState(false);
    // A scale of 1 equals the starting snapshot, so neither the first read nor this one tells the
    // subscriber.
    f.appState(true);
    await f.settle();
    expect(changes).not.toHaveBeenCalled();
    f.phone.fontScale = 2;
    f.appState(true);
    await f.settle();
    // Three reads but one set: the promise of the first successful set is kept and awaited again
    // by later reads.
    expect(f.calls).toEqual(['getPreferred', 'set 1', 'getPreferred', 'getPreferred']);
    expect(source.getSnapshot().text).toBe(2);
    expect(changes).toHaveBeenCalledOnce();
  });

  test('a refusal leaves the design sizes and the WebView zoom as they were, silently', async () => {
    const f = fakes(1.3, { refuse: true });
    const source = createNativeTextScale(f.plugin, f.app as never);
    source.follow();
    await f.settle();
    // The read rejects before the set is reached, so the WebView goes on scaling the design sizes
    // itself.
    expect(f.plugin.set).not.toHaveBeenCalled();
    expect(source.getSnapshot()).toEqual({ text: 1, display: 1 });
  });

  test('a set that failed is tried again at the next return, and only then does the page scale', async () => {
    const f = fakes(1.3, { failedSets: 1 });
    const source = createNativeTextScale(f.plugin, f.app as never);
    source.follow();
    await f.settle();
    // The WebView's zoom may still be on: the page's own sizes would multiply with it.
    expect(source.getSnapshot()).toEqual({ text: 1, display: 1 });
    f.appState(true);
    await f.settle();
    // The failure clears the kept promise, which is why the second return sets the zoom again
    // instead of awaiting the old rejection.
    expect(f.calls).toEqual(['getPreferred', 'set 1', 'getPreferred', 'set 1']);
    expect(source.getSnapshot()).toEqual({ text: 1.3, display: 1 });
  });

  test('a listener unsubscribed hears no more', async () => {
    const f = fakes(1.5);
    const source = createNativeTextScale(f.plugin, f.app as never);
    const changes = vi.fn();
    // Subscribes and at once calls the function it gets back. The scale does change to 1.5 here,
    // so silence proves the removal.
    source.subscribe(changes)();
    source.follow();
    await f.settle();
    expect(changes).not.toHaveBeenCalled();
  });
});
