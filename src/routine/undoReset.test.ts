/*
 * Checks that a Reset can be taken back for a short while, first through the whole routine and at
 * the end on the two bare steps, `hourAtReset` and `bringBack`. The routine's tests start an hour,
 * press Reset, let fake time pass, then undo or let the offer end, and look at counts, cues,
 * quote, tickers and the stored record. Expected figures are reckoned from the hour's own start,
 * because a running hour is counted on through the offer by the wall clock. Ends crossed meanwhile
 * stay silent until the Undo.
 */
import { describe, expect, test } from 'vitest';
import {
  captions,
  counters,
  press,
  reopenedAndSettled,
  settle,
  start,
  stateAt,
  type Routine,
} from '../testing/routineFixture';
import { undoReset } from './controls';
import { CountDownTimer } from './CountDownTimer';
import { decodeHour } from './hourRecord';
import { countsOf, type RoutineFields } from './progress';
import { PHASES, type PhaseField } from './schedule';
import { PAUSE_SOUND, START_SOUND } from './sounds';
import { TickPace } from './TickPace';
import { bringBack, hourAtReset, UNDO_OFFER_MS } from './undoReset';

/**
 * Seconds left in each phase, in the order of `PHASES`; together they make 3,600.
 */
const FULL = [1200, 600, 600, 600, 600];
/** A wall-clock start for the tests of the bare steps. */
const T_START = 1_736_150_400_000;
/** Her tap on the offer's Undo. */
const undo = ({ state }: Routine) => undoReset(state);
/**
 * Reads the stored text back through the decoder, so an assertion covers both what was written and
 * that it can be restored.
 */
const record = ({ fakes }: Routine) => decodeHour(fakes.phone.stored, fakes.services.clock.now());

/** Started at once, then `before`, then Reset; `resetAt` is the wall clock at the Reset. */
function resetAfter(before: (routine: Routine) => void, at: Parameters<typeof stateAt>[0] = {}) {
  const routine = stateAt(at);
  // Taken just before Start: the zero from which the tests reckon every whole second of the hour.
  const startedAt = routine.fakes.services.clock.now();
  start(routine);
  before(routine);
  const quoteBefore = routine.state._quote;
  press(routine, 'Reset');
  // `quoteAtReset` is read after the press, so it is the quote on show during the offer. An Undo
  // that crosses no rest's end must leave that one standing.
  return { routine, startedAt, quoteBefore, quoteAtReset: routine.state._quote };
}

