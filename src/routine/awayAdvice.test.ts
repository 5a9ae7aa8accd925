/*
 * Checks that her answer to the notification question, which Start triggers, redraws the routine
 * only when it brings advice to show. The alerts are faked so that the answer stays pending until
 * the test gives it.
 */
import { expect, test } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { press, settle } from '../testing/routineFixture';
import type { AwayAdvice } from './services';
import { _TendrelleState } from './TendrelleState';

/** A routine whose alerts, as the relay's, give no advice while she is asked, and `advice` once she answered. */
function asking(advice: AwayAdvice | undefined) {
  const fakes = fakeServices();
  let answer: () => void = () => {};
  let answered = false;
  const alerts = {
    ...fakes.services.alerts,
    // `answered` is set before the promise resolves, so whatever runs on her answer already reads
    // the new advice.
    requestPermission: () => new Promise<void>((done) => (answer = () => ((answered = true), done()))),
    awayAdvice: () => (answered ? advice : undefined),
  };
  const state = new _TendrelleState({ ...fakes.services, alerts });
  state.initState();
  const answers = async () => {
    answer();
    await settle();
  };
  return { routine: { state, fakes }, answers };
}

test.each([
  { advice: 'keepOpen', redraws: 1 },
  { advice: 'addToHomeScreen', redraws: 1 },
  { advice: undefined, redraws: 0 },
] as const)(
  'her answer to the question of Start brings the advice $advice: $redraws redraw of its own',
  async ({ advice, redraws }) => {
    const { routine, answers } = asking(advice);
    press(routine, 'Start');
    await settle();
    // Taken after Start has settled, so its own redraws are left out of the difference and only
    // those caused by the answer count.
    const updates = routine.state.updates;
    expect(routine.state.awayAdvice).toBeUndefined();
    await answers();
    expect(routine.state.awayAdvice).toBe(advice);
    expect(routine.state.updates - updates).toBe(redraws);
  },
);
