/*
 * Drives a routine on fake services and checks which played cues also make the phone buzz. The
 * first group lets the clock run through an hour with the alerts accepted, so cues sound in the
 * app in front and as alerts behind. The second group has the alerts refused or withheld, leaves
 * the app asleep past an end, then varies whether the late tick or the news of the return comes
 * first.
 */
import { describe, expect, test } from 'vitest';
import { settle, start, stateAt, type Routine } from '../testing/routineFixture';
import { RETURN_GRACE_MS } from './cueVibration';

const MIN = 60_000;

describe('a buzz with each cue played in front', () => {
  test('the whole hour in front: one at each end, as its cue plays', () => {
    const routine = stateAt();
    const started = routine.fakes.services.clock.now();
    start(routine);
    routine.fakes.advance(61 * MIN);
    expect(routine.fakes.played).toHaveLength(5);
    expect(routine.fakes.vibrations.map((at) => (at - started) / MIN)).toEqual([20, 30, 40, 50, 60]);
  });

  test('behind, the alerts ring and nothing buzzes; back in front, the rest buzz', async () => {
    const routine = stateAt();
    const { fakes } = routine;
    const started = fakes.services.clock.now();
    start(routine);
    fakes.setInFront(false);
    fakes.advance(35 * MIN);
    fakes.setInFront(true);
    await settle();
    fakes.advance(26 * MIN);
    // The ends at 20 and 30 minutes fall in the 35 spent behind, so alerts ring them; 40, 50 and
    // 60 fall in the next 26, in front.
    expect(fakes.alerts.rung).toHaveLength(2);
    expect(fakes.vibrations.map((at) => (at - started) / MIN)).toEqual([40, 50, 60]);
  });
});

/** Started and behind, with the alarms refused (or held back), 25 minutes on with no tick yet. */
async function behindPastTheFirstEnd(alerts: (fakes: Routine['fakes']) => void) {
  const routine = stateAt();
  alerts(routine.fakes);
  start(routine);
  routine.fakes.setInFront(false);
  await settle();
  // The first end is at 20 minutes, so its cue is five minutes overdue when a test fires the
  // ticker.
  routine.fakes.sleep(25 * MIN);
  return routine.fakes;
}
const refused = (fakes: Routine['fakes']) => void (fakes.alerts.answer = 'refused');

describe('the catch-up cue at a return, with no alert to ring it', () => {
  test.each([
    { order: 'the late tick, then the news of the return', gap: 0, buzzes: 1 },
    { order: 'the late tick, and the news just inside the grace', gap: RETURN_GRACE_MS - 1, buzzes: 1 },
    { order: 'a cue played behind, long before the return', gap: RETURN_GRACE_MS, buzzes: 0 },
  ])('$order: $buzzes', async ({ gap, buzzes }) => {
    const fakes = await behindPastTheFirstEnd(refused);
    fakes.activeTickers[0]!.fire();
    expect(fakes.played).toHaveLength(1);
    // The buzz needs a difference under the grace: 999 ms after the cue still buzzes, 1,000 ms
    // does not.
    fakes.sleep(gap);
    fakes.setInFront(true);
    await settle();
    // The return plays nothing again; a buzz here belongs to the cue already played behind.
    expect(fakes.played).toHaveLength(1);
    expect(fakes.vibrations).toHaveLength(buzzes);
  });

  test('the news of the return first, then the late tick: the cue plays in front and buzzes', async () => {
    const fakes = await behindPastTheFirstEnd(refused);
    fakes.setInFront(true);
    await settle();
    fakes.activeTickers[0]!.fire();
    expect(fakes.played).toHaveLength(1);
    // No cue had been played behind when the return was reported, so this buzz comes from the cue
    // itself.
    expect(fakes.vibrations).toEqual([fakes.services.clock.now()]);
  });

  test('a cue held for the report at the return buzzes as it plays, in front', async () => {
    const fakes = await behindPastTheFirstEnd((f) => (f.alerts.withhold = () => true));
    fakes.activeTickers[0]!.fire();
    expect(fakes.played).toEqual([]);
    fakes.setInFront(true);
    await settle();
    expect(fakes.played).toHaveLength(1);
    expect(fakes.vibrations).toHaveLength(1);
  });
});
