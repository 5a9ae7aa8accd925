import { describe, expect, test } from 'vitest';
import { counters, press, settle, stateAt } from '../testing/routineFixture';
import { _TendrelleState } from './TendrelleState';
import { decodeHour } from './hourRecord';

const MIN = 60_000;

/**
 * The phone after an hour was started and left behind at 5 minutes, and the app ended there; the
 * next start of the app reads its record only when `release` is called, so that what the app hears
 * meanwhile arrives while the hour is still being taken up.
 */
async function startingOn({ running = true } = {}) {
  const before = stateAt();
  const startedAt = before.fakes.services.clock.now();
  press(before, 'Start');
  before.fakes.advance(5 * MIN);
  if (!running) press(before, 'Reset');
  before.fakes.setInFront(false);
  await settle();
  before.fakes.sleep(2 * MIN);
  const fakes = before.fakes.reopen();
  const read = fakes.services.hourStore.read;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  fakes.services.hourStore.read = () => gate.then(read);
  const state = new _TendrelleState(fakes.services);
  const ready = state.initState();
  const minutesAhead = () => fakes.alerts.armed.map(({ at }) => (at - startedAt) / MIN);
  return { state, fakes, ready, release, minutesAhead };
}

describe('a leave or a return heard while the hour is taken up waits for it, and the latest counts', () => {
  test.each([
    { case: 'a leave', heard: [false], behind: true },
    { case: 'a leave, and the return', heard: [false, true], behind: false },
    { case: 'a return after a dialog, never having left', heard: [true], behind: false },
    { case: 'a leave, a return, and a second leave', heard: [false, true, false], behind: true },
  ])('$case: the hour goes on as the last one says', async ({ heard, behind }) => {
    const routine = await startingOn();
    const { fakes } = routine;
    // The alarms the last run armed; the restore takes them back.
    const before = routine.minutesAhead();
    heard.forEach(fakes.setInFront);
    expect(fakes.alerts.armed.length).toBe(before.length);
    routine.release();
    await routine.ready;
    await settle();

    expect(routine.state._timer?.isActive).toBe(true);
    expect(counters(routine.state)).toEqual([13 * 60, 600, 600, 600, 600]);
    expect(routine.minutesAhead()).toEqual(behind ? [20, 30, 40, 50, 60] : []);
    expect(fakes.phone.glance?.running ?? false).toBe(behind);
    // The record still tells of the hour, with the arm when behind.
    const record = decodeHour(fakes.phone.stored, fakes.services.clock.now());
    expect(record?.armed.length).toBe(behind ? 5 : 0);
  });

  test('with no hour to take up, a leave heard meanwhile arms nothing and keeps nothing', async () => {
    const routine = await startingOn({ running: false });
    routine.fakes.setInFront(false);
    routine.release();
    await routine.ready;
    await settle();
    expect(routine.fakes.alerts.armed).toEqual([]);
    expect(routine.fakes.phone.stored).toBeUndefined();
    expect(routine.fakes.phone.glance).toBeUndefined();
  });

  test('after her press the hour is hers: a leave counts at once', async () => {
    const routine = await startingOn({ running: false });
    press(routine, 'Start');
    routine.fakes.setInFront(false);
    expect(routine.minutesAhead()).toEqual([27, 37, 47, 57, 67]);
    routine.release();
    await routine.ready;
    await settle();
    expect(routine.minutesAhead()).toEqual([27, 37, 47, 57, 67]);
    expect(routine.fakes.phone.glance?.running).toBe(true);
  });
});
