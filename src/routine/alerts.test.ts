import { describe, expect, test } from 'vitest';
import { counters, press, settle, start, stateAt, type Routine } from '../testing/routineFixture';
import { PHASES, type PhaseField } from './schedule';
import type { PhaseAlert } from './services';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

/** A routine started at once, at `startedAt`. */
function startedRoutine() {
  const routine = stateAt();
  const startedAt = routine.fakes.services.clock.now();
  press(routine, 'Start');
  return { routine, fakes: routine.fakes, startedAt };
}

/** Behind, once the arm's answer is in. */
async function goBehind(fakes: Routine['fakes']) {
  fakes.setInFront(false);
  await settle();
}

describe('leaving the front while running arms one alert per phase end ahead', () => {
  test.each([
    { when: 'in the first second', at: {}, before: () => {}, ends: [1200, 1800, 2400, 3000, 3600] },
    {
      when: 'mid-phase',
      at: {},
      before: ({ fakes }: Routine) => fakes.advance(100_500),
      ends: [1200, 1800, 2400, 3000, 3600],
    },
    {
      when: 'in the last second of a phase',
      at: { _pump1: 1 },
      before: () => {},
      ends: [1, 601, 1201, 1801, 2401],
    },
    {
      when: 'during a rest',
      at: { _pump1: 0, _pause1: 300 },
      before: ({ fakes }: Routine) => fakes.advance(10_000),
      ends: [300, 900, 1500, 2100],
    },
    {
      // The resume starts a new ticker 60.5 s later; the paused half second is thrown away.
      when: 'after a resume',
      at: {},
      before: (r: Routine) => (
        r.fakes.advance(5_500),
        press(r, 'Pause'),
        r.fakes.sleep(60_000),
        press(r, 'Resume'),
        r.fakes.advance(2_300)
      ),
      ends: [60.5 + 1200, 60.5 + 1800, 60.5 + 2400, 60.5 + 3000, 60.5 + 3600],
    },
  ])('$when: at the second the count reaches 00:00', async ({ at, before, ends }) => {
    const routine = stateAt(at);
    const { fakes } = routine;
    const started = fakes.services.clock.now();
    start(routine);
    before(routine);
    fakes.setInFront(false);
    const cues = [PAUSE_SOUND, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND].slice(-ends.length);
    const fields = PHASES.map((phase) => phase.field).slice(-ends.length);
    expect(fakes.alerts.armed).toEqual(
      ends.map((s, i) => ({ field: fields[i], at: started + s * 1_000, cue: cues[i] })),
    );
    // The alert and the screen agree: the phase shows 00:00 at the moment its alert rings.
    fakes.advance(started + ends[0]! * 1_000 - fakes.services.clock.now());
    expect(counters(routine.state).filter((n) => n === 0)).toHaveLength(6 - ends.length);
    expect(fakes.played).toEqual([]);
  });

  test('while paused or ready, nothing is armed', () => {
    const routine = stateAt();
    routine.fakes.setInFront(false);
    routine.fakes.setInFront(true);
    press(routine, 'Start');
    routine.fakes.advance(5_000);
    press(routine, 'Pause');
    routine.fakes.setInFront(false);
    expect(routine.fakes.alerts.armed).toEqual([]);
  });
});

