/*
 * Checks what she finds on opening the app after the hour ran out behind: the finished screen for
 * a while, then Ready, with the stop cue played on the finished screen if the last alarm did not
 * ring. A helper runs a first routine up to a chosen minute, and the tests reopen it as a second
 * one that takes over the phone's record and alerts. Setting the alerts busy holds back the
 * phone's report, so a test can look at the screen before the report arrives.
 */
import { describe, expect, test } from 'vitest';
import {
  captions,
  counters,
  press,
  reopened,
  reopenedAndSettled,
  settle,
  stateAt,
  type Routine,
} from '../testing/routineFixture';
import { spokenStatus } from './phaseLabel';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const min = 60_000;
/**
 * The cues of the ends at 20, 30, 40 and 50 minutes, from phases of 1200 and then 600 seconds. The
 * fifth end, at 60, has the stop cue.
 */
const FIRST_FOUR = [PAUSE_SOUND, START_SOUND, PAUSE_SOUND, START_SOUND];

/**
 * Started, and behind from 5 minutes in until `until` minutes after Start, when she opens the app
 * again, or the system ends it first. The phone holds back the last end's alarm if asked, or
 * refuses every arm, as a browser does.
 */
async function behindUntil(until: number, { lastHeldBack = false, armsRefused = false } = {}) {
  const routine = stateAt();
  const { fakes } = routine;
  press(routine, 'Start');
  fakes.advance(5 * min);
  fakes.alerts.withhold = (alert) => lastHeldBack && alert.field === '_pump3';
  if (armsRefused) fakes.alerts.answer = 'refused';
  fakes.setInFront(false);
  // Lets the arms made on going behind finish, accepted or refused, before time jumps.
  await settle();
  // The target counts from Start, so the 5 minutes already run are taken off: 65 sleeps for 60,
  // and 5 sleeps for none.
  fakes.sleep((until - 5) * min);
  return routine;
}

const finished = (r: Routine) => ({
  counts: counters(r.state),
  captions: captions(r),
  status: spokenStatus(r.state),
});
const FINISHED = { counts: [0, 0, 0, 0, 0], captions: ['Reset'], status: 'DONE' };

