import fc from 'fast-check';
import { expect, test } from 'vitest';
import { replayed } from '../testing/propertyReplay';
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

const press = (button = 0) => ({ kind: 'press' as const, button });
const wait = (ms: number) => ({ kind: 'wait' as const, ms });
const lateTick = (sleepMs: number): Step => ({ kind: 'lateTick', sleepMs });
const minutes = 60_000;

/**
 * Paths that run every time, before the fresh draws: the hour, late ticks, quick presses. A
 * failing draw prints its seed and path; add `seed` and `path` to the options to replay it.
 */
const PATHS: [Step[]][] = [
  // The whole hour on time, then a wait past the finish.
  [[press(), ...Array.from({ length: 10 }, () => wait(400_000))]],
  // Pause within the first second, then Start again; Pause and Resume across the first end.
  [[press(), wait(900), press(), press(), wait(20 * minutes - 2_000), press(), press(), wait(5_000)]],
  // One late tick across several ends, then one past the finish.
  [[press(), wait(3_000), lateTick(35 * minutes), lateTick(40 * minutes), wait(2_000)]],
  // A clock that went back, an early tick, and Reset mid-run.
  [[press(), { kind: 'sleep', ms: -5_000 }, lateTick(0), wait(10_000), press(1), wait(5_000)]],
];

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
    { numRuns: 300, examples: PATHS, ...replayed() },
  );
});

type AwayStep =
  | { kind: 'press'; button: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'leave'; answer: 'armed' | 'refused' | 'rejected' }
  | { kind: 'return' }
  | { kind: 'sleepBehind'; ms: number };

const awayStep: fc.Arbitrary<AwayStep> = fc.oneof(
  fc.record({ kind: fc.constant('press' as const), button: fc.nat(1) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 400_000 }) }),
  fc.record({
    kind: fc.constant('leave' as const),
    answer: fc.constantFrom('armed' as const, 'armed' as const, 'refused' as const, 'rejected' as const),
  }),
  fc.record({ kind: fc.constant('return' as const) }),
  fc.record({ kind: fc.constant('sleepBehind' as const), ms: fc.integer({ min: 0, max: 40 * 60_000 }) }),
);

const leave = (answer: 'armed' | 'refused' | 'rejected' = 'armed'): AwayStep => ({ kind: 'leave', answer });
const back: AwayStep = { kind: 'return' };
const behind = (ms: number): AwayStep => ({ kind: 'sleepBehind', ms });

/** Paths that run every time: leaves again after a return, refusals, the finish while behind. */
const AWAY_PATHS: [AwayStep[]][] = [
  // A second and a third leave, each across ends, must arm again.
  [
    [
      press(),
      leave(),
      behind(25 * minutes),
      back,
      leave(),
      behind(25 * minutes),
      back,
      leave(),
      behind(15 * minutes),
    ],
  ],
  // Refused, then armed at the next leave; rejected at the last.
  [
    [
      press(),
      leave('refused'),
      behind(25 * minutes),
      back,
      leave(),
      behind(20 * minutes),
      back,
      leave('rejected'),
    ],
  ],
  // The finish while behind, ticks still coming; then behind again after the finish.
  [[press(), leave(), ...Array.from({ length: 10 }, () => wait(400_000)), back, leave(), behind(minutes)]],
  // Left while paused, resumed in front, then left for the rest of the hour.
  [
    [
      press(),
      wait(5_000),
      press(),
      leave(),
      back,
      press(),
      leave(),
      behind(40 * minutes),
      behind(40 * minutes),
    ],
  ],
];

test('leaving and coming back: every phase end sounds once, in the app or by an alert, never twice', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(awayStep, { maxLength: 40 }), async (steps) => {
      const { state, fakes } = stateAt();
      let inFront = true;
      let armingFailed = false;
      /** Each time a phase reaches 0 between resets: which phase, and how often it sounded. */
      const ends: { phase: number; sounds: number }[] = [];
      /** The end each armed alert stands for, by its due time. */
      const alertFor = new Map<number, (typeof ends)[number]>();
      const open = new Map<number, (typeof ends)[number]>();
      const inAppCues: { cues: string[]; crossed: (typeof ends)[number][] }[] = [];

      const run = async (s: AwayStep) => {
        if (s.kind === 'press' && inFront) {
          const buttons = chooseButtons(state);
          const button = buttons[s.button % buttons.length]!;
          if (button.label === 'Reset') open.clear();
          button.onClicked();
        } else if (s.kind === 'wait') {
          fakes.advance(s.ms);
        } else if (s.kind === 'sleepBehind' && !inFront) {
          // Behind, page timers stop: the clock runs on without ticks.
          fakes.sleep(s.ms);
        } else if (s.kind === 'leave' && inFront) {
          fakes.alerts.answer = s.answer;
          const ahead = PHASES.flatMap((p, i) => (state[p.field].seconds > 0 ? [i] : []));
          const armedBefore = fakes.alerts.armed.length;
          fakes.setInFront(false);
          inFront = false;
          await new Promise((resolve) => setTimeout(resolve, 0));
          const armed = fakes.alerts.armed.slice(armedBefore);
          if (s.answer !== 'armed' && fakes.activeTickers.length > 0) armingFailed = true;
          // Alerts cover the ends ahead that no earlier alert covers yet, in phase order.
          const fresh = ahead.slice(ahead.length - armed.length);
          armed.forEach((alert, k) => {
            const phase = fresh[k]!;
            const end = open.get(phase) ?? { phase, sounds: 0 };
            open.set(phase, end);
            alertFor.set(alert.at, end);
          });
        } else if (s.kind === 'return' && !inFront) {
          const rungBefore = fakes.alerts.rung.length;
          fakes.setInFront(true);
          inFront = true;
          for (const alert of fakes.alerts.rung.slice(rungBefore)) alertFor.get(alert.at)!.sounds += 1;
          // A thawed page timer fires at once, before any press.
          fakes.advance(1_000);
        }
      };

      for (const s of [...steps, { kind: 'return' } as const, { kind: 'wait', ms: 5_000 } as const]) {
        const before = counters(state);
        const cues = fakes.played.length;
        await run(s);
        const crossed = counters(state).flatMap((n, i) => {
          if (n !== 0 || before[i] === 0) return [];
          const end = open.get(i) ?? { phase: i, sounds: 0 };
          open.delete(i);
          ends.push(end);
          return [end];
        });
        inAppCues.push({ cues: fakes.played.slice(cues), crossed });
      }
      // Each in-app cue sounds for a later end of its step, of its kind, that no alert rang for.
      for (const { cues, crossed } of inAppCues) {
        let from = 0;
        for (const cue of cues) {
          const at = crossed.findIndex((e, i) => i >= from && e.sounds === 0 && CUE_AT_END[e.phase] === cue);
          expect(at, `in-app ${cue} with no silent end left to sound for`).toBeGreaterThanOrEqual(0);
          crossed[at]!.sounds += 1;
          from = at + 1;
        }
      }
      for (const end of ends) {
        expect(end.sounds).toBeLessThanOrEqual(1);
        if (!armingFailed) expect(end.sounds).toBe(1);
      }
    }),
    { numRuns: 200, examples: AWAY_PATHS, ...replayed() },
  );
});
