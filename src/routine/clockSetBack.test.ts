import { expect, test } from 'vitest';
import { settle, start, stateAt } from '../testing/routineFixture';
import { PAUSE_SOUND } from './sounds';

const MIN = 60_000;

/**
 * Started at once and behind from 5 minutes in; the hidden page's late tick at 21 minutes reaches
 * the first end and holds its cue for the phone's report; then the clock is set back an hour (a
 * time zone change on a phone that keeps local time, a correction) before she comes back.
 */
test.each([
  { alarm: 'held back by the phone', rang: false, swiped: false, played: [PAUSE_SOUND] },
  { alarm: 'rung', rang: true, swiped: false, played: [] },
  // Gone from the shade and the plugin's store: only its absence from the store says it rang.
  { alarm: 'rung and swiped away', rang: true, swiped: true, played: [] },
])('a cue held when the clock is set back is judged by the hour’s own times: alarm $alarm', async (c) => {
  const routine = stateAt();
  const { fakes } = routine;
  start(routine);
  fakes.advance(5 * MIN);
  fakes.alerts.withhold = (alert) => !c.rang && alert.field === '_pump1';
  fakes.setInFront(false);
  await settle();
  fakes.sleep(16 * MIN);
  fakes.alerts.ring();
  if (c.swiped) fakes.alerts.actOn('_pump1', 'swipe');
  fakes.advance(0);
  expect(routine.state._pump1.seconds).toBe(0);
  expect(fakes.played).toEqual([]);
  fakes.sleep(-60 * MIN);
  fakes.setInFront(true);
  await settle();
  expect(fakes.played).toEqual(c.played);
  expect(fakes.alerts.armed).toEqual([]);
});