describe('coming back', () => {
  test('disarms what is pending; the catch-up counts the absence and plays nothing for alerted ends', async () => {
    const routine = stateAt();
    const { state, fakes } = routine;
    press(routine, 'Start');
    fakes.advance(60_000);
    await goBehind(fakes);
    fakes.sleep(35 * 60_000);
    fakes.setInFront(true);
    expect(fakes.alerts.armed).toEqual([]);
    expect(fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND, START_SOUND]);
    fakes.advance(1_000);
    expect(counters(state)).toEqual([0, 0, 600 - 360 - 1, 600, 600]);
    expect(fakes.played).toEqual([]);
    // Ends after the return ring in the app again.
    fakes.advance(239_000);
    expect(fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('an alert still ahead at the return is cancelled, and its end rings in the app', async () => {
    const routine = stateAt({ _pump1: 10 });
    start(routine);
    await goBehind(routine.fakes);
    routine.fakes.advance(5_000);
    routine.fakes.setInFront(true);
    routine.fakes.advance(5_000);
    expect(routine.fakes.alerts.rung).toEqual([]);
    expect(routine.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test.each(['refused', 'rejected'] as const)(
    'when arming is %s, the old rule stays: the catch-up plays the last crossed end',
    async (answer) => {
      const routine = stateAt();
      routine.fakes.alerts.answer = answer;
      press(routine, 'Start');
      await goBehind(routine.fakes);
      routine.fakes.sleep(35 * 60_000);
      routine.fakes.setInFront(true);
      routine.fakes.advance(1_000);
      expect(routine.fakes.alerts.rung).toEqual([]);
      expect(routine.fakes.played).toEqual([START_SOUND]);
    },
  );

  test('ticks that still come while behind play no cue; the alert is the one sound', async () => {
    const routine = stateAt({ _pump1: 3 });
    start(routine);
    await goBehind(routine.fakes);
    routine.fakes.advance(5_000);
    expect(counters(routine.state)[0]).toBe(0);
    expect(routine.fakes.played).toEqual([]);
    routine.fakes.setInFront(true);
    expect(routine.fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
  });

  test('a finish while behind leaves the last alert ringing; the return clears it', async () => {
    const routine = stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 2 });
    start(routine);
    const disarms = routine.fakes.alerts.disarms;
    await goBehind(routine.fakes);
    routine.fakes.advance(3_000);
    expect(routine.fakes.alerts.disarms).toBe(disarms);
    routine.fakes.setInFront(true);
    expect(routine.fakes.alerts.disarms).toBe(disarms + 1);
    expect(routine.fakes.alerts.rung.map((a) => a.cue)).toEqual([STOP_SOUND]);
    expect(routine.fakes.played).toEqual([]);
  });
});

test('pause and reset drop what an alert answered, so the ends ring in the app again', async () => {
  const routine = stateAt({ _pump1: 2 });
  start(routine);
  await goBehind(routine.fakes);
  routine.fakes.sleep(2_500);
  routine.fakes.setInFront(true);
  press(routine, 'Reset');
  routine.fakes.alerts.answer = 'refused';
  press(routine, 'Start');
  routine.fakes.advance(1_200_000);
  expect(routine.fakes.played).toEqual([PAUSE_SOUND]);
});

test('the permission is asked only from a Start press, once per run, never on leaving', () => {
  const routine = stateAt();
  routine.fakes.setInFront(false);
  routine.fakes.setInFront(true);
  expect(routine.fakes.alerts.permissionRequests).toBe(0);
  press(routine, 'Start');
  expect(routine.fakes.alerts.permissionRequests).toBe(1);
  routine.fakes.advance(5_000);
  routine.fakes.setInFront(false);
  routine.fakes.setInFront(true);
  press(routine, 'Pause');
  press(routine, 'Resume');
  press(routine, 'Reset');
  press(routine, 'Start');
  expect(routine.fakes.alerts.permissionRequests).toBe(1);
});

describe('an end counts as sounded only if the phone delivered it', () => {
  const held =
    (...fields: PhaseField[]) =>
    (alert: PhaseAlert) =>
      fields.includes(alert.field);
  test.each([
    { case: 'both delivered', withhold: held(), played: [] },
    {
      case: 'both held back: the last one sounds',
      withhold: held('_pump1', '_pause1'),
      played: [START_SOUND],
    },
    { case: 'the last one held back', withhold: held('_pause1'), played: [START_SOUND] },
    { case: 'an earlier one held back: the later end sounded', withhold: held('_pump1'), played: [] },
  ])('two ends behind, $case, whichever comes first at the return', async ({ withhold, played }) => {
    for (const order of ['the late tick first', 'the return first']) {
      const { routine, fakes } = startedRoutine();
      fakes.advance(60_000);
      await goBehind(fakes);
      fakes.alerts.withhold = withhold;
      fakes.sleep(35 * 60_000);
      const lateTick = () => fakes.activeTickers.forEach((ticker) => ticker.fire());
      if (order === 'the late tick first') {
        // The page thaws: its overdue tick runs before the resume event arrives.
        lateTick();
        expect(fakes.played, order).toEqual([]);
        fakes.setInFront(true);
      } else {
        fakes.setInFront(true);
        lateTick();
      }
      await settle();
      expect(counters(routine.state), order).toEqual([0, 0, 600 - 360, 600, 600]);
      expect(fakes.played, order).toEqual(played);
      fakes.advance(240_000);
      expect(fakes.played, order).toEqual([...played, PAUSE_SOUND]);
    }
  });

  test('an arm the plugin never answered proves nothing by its absence from the store: the end sounds in the app', async () => {
    const routine = stateAt();
    const { fakes } = routine;
    // The plugin's queue is stuck: the arm is neither taken nor refused.
    fakes.services.alerts.arm = () => new Promise(() => {});
    press(routine, 'Start');
    await goBehind(fakes);
    fakes.sleep(21 * 60_000);
    fakes.setInFront(true);
    fakes.activeTickers.forEach((ticker) => ticker.fire());
    await settle();
    expect(fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('ticks that still run behind hold each cue until the phone answers; a later end supersedes it', async () => {
    const routine = stateAt({ _pump1: 3 });
    const { fakes } = routine;
    start(routine);
    await goBehind(fakes);
    fakes.alerts.withhold = () => true;
    fakes.advance(3_000);
    fakes.advance(600_000);
    expect(fakes.played).toEqual([]);
    fakes.setInFront(true);
    await settle();
    expect(fakes.played).toEqual([START_SOUND]);
  });
});

test('each leave after a return arms the ends still ahead again', async () => {
  const { fakes, startedAt: started } = startedRoutine();
  await goBehind(fakes);
  fakes.sleep(25 * 60_000);
  fakes.setInFront(true);
  fakes.advance(1_000);
  expect(fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
  for (const leave of [1, 2]) {
    await goBehind(fakes);
    expect(
      fakes.alerts.armed.map((a) => a.at),
      `leave ${leave + 1}`,
    ).toEqual([1800, 2400, 3000, 3600].map((s) => started + s * 1_000));
    fakes.setInFront(true);
  }
  // Back in front for good: the next end rings in the app.
  fakes.advance(5 * 60_000);
  expect(fakes.played).toEqual([START_SOUND]);
});

describe('the system is asked only for what it holds', () => {
  test("a leave in the finished hour's last second, with no end ahead, arms and disarms nothing", async () => {
    const routine = stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 1 });
    const { fakes } = routine;
    const disarms = fakes.alerts.disarms;
    start(routine);
    fakes.advance(1_000);
    expect(fakes.activeTickers).toHaveLength(1);
    await goBehind(fakes);
    fakes.setInFront(true);
    expect(fakes.alerts.armed).toEqual([]);
    expect(fakes.alerts.disarms).toBe(disarms);
  });

  test('a refusal that arrives after a reset is dropped quietly', async () => {
    const routine = stateAt();
    press(routine, 'Start');
    routine.fakes.alerts.answer = 'rejected';
    routine.fakes.setInFront(false);
    routine.fakes.setInFront(true);
    press(routine, 'Reset');
    // An error here would surface as an unhandled rejection and fail the run.
    await settle();
    press(routine, 'Start');
    routine.fakes.advance(20 * 60_000);
    expect(routine.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('pause, reset and the finish in front, never having left, cancel nothing on the phone', async () => {
    const routine = stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 3 });
    // Start-up clears what an earlier run of the app left; that is all.
    await settle();
    expect(routine.fakes.alerts.disarms).toBe(1);
    start(routine);
    routine.fakes.advance(1_000);
    press(routine, 'Pause');
    start(routine);
    routine.fakes.advance(5_000);
    press(routine, 'Reset');
    expect(routine.fakes.alerts.disarms).toBe(1);
  });

  test('one disarm per leave: pause and reset after a return cancel nothing more', async () => {
    const { routine, fakes } = startedRoutine();
    const atStart = fakes.alerts.disarms;
    fakes.advance(5_000);
    await goBehind(fakes);
    fakes.setInFront(true);
    press(routine, 'Pause');
    press(routine, 'Resume');
    press(routine, 'Reset');
    expect(fakes.alerts.disarms).toBe(atStart + 1);
  });

  test('a leave again before the catch-up tick arms only the ends not yet rung', async () => {
    const { fakes, startedAt: started } = startedRoutine();
    await goBehind(fakes);
    fakes.sleep(21 * 60_000);
    fakes.setInFront(true);
    await goBehind(fakes);
    expect(fakes.alerts.armed.map((a) => a.at)).toEqual(
      [1800, 2400, 3000, 3600].map((s) => started + s * 1_000),
    );
    fakes.setInFront(true);
    fakes.advance(1_000);
    expect(fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
    expect(fakes.played).toEqual([]);
  });

  test('an end due at the very millisecond of the return sounds once, by its alert', async () => {
    const { fakes } = startedRoutine();
    await goBehind(fakes);
    fakes.sleep(20 * 60_000);
    fakes.setInFront(true);
    fakes.advance(1_000);
    expect(fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
    expect(fakes.played).toEqual([]);
  });

  test('a report that arrives after a Pause, Resume and a leave judges only the arm it was read for', async () => {
    const { routine, fakes } = startedRoutine();
    fakes.advance(60_000);
    await goBehind(fakes);
    fakes.sleep(20 * 60_000);
    // The first end's alarm rang; its report is still on its way while she pauses, resumes and leaves.
    fakes.setInFront(true);
    press(routine, 'Pause');
    press(routine, 'Resume');
    await goBehind(fakes);
    // The first end's new alarm, after the resume, is held back: the app must play it at the return.
    fakes.alerts.withhold = () => true;
    fakes.sleep(20 * 60_000);
    fakes.setInFront(true);
    fakes.advance(1_000);
    await settle();
    expect(fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
    expect(fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('a refusal that arrives after a later arm leaves that arm standing', async () => {
    const { routine, fakes } = startedRoutine();
    // Half a second in, so that the resume moves every end: the two arms fall due apart.
    fakes.advance(5_500);
    // The first arm's answer is still on its way while the app returns, pauses, resumes and leaves.
    fakes.alerts.answer = 'refused';
    fakes.setInFront(false);
    fakes.setInFront(true);
    press(routine, 'Pause');
    press(routine, 'Resume');
    fakes.alerts.answer = 'armed';
    await goBehind(fakes);
    fakes.sleep(20 * 60_000);
    fakes.setInFront(true);
    fakes.advance(1_000);
    expect(fakes.alerts.rung.map((a) => a.cue)).toEqual([PAUSE_SOUND]);
    expect(fakes.played).toEqual([]);
  });
});