describe('an hour that ended while the app was gone', () => {
  test.each([
    {
      case: 'its last alarm held back, opened 5 minutes after the end: the stop cue plays at the opening',
      opened: 65,
      lastHeldBack: true,
      armsRefused: false,
      rung: FIRST_FOUR,
      played: [STOP_SOUND],
    },
    {
      case: 'every alarm rang, opened 5 minutes after the end: no end sounds again',
      opened: 65,
      lastHeldBack: false,
      armsRefused: false,
      rung: [...FIRST_FOUR, STOP_SOUND],
      played: [],
    },
    {
      case: 'nothing armed, as in a browser, opened 9 minutes after the end: the stop cue, once',
      opened: 69,
      lastHeldBack: false,
      armsRefused: true,
      rung: [],
      played: [STOP_SOUND],
    },
  ])('$case, on its finished screen', async ({ opened, lastHeldBack, armsRefused, rung, played }) => {
    const before = await behindUntil(opened, { lastHeldBack, armsRefused });
    const after = await reopenedAndSettled(before);
    expect(finished(after)).toEqual(FINISHED);
    expect(after.fakes.alerts.rung.map((a) => a.cue)).toEqual(rung);
    expect(after.fakes.played).toEqual(played);
    // Nothing is left armed to ring later, and nothing ticks on.
    expect(after.fakes.alerts.armed).toEqual([]);
    after.fakes.advance(2_000);
    expect(after.fakes.activeTickers).toEqual([]);
    expect(after.fakes.played).toEqual(played);
    // Judged, the finished hour keeps no record: opened again, it is Ready.
    expect(after.fakes.phone.stored).toBeUndefined();
    const again = await reopenedAndSettled(after);
    expect(captions(again)).toEqual(['Start']);
    expect(again.fakes.played).toEqual([]);
  });

  test('the held-back alarm is cancelled before the stop cue plays', async () => {
    const before = await behindUntil(65, { lastHeldBack: true });
    before.fakes.alerts.busy = true;
    const after = reopened(before);
    // Resolves although the phone is still busy: the finished screen does not wait for the report,
    // while the cue does.
    await after.ready;
    expect(finished(after)).toEqual(FINISHED);
    expect(after.fakes.played).toEqual([]);
    // The plugin still stores the alarm it never posted.
    expect(after.fakes.alerts.store.has('_pump3')).toBe(true);
    after.fakes.alerts.catchUp();
    // The cancel has taken effect before settle runs the rest. The alarm must be gone before the
    // cue plays, or the same end could sound twice.
    expect(after.fakes.alerts.store.has('_pump3')).toBe(false);
    await settle();
    expect(after.fakes.played).toEqual([STOP_SOUND]);
  });

  test.each([
    { case: 'its last alarm held back', lastHeldBack: true, armsRefused: false },
    { case: 'nothing armed', lastHeldBack: false, armsRefused: true },
  ])('$case, opened 10 minutes after the end: Ready, no cue, nothing kept', async (kept) => {
    // 70 is exactly 10 minutes after the end, where the hour is no longer shown as finished; at 69
    // it still is.
    const before = await behindUntil(70, kept);
    const after = await reopenedAndSettled(before);
    expect(counters(after.state)).toEqual([1200, 600, 600, 600, 600]);
    expect(captions(after)).toEqual(['Start']);
    expect(after.fakes.played).toEqual([]);
    expect(after.fakes.phone.stored).toBeUndefined();
    expect(after.fakes.alerts.armed).toEqual([]);
  });

  test('Reset on the finished screen before the report: Ready, a new quote, no cue, and no record', async () => {
    const before = await behindUntil(65, { lastHeldBack: true });
    before.fakes.alerts.busy = true;
    const after = reopened(before);
    await after.ready;
    const quote = after.state._quote;
    press(after, 'Reset');
    // The report arrives after the Reset and must find no hour left to judge: it plays nothing and
    // brings no record back.
    after.fakes.alerts.catchUp();
    await settle();
    expect(captions(after)).toEqual(['Start']);
    expect(counters(after.state)).toEqual([1200, 600, 600, 600, 600]);
    expect(after.state._quote).not.toBe(quote);
    expect(after.fakes.played).toEqual([]);
    expect(after.fakes.phone.stored).toBeUndefined();
  });

  test('the page counted to the end behind, its alarm held back, and the app ended: the stop cue at the opening, once', async () => {
    const routine = await behindUntil(5, { lastHeldBack: true });
    // The page still ticks behind for a while, past the end of the hour.
    routine.fakes.advance(57 * min);
    // Reaching zero behind plays no cue, and the record is kept so that the next opening can still
    // judge the last end.
    expect(routine.fakes.played).toEqual([]);
    expect(routine.fakes.phone.stored).toBeDefined();
    const after = await reopenedAndSettled(routine);
    expect(finished(after)).toEqual(FINISHED);
    expect(after.fakes.played).toEqual([STOP_SOUND]);
    expect(after.fakes.phone.stored).toBeUndefined();
  });

  test.each([
    { opened: 69, captions: ['Reset'], played: [STOP_SOUND] },
    { opened: 70, captions: ['Start'], played: [] },
  ])(
    'back at 62 minutes, its report out, and the app ended: the record keeps the moment the hour ended; opened at $opened',
    async ({ opened, captions: shown, played }) => {
      const routine = await behindUntil(62, { lastHeldBack: true });
      routine.fakes.alerts.busy = true;
      // Lets the late tick run after the jump, before the page comes to the front.
      routine.fakes.advance(0);
      routine.fakes.setInFront(true);
      expect(finished(routine)).toEqual(FINISHED);
      // The record names the end at 60 minutes, not the return at 62. Opened at 70, that makes 10
      // minutes, so Ready; counted from 62 it would be 8, and the finished screen would still
      // show.
      expect(routine.fakes.phone.stored).toContain(`"countedAt":${1_700_000_000_000 + 60 * min}`);
      routine.fakes.alerts.busy = false;
      routine.fakes.sleep((opened - 62) * min);
      const after = await reopenedAndSettled(routine);
      expect(captions(after)).toEqual(shown);
      // The cues of both pages are put together, so one played by each would fail the case at 69.
      expect([...routine.fakes.played, ...after.fakes.played]).toEqual(played);
    },
  );
});
