import { expect, test, vi } from 'vitest';
import { createRedrawSignal } from './redrawSignal';

test('changes run at once; every change of one turn shares one notification, sent after it', async () => {
  const signal = createRedrawSignal();
  const listener = vi.fn();
  signal.subscribe(listener);
  let value = 0;
  signal.update(() => (value = 1));
  signal.update(() => (value = 2));
  expect([value, signal.updates]).toEqual([2, 2]);
  expect(listener).not.toHaveBeenCalled();
  await Promise.resolve();
  expect(listener).toHaveBeenCalledOnce();
  signal.update(() => {});
  await Promise.resolve();
  expect(listener).toHaveBeenCalledTimes(2);
});

test('an unsubscribed listener hears nothing more, also of a turn already under way', async () => {
  const signal = createRedrawSignal();
  const gone = vi.fn();
  const kept = vi.fn();
  const unsubscribe = signal.subscribe(gone);
  signal.subscribe(kept);
  signal.update(() => {});
  unsubscribe();
  await Promise.resolve();
  expect(gone).not.toHaveBeenCalled();
  expect(kept).toHaveBeenCalledOnce();
});
