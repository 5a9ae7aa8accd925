import { expect, test } from 'vitest';
import { counters, press, settle, start, stateAt } from '../testing/routineFixture';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';

const MIN = 60_000;

/**
 * Behind from 5 minutes in, back at 25 with the first end's alarm rung or held back, and Pause
 * pressed before the page's first tick since: the count stands where the wall clock says, and
 * each end sounds once over the rest of the hour, by the alarm or in the app.
 */
test.each([
  { alarm: 'rung', rang: true, atPause: [] },
  { alarm: 'held back by the phone', rang: false, atPause: [PAUSE_SOUND] },
])('a Pause between a return and its first tick takes the return up first: alarm $alarm', async (c) => {
  const routine = stateAt();
  const { fakes } = routine;
  start(routine);
  fakes.advance(5 * MIN);
  fakes.alerts.withhold = () => !c.rang;
  fakes.setInFront(false);
  await settle();
  fakes.sleep(20 * MIN);
  fakes.setInFront(true);
  await settle();
  press(routine, 'Pause');
  await settle();
  expect(counters(routine.state)).toEqual([0, 5 * 60, 600, 600, 600]);
  expect(fakes.played).toEqual(c.atPause);
  fakes.advance(MIN);
  press(routine, 'Resume');
  fakes.advance(40 * MIN);
  expect(fakes.played).toEqual([...c.atPause, START_SOUND, PAUSE_SOUND, START_SOUND, STOP_SOUND]);
  expect(fakes.alerts.rung.map((alert) => alert.cue)).toEqual(c.rang ? [PAUSE_SOUND] : []);
});
