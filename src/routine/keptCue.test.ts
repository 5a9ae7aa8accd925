/*
 * Follows one cue that the browser refused at the end of the first pump, to see when her next
 * touch may still play it. The tests share a routine that stands at 20:00 with that cue kept and
 * nothing played, then take it through a Reset, an Undo or a time away. The cue survives as long
 * as its end is the latest one of the hour; a later end, sounded by the app or the phone, or a
 * Reset left standing takes its place.
 */
import { describe, expect, test } from 'vitest';
import { press, settle, start, stateAt, type Routine } from '../testing/routineFixture';
import { undoReset } from './controls';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const MIN = 60_000;

/**
 * Started at once, the browser refusing every cue from 19 minutes in, as WebKit does in a page
 * that had no press since it was loaded: the first end's cue is kept for her first touch.
 */
function keptAtFirstEnd(): Routine {
  const routine = stateAt();
  start(routine);
  routine.fakes.advance(19 * MIN);
  // Refusal has to begin before the 20-minute end, or that cue would play at once and nothing
  // would be kept.
  routine.fakes.cues.refusing = true;
  routine.fakes.advance(MIN);
  expect(routine.fakes.cues.kept).toBe(PAUSE_SOUND);
  expect(routine.fakes.played).toEqual([]);
  return routine;
}

describe('a cue kept for her first touch', () => {
  test.each([
    { firstTouch: 'after the Undo', touchAtReset: false },
    { firstTouch: 'the Reset itself', touchAtReset: true },
  ])('is put aside by Reset and comes back with the Undo, her first touch $firstTouch', async (c) => {
    const routine = keptAtFirstEnd();
    const { fakes } = routine;
    press(routine, 'Reset');
    // A touch between the Reset and the Undo must find nothing to play, yet must not use the cue
    // up: the Undo still brings it back.
    if (c.touchAtReset) fakes.cues.touch();
    expect(fakes.played).toEqual([]);
    fakes.advance(2_000);
    undoReset(routine.state);
    await settle();
    fakes.cues.touch();
    expect(fakes.played).toEqual([PAUSE_SOUND]);
    // Takes the hour past its 30-minute end, whose cue plays without another touch.
    fakes.advance(10 * MIN);
    expect(fakes.played).toEqual([PAUSE_SOUND, START_SOUND]);
  });

  test('gives way to the later end that the Undo’s catch-up reaches: only that one sounds', async () => {
    const routine = keptAtFirstEnd();
    const { fakes } = routine;
    // Reset falls at 29:57 and the Undo at 30:02, so the hour it brings back has already passed
    // its 30-minute end. That cue plays with no touch after the Undo, and the one from 20:00 is
    // gone.
    fakes.advance(10 * MIN - 3_000);
    press(routine, 'Reset');
    fakes.cues.touch();
    fakes.advance(5_000);
    undoReset(routine.state);
    await settle();
    expect(fakes.played).toEqual([START_SOUND]);
  });

  test('stays dropped after a Reset that is not taken back', () => {
    const routine = keptAtFirstEnd();
    press(routine, 'Reset');
    routine.fakes.advance(10_000);
    press(routine, 'Start');
    routine.fakes.cues.touch();
    expect(routine.fakes.played).toEqual([]);
  });

  test('is dropped once the phone rang a later end while she was away: only that alert sounded', async () => {
    const routine = keptAtFirstEnd();
    const { fakes } = routine;
    fakes.setInFront(false);
    await settle();
    // Away from 20:00 to 30:05, so the phone rings the end at 30:00. With the second that follows,
    // 6 seconds of the second pump are gone, which leaves the 594 expected below.
    fakes.sleep(10 * MIN + 5_000);
    fakes.setInFront(true);
    await settle();
    fakes.advance(1_000);
    fakes.cues.touch();
    expect(fakes.alerts.rung.map((alert) => alert.cue)).toEqual([START_SOUND]);
    expect(fakes.played).toEqual([]);
    expect(routine.state._pump2.seconds).toBe(10 * 60 - 6);
  });

  test('still plays at her first touch when the phone rang nothing since', async () => {
    const routine = keptAtFirstEnd();
    const { fakes } = routine;
    fakes.setInFront(false);
    await settle();
    // She is back at 25:00, before the end at 30:00, so no newer alert has replaced the kept cue.
    fakes.sleep(5 * MIN);
    fakes.setInFront(true);
    await settle();
    fakes.advance(1_000);
    fakes.cues.touch();
    expect(fakes.played).toEqual([PAUSE_SOUND]);
    // Runs from 25:01 to 65:01, past the four ends left at 30, 40, 50 and 60 minutes: each sounds
    // once, and the kept cue is not repeated.
    fakes.advance(40 * MIN);
    expect(fakes.played).toEqual([PAUSE_SOUND, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND]);
  });
});