describe('after a Reset of a started hour, the offer to take it back', () => {
  // After 400 ms no second has been counted, so the counts are still full, as in an hour never
  // started. It is the running ticker that makes this hour worth an offer; after 3,600 seconds
  // nothing is left to bring back.
  test.each([
    { when: 'running', before: ({ fakes }: Routine) => fakes.advance(90_000), offered: true },
    { when: 'in the first second', before: ({ fakes }: Routine) => fakes.advance(400), offered: true },
    { when: 'paused', before: (r: Routine) => (r.fakes.advance(90_000), press(r, 'Pause')), offered: true },
    { when: 'finished', before: ({ fakes }: Routine) => fakes.advance(3_600_000), offered: false },
  ])('$when: offered $offered, and the Reset has done all it does at once', ({ before, offered }) => {
    const { routine } = resetAfter(before);
    const { state, fakes } = routine;
    expect(state.isUndoOffered).toBe(offered);
    expect(counters(state)).toEqual(FULL);
    expect(captions(routine)).toEqual(['Start']);
    expect(fakes.activeTickers).toHaveLength(0);
    expect(fakes.awake).toBe(false);
    expect(fakes.phone.stored).toBeUndefined();
  });

  test('ends at six seconds of the wall clock with a redraw, and leaves nothing waiting', () => {
    const { routine } = resetAfter(({ fakes }) => fakes.advance(90_000));
    const { state, fakes } = routine;
    // Counted from here so that the Reset's own redraws stay out of it: the offer's end must ask
    // for exactly one.
    const redraws = state.updates;
    fakes.advance(UNDO_OFFER_MS - 1);
    expect([state.isUndoOffered, state.updates]).toEqual([true, redraws]);
    fakes.advance(1);
    expect([state.isUndoOffered, state.updates]).toEqual([false, redraws + 1]);
    expect(fakes.activeWaits).toHaveLength(0);
    // Called directly, since a press may still arrive after the offer has gone. It must not start
    // a ticker or write a record.
    state._undoReset();
    expect(counters(state)).toEqual(FULL);
    expect(fakes.activeTickers).toHaveLength(0);
    expect(fakes.phone.stored).toBeUndefined();
  });

  test('an Undo pressed after six seconds by the clock, before the late timer ends the offer, does nothing', () => {
    const { routine } = resetAfter(({ fakes }) => fakes.advance(90_000));
    const { state, fakes } = routine;
    fakes.sleep(UNDO_OFFER_MS);
    // The flag still says open because only the timer or a call ends the offer. The Undo itself
    // therefore has to ask the clock.
    expect(state.isUndoOffered).toBe(true);
    state._undoReset();
    expect(state.isUndoOffered).toBe(false);
    expect(counters(state)).toEqual(FULL);
    expect(fakes.activeTickers).toHaveLength(0);
  });

  test('while it has keyboard focus it stays past six seconds, and Undo still takes the hour back', () => {
    const { routine } = resetAfter((r) => (r.fakes.advance(90_000), press(r, 'Pause')));
    const { state, fakes } = routine;
    fakes.advance(3_000);
    state.holdUndoOffer(true);
    fakes.advance(30_000);
    expect(state.isUndoOffered).toBe(true);
    state._undoReset();
    // Paused after 90 seconds, so 1200 - 90 = 1110; the 33 seconds under the offer do not count
    // against a paused hour.
    expect(counters(state)).toEqual([1110, 600, 600, 600, 600]);
  });

  test('Start in its place ends it: a new hour from full, and no Undo afterwards', () => {
    const { routine } = resetAfter(({ fakes }) => fakes.advance(90_000));
    const { state, fakes } = routine;
    fakes.advance(2_000);
    press(routine, 'Start');
    expect(state.isUndoOffered).toBe(false);
    fakes.advance(3_000);
    state._undoReset();
    // Only the 3 seconds since the new Start are gone: 1200 - 3 = 1197. Had the Undo still worked,
    // the old hour's 90 seconds would show here.
    expect(counters(state)).toEqual([1197, 600, 600, 600, 600]);
    expect(fakes.activeTickers).toHaveLength(1);
    expect(fakes.activeWaits).toHaveLength(0);
  });

  test('a leave ends it with a redraw; back in front there is none, and an app ended meanwhile keeps the Reset', async () => {
    const { routine } = resetAfter(({ fakes }) => fakes.advance(90_000));
    const { state, fakes } = routine;
    const redraws = state.updates;
    fakes.setInFront(false);
    await settle();
    expect([state.isUndoOffered, state.updates]).toEqual([false, redraws + 1]);
    // The Reset left no hour running, so the leave has no ends to arm and no glance to post.
    expect(fakes.alerts.armed).toEqual([]);
    expect(fakes.phone.glance).toBeUndefined();
    fakes.setInFront(true);
    state._undoReset();
    expect(counters(state)).toEqual(FULL);
    expect(fakes.activeWaits).toHaveLength(0);

    // The second half never returns to the front: the app is opened anew from what the phone
    // stored, which must hold no trace of the hour that was on offer.
    const again = resetAfter(({ fakes }) => fakes.advance(90_000));
    again.routine.fakes.setInFront(false);
    const next = await reopenedAndSettled(again.routine);
    expect(counters(next.state)).toEqual(FULL);
    expect(next.state.isUndoOffered).toBe(false);
    expect(captions(next)).toEqual(['Start']);
  });
});

