import fc from 'fast-check';
import { expect, test } from 'vitest';
import { replayed } from '../testing/propertyReplay';
import { counters, reopened, stateAt } from '../testing/routineFixture';
import { chooseButtons, undoReset } from './controls';
import { PHASES, type PhaseField } from './schedule';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const CUE_AT_END = [PAUSE_SOUND, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND];
const FIELDS = PHASES.map((phase) => phase.field);

type Step =
  | { kind: 'press'; button: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'undo'; afterMs: number }
  | { kind: 'leave'; answer: 'armed' | 'refused' | 'rejected'; withheld: PhaseField[] }
  | { kind: 'sleepBehind'; ms: number }
  | { kind: 'return'; order: 'tick-first' | 'resume-first' | 'report-first' }
  | { kind: 'act'; phase: number; action: 'tap' | 'swipe' }
  | { kind: 'mute'; phase: number }
  | { kind: 'endAndReopen'; ms: number; recordLost: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('press' as const), button: fc.nat(1) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 400_000 }) }),
  // Her Undo, while the offer after a Reset may still stand or just after it went.
  fc.record({ kind: fc.constant('undo' as const), afterMs: fc.integer({ min: 0, max: 7_000 }) }),
  fc.record({
    kind: fc.constant('leave' as const),
    answer: fc.constantFrom('armed' as const, 'armed' as const, 'refused' as const, 'rejected' as const),
    // Alarms the phone holds back in this absence: a battery-restricted app, or a return too soon.
    withheld: fc.subarray(FIELDS),
  }),
  fc.record({ kind: fc.constant('sleepBehind' as const), ms: fc.integer({ min: 0, max: 40 * 60_000 }) }),
  fc.record({
    kind: fc.constant('return' as const),
    // The thawed page's late tick first, the resume event first, or the phone's report before the tick.
    order: fc.constantFrom('tick-first' as const, 'resume-first' as const, 'report-first' as const),
  }),
  // She taps or swipes an alert in the shade, behind or after the app's end.
  fc.record({
    kind: fc.constant('act' as const),
    phase: fc.nat(4),
    action: fc.constantFrom('tap' as const, 'swipe' as const),
  }),
  // She sets a category to Silent from an alert, after the alarms were armed.
  fc.record({ kind: fc.constant('mute' as const), phase: fc.nat(4) }),
  fc.record({
    kind: fc.constant('endAndReopen' as const),
    ms: fc.integer({ min: 0, max: 70 * 60_000 }),
    // The record's last writes never reached the disk: the stored alarms must tell the hour.
    recordLost: fc.boolean(),
  }),
);

