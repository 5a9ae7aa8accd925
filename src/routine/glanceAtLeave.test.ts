/*
 * Checks when the glance is posted to the shade and when it is taken away, by pressing the
 * routine's buttons and moving a fake phone behind and in front. Leaving posts what is left of a
 * running or paused hour. Returning, finishing, resetting or starting the app anew must each leave
 * no glance behind, since its words would then be out of date.
 */
import { describe, expect, test } from 'vitest';
import { press, reopenedAndSettled, settle, stateAt } from '../testing/routineFixture';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const MIN = 60_000;

describe('as she leaves, the shade tells where the hour stands', () => {
  test('running: every end still ahead, at the moment its alert rings', () => {
    const routine = stateAt();
    const { fakes } = routine;
    const started = fakes.services.clock.now();
    press(routine, 'Start');
    // The end at 20 minutes has passed, so four remain. The extra half second puts the leave
    // between two whole seconds, yet the listed ends must still fall on exact minutes.
    fakes.advance(25 * MIN + 500);
    fakes.setInFront(false);
    expect(fakes.phone.glance).toEqual({ running: true, ends: fakes.alerts.armed });
    expect(fakes.alerts.armed.map(({ at }) => (at - started) / MIN)).toEqual([30, 40, 50, 60]);
  });

  test('running with the alerts refused: the timetable still shows, since the app rings at the return', () => {
    const routine = stateAt();
    routine.fakes.alerts.answer = 'refused';
    press(routine, 'Start');
    routine.fakes.setInFront(false);
    const glance = routine.fakes.phone.glance;
    // The cue at an end announces what follows it: a rest after the first two pumps, a pump after
    // each rest, and the stop after the last. The check on `running` also narrows the type, so a
    // paused or absent glance fails the comparison.
    expect(glance?.running && glance.ends.map(({ cue }) => cue)).toEqual([
      PAUSE_SOUND,
      START_SOUND,
      PAUSE_SOUND,
      START_SOUND,
      STOP_SOUND,
    ]);
  });

  test.each([
    {
      case: 'paused mid-rest: what is left of it',
      at: { _pump1: 0, _pause1: 250 },
      presses: ['Resume', 'Pause'],
      glance: { running: false, secondsLeft: 2050 },
    },
    { case: 'paused in the first second, the ready state: nothing', at: {}, presses: ['Start', 'Pause'] },
    {
      case: 'finished: nothing',
      at: { _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 0 },
      presses: [],
    },
  ])('$case', ({ at, presses, glance }) => {
    // Phases not named keep their full length: 250 seconds of the first rest plus three untouched
    // phases of 600 make the 2,050 expected.
    const routine = stateAt(at);
    for (const caption of presses) press(routine, caption);
    routine.fakes.setInFront(false);
    // The whole list of posted glances is compared, so a row without a glance demands that none
    // was posted, even briefly.
    expect(routine.fakes.phone.glanceShown).toEqual(glance ? [glance] : []);
  });
});

test('a second report of the same leave posts no second glance', () => {
  const routine = stateAt();
  press(routine, 'Start');
  routine.fakes.setInFront(false);
  routine.fakes.setInFront(false);
  expect(routine.fakes.phone.glanceShown).toHaveLength(1);
});

describe('the glance goes once it no longer tells the truth', () => {
  test('at the return', () => {
    const routine = stateAt();
    press(routine, 'Start');
    routine.fakes.setInFront(false);
    expect(routine.fakes.phone.glance).toBeDefined();
    routine.fakes.sleep(3 * MIN);
    routine.fakes.setInFront(true);
    expect(routine.fakes.phone.glance).toBeUndefined();
  });

  test('at the finish, even with the page counting behind, and not at an end before it', async () => {
    // 30 seconds of rest and 90 of the last pump leave 120 in all.
    const routine = stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 30, _pump3: 90 });
    routine.fakes.alerts.answer = 'refused';
    press(routine, 'Resume');
    routine.fakes.setInFront(false);
    await settle();
    // One second short of the finish. The rest ended at 30 seconds and its cue played in the app,
    // as the alerts were refused; the glance must outlast that end.
    routine.fakes.advance(119_000);
    expect(routine.fakes.played).toEqual([START_SOUND]);
    expect(routine.fakes.phone.glance).toBeDefined();
    routine.fakes.advance(1_000);
    expect(routine.fakes.phone.glance).toBeUndefined();
  });

  test('at Reset', () => {
    const routine = stateAt({ _pump1: 600 });
    // Put there by hand, as the app stays in front in this test and no leave posts one.
    routine.fakes.phone.glance = { running: false, secondsLeft: 3000 };
    press(routine, 'Resume');
    press(routine, 'Pause');
    press(routine, 'Reset');
    expect(routine.fakes.phone.glance).toBeUndefined();
  });

  test.each([
    { case: 'a running hour is taken up', runs: true },
    { case: 'there is no hour to take up', runs: false },
  ])('at every start of the app: $case', async ({ runs }) => {
    const routine = stateAt();
    press(routine, 'Start');
    routine.fakes.advance(5 * MIN);
    if (!runs) press(routine, 'Reset');
    else routine.fakes.setInFront(false);
    // The leave has already posted a glance for the running hour; after Reset there is none, so
    // one is planted. Either way the new start has something to clear.
    routine.fakes.phone.glance ??= { running: false, secondsLeft: 10 };
    // Fifteen minutes into the hour in total, still within the first pump, so a running hour can
    // be taken up.
    routine.fakes.sleep(10 * MIN);
    const next = await reopenedAndSettled(routine);
    expect(next.fakes.phone.glance).toBeUndefined();
    // Confirms that the row reached the start it describes; having no timer counts as not running.
    expect(next.state._timer?.isActive ?? false).toBe(runs);
  });
});
