/*
 * Runs both vibrators against fakes, the Haptics plugin for Android and a `navigator` for the
 * browser. Each must ask for one buzz of the cue length per call, and a refusal in whatever form
 * must never reach the caller.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { CUE_VIBRATION_MS, createNativeVibrator, createWebVibrator } from './vibrators';

afterEach(() => vi.restoreAllMocks());

/** Waits long enough for a rejected call to have been reported if nothing caught it. */
async function unhandledRejections(run: () => void): Promise<unknown[]> {
  const seen: unknown[] = [];
  // While the process has this listener, a stray rejection is collected here as a value the test
  // can compare.
  const listener = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    run();
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener must outlive `run`.
    await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    // Removed even if `run` throws, or it would go on collecting during later tests.
    process.off('unhandledRejection', listener);
  }
  return seen;
}

test('on Android each vibrate is one Haptics.vibrate of the cue length, a positive duration', () => {
  const plugin = { vibrate: vi.fn(async () => {}) };
  const vibrator = createNativeVibrator(plugin);
  vibrator.vibrate();
  vibrator.vibrate();
  // VibrationEffect.createOneShot throws for a duration that is not positive.
  expect(CUE_VIBRATION_MS).toBeGreaterThan(0);
  expect(plugin.vibrate.mock.calls).toEqual([
    [{ duration: CUE_VIBRATION_MS }],
    [{ duration: CUE_VIBRATION_MS }],
  ]);
});

test('a plugin that refuses changes nothing: no throw, no unhandled rejection', async () => {
  const plugin = { vibrate: vi.fn(() => Promise.reject(new Error('not implemented'))) };
  const vibrator = createNativeVibrator(plugin);
  // `vibrate` returns nothing to await, so a rejection it let go could be seen only at the
  // process.
  expect(await unhandledRejections(() => vibrator.vibrate())).toEqual([]);
  expect(plugin.vibrate).toHaveBeenCalledOnce();
});

test.each([
  { case: 'a browser with a vibrator', vibrate: vi.fn(() => true) },
  { case: 'a browser that refuses before a tap', vibrate: vi.fn(() => false) },
  {
    case: 'a browser that throws',
    vibrate: vi.fn((): boolean => {
      throw new TypeError('Illegal invocation');
    }),
  },
])('in $case the web vibrator asks navigator.vibrate once and never throws', ({ vibrate }) => {
  // These fakes have no `userActivation`. Unknown counts as allowed, since only an explicit false
  // holds the call back.
  const vibrator = createWebVibrator({ vibrate } as unknown as Navigator);
  expect(() => vibrator.vibrate()).not.toThrow();
  // The refusal and the exception are not retried either: one call in every case.
  expect(vibrate.mock.calls).toEqual([[CUE_VIBRATION_MS]]);
});

test.each([
  { case: 'before her first tap on the page', hasBeenActive: false, calls: [] },
  { case: 'once she has tapped it', hasBeenActive: true, calls: [[CUE_VIBRATION_MS]] },
])('$case the web vibrator asks the browser accordingly', ({ hasBeenActive, calls }) => {
  const vibrate = vi.fn(() => true);
  createWebVibrator({ vibrate, userActivation: { hasBeenActive } } as unknown as Navigator).vibrate();
  expect(vibrate.mock.calls).toEqual(calls);
});

test('a browser without the Vibration API is left alone', () => {
  // With neither property present, the type check skips the call.
  expect(() => createWebVibrator({} as Navigator).vibrate()).not.toThrow();
});
