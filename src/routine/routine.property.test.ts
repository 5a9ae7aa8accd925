import fc from 'fast-check';
import { expect, test } from 'vitest';
import { counters, stateAt } from '../testing/routineFixture';
import { chooseButtons } from './controls';
import { PHASES } from './schedule';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const CUE_AT_END = [PAUSE_SOUND, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND];

type Step =
  | { kind: 'press'; button: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'lateTick'; sleepMs: number }
  | { kind: 'sleep'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('press' as const), button: fc.nat(1) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 400_000 }) }),
  fc.record({ kind: fc.constant('lateTick' as const), sleepMs: fc.integer({ min: 0, max: 40 * 60_000 }) }),
  fc.record({ kind: fc.constant('sleep' as const), ms: fc.integer({ min: -5_000, max: 5_000 }) }),
);

test('any run of presses, punctual and late ticks keeps the routine sound', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
      const { state, fakes } = stateAt();
      for (const s of steps) {
        const before = counters(state);
        const quote = state._quote;
        const redraws = state.updates;
        const cues = fakes.played.length;
        let reset = false;

        if (s.kind === 'press') {
          const buttons = chooseButtons(state);
          const button = buttons[s.button % buttons.length]!;
          reset = button.label === 'Reset';
          button.onClicked();
        } else if (s.kind === 'wait') {
          fakes.advance(s.ms);
        } else if (s.kind === 'lateTick') {
          fakes.sleep(s.sleepMs);
          for (const ticker of fakes.activeTickers) ticker.fire();
        } else {
          fakes.sleep(s.ms);
        }

        const after = counters(state);
        expect(after.every((n) => n >= 0)).toBe(true);
        expect(fakes.activeTickers.length).toBeLessThanOrEqual(1);
        expect(fakes.awake).toBe(fakes.activeTickers.length === 1);
        after.forEach((n, later) => {
          if (n < PHASES[later]!.length) expect(after.slice(0, later).every((m) => m === 0)).toBe(true);
        });
        const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
        if (!reset) expect(sum(after)).toBeLessThanOrEqual(sum(before));

        const newCues = fakes.played.slice(cues);
        const ended = after.flatMap((n, i) => (n === 0 && before[i]! > 0 && !reset ? [i] : []));
        expect(newCues).toEqual(ended.length === 0 ? [] : [CUE_AT_END[ended.at(-1)!]]);

        if (s.kind === 'sleep') {
          expect(after).toEqual(before);
          expect(state._quote).toBe(quote);
          expect(state.updates).toBe(redraws);
        }
      }
    }),
    { numRuns: 300 },
  );
});