/** One phase end of one hour, and how often it sounded, in the app or by an alarm. */
interface End {
  readonly phase: number;
  sounds: number;
  /** The absence it was counted in; undefined if counted in front. */
  absence: number | undefined;
  /** Its hour was not taken up after the app's end: no page is left to sound it. */
  orphaned: boolean;
  /** Its alarm rang, then she silenced its category: the one double the design accepts. */
  mutedAfterRing: boolean;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('leaving, the app ended and opened again, coming back: every end sounds at most once, and each sounds unless held back and followed; only cues in front buzz', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      let routine = stateAt();
      const phone = routine.fakes.phone;
      let inFront = true;
      let hour = 0;
      let absence = 0;
      const ends = new Map<string, End>();
      const endOf = (phase: number) => {
        const key = `${hour}:${phase}`;
        if (!ends.has(key))
          ends.set(key, { phase, sounds: 0, absence: undefined, orphaned: false, mutedAfterRing: false });
        return ends.get(key)!;
      };
      /** Ends in the order the count reached them; the cues of a step sound for these. */
      const reached: End[] = [];
      let window = 0;
      const alertFor = new Map<number, End>();
      let rung = 0;

      const run = async (s: Step): Promise<{ left?: number[]; fresh?: boolean }> => {
        const { fakes } = routine;
        if (s.kind === 'press' && inFront) {
          const buttons = chooseButtons(routine.state);
          const button = buttons[s.button % buttons.length]!;
          if (button.label === 'Reset') hour += 1;
          button.onClicked();
        } else if (s.kind === 'wait') {
          fakes.advance(s.ms);
        } else if (s.kind === 'undo' && inFront) {
          fakes.advance(s.afterMs);
          // Taken back, the Reset leaves the hour it reset: its ends are the same ends.
          if (routine.state.isUndoOffered) hour -= 1;
          undoReset(routine.state);
        } else if (s.kind === 'sleepBehind' && !inFront) {
          // Behind, page timers stop: the clock runs on without ticks.
          fakes.sleep(s.ms);
        } else if (s.kind === 'leave' && inFront) {
          phone.alerts.answer = s.answer;
          phone.alerts.withhold = (alert) => s.withheld.includes(alert.field);
          const before = phone.alerts.armed;
          fakes.setInFront(false);
          inFront = false;
          absence += 1;
          await settle();
          if (phone.alerts.armed !== before)
            for (const alert of phone.alerts.armed)
              alertFor.set(alert.at, endOf(FIELDS.indexOf(alert.field)));
        } else if (s.kind === 'return' && !inFront) {
          if (s.order === 'tick-first') fakes.advance(0);
          fakes.setInFront(true);
          if (s.order === 'report-first') await settle();
          if (s.order !== 'tick-first') fakes.advance(0);
          inFront = true;
          await settle();
        } else if (s.kind === 'act' && !inFront) {
          phone.alerts.ring();
          if (phone.alerts.shade.has(FIELDS[s.phase]!)) phone.alerts.actOn(FIELDS[s.phase]!, s.action);
        } else if (s.kind === 'mute' && !inFront) {
          const field = FIELDS[s.phase]!;
          phone.alerts.ring();
          phone.alerts.muted.add(field);
          for (const alert of phone.alerts.rung.filter((a) => a.field === field))
            alertFor.get(alert.at)!.mutedAfterRing = true;
        } else if (s.kind === 'endAndReopen' && !inFront) {
          fakes.sleep(s.ms);
          const left = counters(routine.state);
          if (s.recordLost) phone.stored = undefined;
          const next = reopened(routine);
          routine = next;
          inFront = true;
          await next.ready;
          await settle();
          const fresh =
            routine.fakes.activeTickers.length === 0 &&
            counters(routine.state).every((n, i) => n === PHASES[i]!.length);
          if (fresh) {
            // A fresh hour: what the ended page counted behind has no page left to sound it.
            for (const end of reached.slice(window)) end.orphaned = true;
            hour += 1;
          }
          return { left, fresh };
        }
        return {};
      };

      const last: Step[] = [
        { kind: 'return', order: 'resume-first' },
        { kind: 'wait', ms: 5_000 },
      ];
      for (const s of [...steps, ...last]) {
        if (inFront) window = reached.length;
        const behind = !inFront;
        const page = routine;
        const before = counters(page.state);
        const cues = page.fakes.played.length;
        const buzzes = page.fakes.vibrations.length;
        const { left, fresh } = await run(s);
        if (!fresh) {
          const from = left ?? before;
          counters(routine.state).forEach((n, i) => {
            if (n !== 0 || from[i] === 0) return;
            const end = endOf(i);
            // Counted again after a reopen, an end is still the same end of the same hour.
            if (reached.includes(end)) return;
            end.absence = behind ? absence : undefined;
            reached.push(end);
          });
        }
        for (const alert of phone.alerts.rung.slice(rung)) alertFor.get(alert.at)!.sounds += 1;
        rung = phone.alerts.rung.length;
        const played = page === routine ? page.fakes.played.slice(cues) : routine.fakes.played;
        const buzzed = page === routine ? page.fakes.vibrations.slice(buzzes) : routine.fakes.vibrations;
        // A buzz with each cue in front, none behind; a return may add one for the cue played
        // behind just before its news came.
        if (s.kind === 'return') expect(buzzed.length).toBeLessThanOrEqual(played.length + 1);
        else if (behind && s.kind !== 'endAndReopen') expect(buzzed, `buzz behind, ${s.kind}`).toEqual([]);
        else expect(buzzed.length, `buzzes in front, ${s.kind}`).toBe(played.length);
        for (const cue of played) {
          const end = reached
            .slice(window)
            .findLast(
              (e) => e.sounds < (e.mutedAfterRing ? 2 : 1) && CUE_AT_END[e.phase] === cue && !e.orphaned,
            );
          expect(end, `in-app ${cue} with no silent end left to sound for`).toBeDefined();
          end!.sounds += 1;
        }
      }

      for (const end of reached) {
        expect(end.sounds, `phase ${end.phase + 1}`).toBeLessThanOrEqual(end.mutedAfterRing ? 2 : 1);
        if (end.sounds > 0 || end.orphaned) continue;
        // Silent only when its alarm was held back and a later end came in the same absence.
        const later = reached.slice(reached.indexOf(end) + 1);
        expect(end.absence, `phase ${end.phase + 1} silent in front`).toBeDefined();
        expect(
          later.some((e) => e.absence === end.absence),
          `phase ${end.phase + 1} silent, last`,
        ).toBe(true);
      }
    }),
    {
      numRuns: 300,
      ...replayed(),
      // Paths that must run every time, beside the fresh draws.
      examples: [
        // Ended behind, opened after two ends: one held back, the later one delivered.
        [
          [
            START,
            { kind: 'leave', answer: 'armed', withheld: ['_pump1'] },
            { kind: 'endAndReopen', ms: 35 * 60_000, recordLost: false },
          ],
        ],
        // Ended behind, opened right after an end whose alarm was held back.
        [
          [
            START,
            { kind: 'leave', answer: 'armed', withheld: ['_pump1'] },
            { kind: 'endAndReopen', ms: 20 * 60_000, recordLost: false },
          ],
        ],
        // Ended while paused, opened an hour later, resumed to the end.
        [
          [
            START,
            { kind: 'wait', ms: 90_000 },
            { kind: 'press', button: 0 },
            LEAVE,
            { kind: 'endAndReopen', ms: 3_600_000, recordLost: false },
            { kind: 'press', button: 0 },
            { kind: 'wait', ms: 3_600_000 },
          ],
        ],
        // Behind twice, the page's late tick first, then the resume event first.
        [
          [
            START,
            LEAVE,
            { kind: 'sleepBehind', ms: 25 * 60_000 },
            { kind: 'return', order: 'tick-first' },
            LEAVE,
            { kind: 'sleepBehind', ms: 25 * 60_000 },
            { kind: 'return', order: 'resume-first' },
          ],
        ],
        // Arming refused, the page counts an end behind and sounds it, then the app is ended.
        [
          [
            START,
            { ...LEAVE, answer: 'refused' },
            { kind: 'sleepBehind', ms: 990_000 },
            { kind: 'wait', ms: 210_000 },
            { kind: 'endAndReopen', ms: 0, recordLost: false },
          ],
        ],
        // Opened after the hour would have ended.
        [[START, LEAVE, { kind: 'endAndReopen', ms: 70 * 60_000, recordLost: false }]],
        // The first end rung and tapped after the app's end, the record lost.
        [
          [
            START,
            LEAVE,
            { kind: 'sleepBehind', ms: 21 * 60_000 },
            { kind: 'act', phase: 0, action: 'tap' },
            { kind: 'endAndReopen', ms: 0, recordLost: true },
          ],
        ],
        // Reset after a return that found the first end's alarm held back, an Undo across the
        // next end; then the offer gone, an Undo that does nothing.
        [
          [
            START,
            { kind: 'leave', answer: 'armed', withheld: ['_pump1'] },
            { kind: 'sleepBehind', ms: 30 * 60_000 - 3_000 },
            { kind: 'return', order: 'tick-first' },
            { kind: 'press', button: 1 },
            { kind: 'undo', afterMs: 5_000 },
            { kind: 'press', button: 1 },
            { kind: 'undo', afterMs: 6_000 },
          ],
        ],
        // Rung, then its category silenced: it sounds again in the app.
        [
          [
            START,
            LEAVE,
            { kind: 'sleepBehind', ms: 21 * 60_000 },
            { kind: 'mute', phase: 0 },
            RETURN_REPORT_FIRST,
          ],
        ],
      ],
    },
  );
}, 60_000);

const START: Step = { kind: 'press', button: 0 };
const LEAVE: Step = { kind: 'leave', answer: 'armed', withheld: [] };
const RETURN_REPORT_FIRST: Step = { kind: 'return', order: 'report-first' };