describe('Undo brings the hour back as it would stand had she not pressed Reset', () => {
  test.each([
    { when: 'running', before: ({ fakes }: Routine) => fakes.advance(90_300), counts: 1200 - 90 - 4 },
    // Reset 0.4 s into the hour, Undo at 4.3 s: the four whole seconds since its start are counted.
    { when: 'in the first second', before: ({ fakes }: Routine) => fakes.advance(400), counts: 1200 - 4 },
  ])('$when: counted on through the offer by the wall clock, on the pace it ran on', ({ before, counts }) => {
    const { routine, startedAt, quoteAtReset } = resetAfter(before);
    const { state, fakes } = routine;
    const redraws = state.updates;
    // Brings both cases to 300 ms past a whole second. Reset at 90.3 s, it waits 4,000 ms and
    // undoes at 94.3 s, so 94 seconds are counted and 1106 left; reset at 0.4 s, it waits 3,900 ms
    // and undoes at 4.3 s, leaving 1196.
    fakes.advance(4_300 - ((fakes.services.clock.now() - startedAt) % 1_000));
    undo(routine);
    expect(state.isUndoOffered).toBe(false);
    expect(state.updates).toBe(redraws + 1);
    expect(counters(state)).toEqual([counts, 600, 600, 600, 600]);
    expect(captions(routine)).toEqual(['Pause', 'Reset']);
    expect([fakes.activeTickers.length, fakes.awake]).toEqual([1, true]);
    expect(state._quote).toBe(quoteAtReset);
    expect(fakes.played).toEqual([]);
    // Written again, on the hour's own seconds from its start.
    expect(record(routine)).toMatchObject({
      counts: counters(state),
      countedAt: startedAt + (1200 - counts) * 1_000,
    });
    // Only the clock moves, then the ticker the Undo started is fired once by hand. That single
    // tick has to count off all 60 seconds, which shows that the hour kept its wall-clock pace.
    fakes.sleep(60_000);
    fakes.tickers.at(-1)!.fire();
    expect(state._pump1.seconds).toBe(counts - 60);
    expect(fakes.activeWaits).toHaveLength(0);
  });

  test('paused: still paused where it was, and kept as paused', () => {
    const { routine, quoteAtReset } = resetAfter((r) => (r.fakes.advance(90_600), press(r, 'Pause')));
    const { state, fakes } = routine;
    fakes.advance(5_000);
    undo(routine);
    expect(counters(state)).toEqual([1110, 600, 600, 600, 600]);
    expect(captions(routine)).toEqual(['Resume', 'Reset']);
    expect([fakes.activeTickers.length, fakes.awake]).toEqual([0, false]);
    expect(state._quote).toBe(quoteAtReset);
    expect(record(routine)).toMatchObject({ counts: [1110, 600, 600, 600, 600], countedAt: undefined });
    // With no ticker running, a further minute must leave the paused counts alone.
    fakes.advance(60_000);
    expect(counters(state)).toEqual([1110, 600, 600, 600, 600]);
  });

  // Each hour has 3 seconds left in its phase, runs 1 second before the Reset and 3.5 during the
  // offer. Of the 4 whole seconds, 3 finish the phase and 1 comes off the next, hence 599. Only
  // the end of a rest brings a new quote.
  test.each([
    { end: 'a pump', at: { _pump1: 3 }, after: [0, 599, 600, 600, 600], cue: PAUSE_SOUND, newQuote: false },
    {
      end: 'a rest',
      at: { _pump1: 0, _pause1: 3 },
      after: [0, 0, 599, 600, 600],
      cue: START_SOUND,
      newQuote: true,
    },
  ])(
    'the end of $end crossed during the offer sounds once, at the Undo, never before',
    ({ at, after, cue, newQuote }) => {
      const { routine, quoteAtReset } = resetAfter(({ fakes }) => fakes.advance(1_000), at);
      const { state, fakes } = routine;
      fakes.advance(3_500);
      expect(fakes.played).toEqual([]);
      undo(routine);
      expect(counters(state)).toEqual(after);
      expect(fakes.played).toEqual([cue]);
      expect(state._quote !== quoteAtReset).toBe(newQuote);
      // The end was crossed in the catch-up, so the ticks that follow must not sound it again.
      fakes.advance(10_000);
      expect(fakes.played).toEqual([cue]);
    },
  );

  test('leaving after the Undo arms the ends and shows the glance, as after a return', async () => {
    const { routine, startedAt } = resetAfter(({ fakes }) => fakes.advance(90_000));
    const { fakes } = routine;
    fakes.advance(2_000);
    undo(routine);
    fakes.advance(10_000);
    fakes.setInFront(false);
    await settle();
    // Running totals of the phase lengths: 1200, then 600 more each time. Measured from the
    // original start, they show that neither the Reset nor the offer moved any end.
    const ends = [1200, 1800, 2400, 3000, 3600].map((s) => startedAt + s * 1_000);
    expect(fakes.alerts.armed.map((alert) => alert.at)).toEqual(ends);
    expect(fakes.phone.glance).toMatchObject({ running: true });
    // 90 seconds before the Reset, 2 in the offer and 10 after the Undo make 102.
    expect(record(routine)?.countedAt).toBe(startedAt + 102_000);
    // The app ended behind: the hour comes back, not the Reset.
    fakes.sleep(60_000);
    const next = await reopenedAndSettled(routine);
    // 102 seconds plus the 60 slept make 162, all of them taken from the first pump.
    expect(counters(next.state)).toEqual([1200 - 162, 600, 600, 600, 600]);
  });
});

