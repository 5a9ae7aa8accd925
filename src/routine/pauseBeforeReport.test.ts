import { describe, expect, test } from 'vitest';
import {
  captions,
  press,
  reopened,
  reopenedAndSettled,
  settle,
  stateAt,
  type Routine,
} from '../testing/routineFixture';
import { decodeHour } from './hourRecord';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const min = 60_000;
const T = 1_700_000_000_000;

type Order = 'tick-first' | 'resume-first';

/**
 * Started at T and behind from 5 minutes in, the first end's alarm held back by the phone unless
 * it rang; back at 21 minutes with the plugin's thread busy, so that the report is still out.
 */
async function backWithReportOut(order: Order, { rang = false } = {}) {
  const routine = stateAt();
  const { fakes } = routine;
  press(routine, 'Start');
  fakes.advance(5 * min);
  fakes.alerts.withhold = (alert) => !rang && alert.field === '_pump1';
  fakes.setInFront(false);
  await settle();
  fakes.sleep(16 * min);
  fakes.alerts.busy = true;
  if (order === 'tick-first') fakes.advance(0);
  fakes.setInFront(true);
  if (order === 'resume-first') fakes.advance(0);
  await settle();
  // The count has reached the end; its cue waits for the phone.
  expect(fakes.played).toEqual([]);
  return routine;
}

/** The report lands. */
async function answered({ fakes }: Routine) {
  fakes.alerts.catchUp();
  await settle();
}

describe('a Pause while the phone’s report is out', () => {
  test.each<{ order: Order; rang: boolean; played: string[] }>([
    { order: 'tick-first', rang: false, played: [PAUSE_SOUND] },
    { order: 'resume-first', rang: false, played: [PAUSE_SOUND] },
    // The alarm is that end's one cue.
    { order: 'tick-first', rang: true, played: [] },
  ])(
    '$order, the alarm rang: $rang: the report still decides, and the cue plays at most once',
    async ({ order, rang, played }) => {
      const routine = await backWithReportOut(order, { rang });
      press(routine, 'Pause');
      expect(captions(routine)).toEqual(['Resume', 'Reset']);
      await answered(routine);
      expect(routine.fakes.played).toEqual(played);
      expect(routine.fakes.activeTickers).toEqual([]);
      press(routine, 'Resume');
      routine.fakes.advance(40 * min);
      expect(routine.fakes.played).toEqual([...played, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND]);
      expect(routine.fakes.alerts.rung.map((a) => a.cue)).toEqual(rang ? [PAUSE_SOUND] : []);
    },
  );

  test('the record written at that Pause keeps the end as still to be judged', async () => {
    const routine = await backWithReportOut('tick-first');
    press(routine, 'Pause');
    const record = decodeHour(routine.fakes.phone.stored, routine.fakes.services.clock.now());
    expect(record).toMatchObject({ countedAt: undefined, armed: [{ field: '_pump1', at: T + 20 * min }] });
    await answered(routine);
    expect(decodeHour(routine.fakes.phone.stored, routine.fakes.services.clock.now())?.armed).toEqual([]);
  });

  test('Reset in that window drops it: no cue, and no record comes back with the report', async () => {
    const routine = await backWithReportOut('tick-first');
    press(routine, 'Reset');
    await answered(routine);
    expect(routine.fakes.played).toEqual([]);
    expect(captions(routine)).toEqual(['Start']);
    expect(routine.fakes.phone.stored).toBeUndefined();
  });

  test.each([
    { rang: false, played: [PAUSE_SOUND] },
    { rang: true, played: [] },
  ])(
    'the app ended right after that Pause, the alarm rang: $rang: judged at the next opening, once',
    async ({ rang, played }) => {
      const routine = await backWithReportOut('tick-first', { rang });
      press(routine, 'Pause');
      // The ended run's calls die with it; the next one's are answered.
      routine.fakes.alerts.busy = false;
      const after = await reopenedAndSettled(routine);
      expect(captions(after)).toEqual(['Resume', 'Reset']);
      expect([...routine.fakes.played, ...after.fakes.played]).toEqual(played);
      await settle();
      press(after, 'Resume');
      after.fakes.advance(9 * min);
      expect(after.fakes.played).toEqual([...played, START_SOUND]);
    },
  );

  test('after a restore, in the window of its report: the held cue plays once', async () => {
    const routine = stateAt();
    press(routine, 'Start');
    routine.fakes.advance(5 * min);
    routine.fakes.alerts.withhold = (alert) => alert.field === '_pump1';
    routine.fakes.setInFront(false);
    await settle();
    routine.fakes.sleep(16 * min);
    routine.fakes.alerts.busy = true;
    const after = reopened(routine);
    await after.ready;
    press(after, 'Pause');
    await answered(after);
    expect(after.fakes.played).toEqual([PAUSE_SOUND]);
    await answered(after);
    expect(after.fakes.played).toEqual([PAUSE_SOUND]);
  });
});
