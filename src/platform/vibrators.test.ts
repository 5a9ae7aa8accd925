/*
 * Checks that both vibrators ask for one vibration of the cue length per call, and that a refusal,
 * an error or an absent API never reaches the caller. The native one is given a fake plugin and
 * the web one a bare object in place of `navigator`; the last test runs a whole routine on a
 * browser that has no vibrator.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { _TendrelleState } from '../routine/TendrelleState';
import { fakeServices } from '../testing/fakeServices';
import { captions, start } from '../testing/routineFixture';
import { unhandledRejections } from '../testing/unhandledRejections';
import { CUE_VIBRATION_MS } from './cueVibrationLength';
import { createNativeVibrator, createWebVibrator } from './vibrators';

afterEach(() => vi.restoreAllMocks());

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
  // Not a vi.fn: a spy handles the promises its mock returns, and would hide an unhandled one.
  const asked: unknown[] = [];
  const plugin = {
    vibrate: (options: unknown) => (asked.push(options), Promise.reject(new Error('not implemented'))),
  };
  const vibrator = createNativeVibrator(plugin);
  // `vibrate` returns nothing to await, so a rejection it failed to catch would surface only as an
  // unhandled one.
  expect(await unhandledRejections(() => vibrator.vibrate())).toEqual([]);
  expect(asked).toEqual([{ duration: CUE_VIBRATION_MS }]);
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
  // This navigator has no `userActivation`. Only an explicit `hasBeenActive` of false holds the
  // call back, so an absent value still lets it through.
  const vibrator = createWebVibrator({ vibrate } as unknown as Navigator);
  expect(() => vibrator.vibrate()).not.toThrow();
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

test('in a browser without the Vibration API, as on an iPhone, every cue of the hour plays and the count goes on', () => {
  const fakes = fakeServices();
  const state = new _TendrelleState({ ...fakes.services, vibrator: createWebVibrator({} as Navigator) });
  state.initState();
  start({ state, fakes });
  // 61 minutes take the routine past its hour, so all five cues are due and only `Reset` is left
  // to press.
  fakes.advance(61 * 60_000);
  expect(fakes.played).toHaveLength(5);
  expect(captions({ state, fakes })).toEqual(['Reset']);
});