describe('an end still to be judged at the Reset comes back with the Undo', () => {
  /**
   * Left running 3 s before the first pump's end and back 0.5 s after it, with the catch-up tick
   * in before the phone's report: the end's cue is held for the report when she presses Reset.
   */
  async function heldAtReset(rang: boolean, reportLate: boolean, pause1 = 600) {
    const routine = stateAt({ _pump1: 3, _pause1: pause1 });
    const { fakes } = routine;
    let release: (() => void) | undefined;
    if (reportLate) {
      // Bound to its object because it is called later as a bare function, once the replacement
      // has taken its place on the fake.
      const disarm = fakes.services.alerts.disarm.bind(fakes.services.alerts);
      // Put in place before the leave, so that the return calls it. The phone's report then stays
      // pending until `release` is called, which lets the Undo come first.
      (fakes.services.alerts as { disarm: typeof disarm }).disarm = () =>
        new Promise((answer) => (release = () => answer(disarm())));
    }
    start(routine);
    fakes.setInFront(false);
    await settle();
    // Set while the app is behind and before the first end is due, so that the alarm is missing
    // when the clock passes it.
    if (!rang) fakes.alerts.withhold = () => true;
    fakes.sleep(3_500);
    fakes.setInFront(true);
    // Fired without awaiting anything after the return, so the count crosses the end before the
    // report can be taken in. Awaiting `settle` in between would lose that order.
    fakes.activeTickers.forEach((ticker) => ticker.fire());
    press(routine, 'Reset');
    // Does nothing when the report was not delayed, so each case can call it alike.
    return { routine, fakes, release: () => release?.() };
  }

  test.each([
    {
      phone: 'held the alarm back',
      rang: false,
      report: 'in during the offer',
      late: false,
      played: [PAUSE_SOUND],
    },
    {
      phone: 'held the alarm back',
      rang: false,
      report: 'in after the Undo',
      late: true,
      played: [PAUSE_SOUND],
    },
    { phone: 'sounded the alarm', rang: true, report: 'in during the offer', late: false, played: [] },
    { phone: 'sounded the alarm', rang: true, report: 'in after the Undo', late: true, played: [] },
  ])(
    'the phone $phone, its report $report: the cue sounds once if it must, never during the offer',
    async ({ rang, late, played }) => {
      const { routine, fakes, release } = await heldAtReset(rang, late);
      // Lets a report that is not held back arrive while the offer stands. It must be remembered
      // for the Undo, not answered with a cue now.
      await settle();
      fakes.advance(2_000);
      expect(fakes.played).toEqual([]);
      undo(routine);
      // 3.5 seconds away and 2 in the offer give 5 whole seconds: 3 end the pump and 2 come off
      // the rest.
      expect(counters(routine.state)).toEqual([0, 598, 600, 600, 600]);
      release();
      await settle();
      expect(fakes.played).toEqual(played);
      fakes.advance(10 * 60_000);
      // Ten more minutes cross the end of the rest and no other, so exactly one start cue is
      // added, whether or not the pump's own cue was due.
      expect(fakes.played).toEqual([...played, START_SOUND]);
    },
  );

  test('a later end the count reached during the offer sounds in its place, and alone', async () => {
    // A rest of 3 s, as if the hour stood there: its end falls within the offer's six seconds.
    const { routine, fakes } = await heldAtReset(false, false, 3);
    await settle();
    fakes.advance(4_000);
    undo(routine);
    // 7.5 seconds since the start count as 7: 3 for the pump, 3 for the rest and 1 off the second
    // pump. Two ends lie behind, and the phone sounded neither.
    expect(counters(routine.state)).toEqual([0, 0, 599, 600, 600]);
    await settle();
    // The pump's pause cue, though held for judging, is out of date by now; playing both would
    // sound two cues at once.
    expect(fakes.played).toEqual([START_SOUND]);
  });
});

describe('what a Reset puts aside, and what an Undo brings back', () => {
  /** The routine's fields alone: the counts, and a ticker that runs or none. */
  const fields = (counts: readonly number[], running: boolean): RoutineFields => {
    const timers = PHASES.map((phase, i) => [phase.field, new CountDownTimer(counts[i]!)]);
    // A stub is enough, as these tests need only tell a running hour from one without a ticker.
    const _timer = running ? { isActive: true, cancel: () => {} } : undefined;
    return { ...(Object.fromEntries(timers) as Record<PhaseField, CountDownTimer>), _timer };
  };
  /** A ticker started at T_START that has counted 90 seconds. */
  const ninetySeconds = () => {
    const pace = new TickPace(T_START);
    // Counts 90 whole seconds and leaves 500 ms over, so the counts are exact at T_START + 90,000,
    // not at the moment of the call.
    pace.catchUp(T_START + 90_500);
    return pace;
  };
  const AFTER_90_S = [1110, 600, 600, 600, 600];

  // Without a ticker the counts alone decide: full is ready, all zero is finished, and neither is
  // kept. Anything between is paused and kept with no `countedAt`, for there is no moment to go on
  // from.
  test.each([
    { hour: 'ready', counts: FULL, running: false, kept: undefined },
    { hour: 'finished', counts: [0, 0, 0, 0, 0], running: false, kept: undefined },
    { hour: 'paused', counts: AFTER_90_S, running: false, kept: { countedAt: undefined } },
    { hour: 'running', counts: AFTER_90_S, running: true, kept: { countedAt: T_START + 90_000 } },
  ])('$hour: kept for an Undo as $kept', ({ counts, running, kept }) => {
    expect(hourAtReset(fields(counts, running), ninetySeconds())).toEqual(kept && { counts, ...kept });
  });

  test('in its first second, the hour is kept with the moment its ticker started', () => {
    // The counts equal those of a ready hour, yet this one is kept because its ticker runs. No
    // second has been counted, so the counts are exact at the start itself.
    expect(hourAtReset(fields(FULL, true), new TickPace(T_START))).toEqual({
      counts: FULL,
      countedAt: T_START,
    });
  });

  test.each([
    { hour: 'paused', countedAt: undefined, dueAt: undefined },
    { hour: 'running', countedAt: T_START + 90_000, dueAt: T_START + 91_000 },
  ])('$hour: its counts come back, and its count goes on from where it was exact', ({ countedAt, dueAt }) => {
    const state = fields(FULL, false);
    const goesOn = bringBack(state, { counts: AFTER_90_S, countedAt });
    expect(countsOf(state)).toEqual(AFTER_90_S);
    // The next second falls due 1,000 ms after the counts were exact: 90,000 + 1,000 = 91,000 past
    // T_START. A paused hour gets no pace back, so there is nothing to ask.
    expect(goesOn?.dueAt(1)).toBe(dueAt);
  });
});
