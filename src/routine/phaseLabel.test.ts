import { expect, test } from 'vitest';
import { stateAt } from '../testing/routineFixture';
import { _instructions } from './phaseLabel';
import { currentSeconds } from './progress';

// Earlier phases at 0 put the routine in the phase named; the last row is the finish.
test.each([
  { phase: 'pump 1, full', at: {}, label: 'PUMP', seconds: 1200 },
  { phase: 'pump 1, last second', at: { _pump1: 1 }, label: 'PUMP', seconds: 1 },
  { phase: 'rest 1', at: { _pump1: 0 }, label: 'PAUSE', seconds: 600 },
  { phase: 'pump 2, full', at: { _pump1: 0, _pause1: 0 }, label: 'PUMP', seconds: 600 },
  { phase: 'pump 2, last second', at: { _pump1: 0, _pause1: 0, _pump2: 1 }, label: 'PUMP', seconds: 1 },
  { phase: 'rest 2', at: { _pump1: 0, _pause1: 0, _pump2: 0 }, label: 'PAUSE', seconds: 600 },
  { phase: 'pump 3', at: { _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0 }, label: 'PUMP', seconds: 600 },
  {
    phase: 'the finish',
    at: { _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 0 },
    label: 'DONE',
    seconds: 0,
  },
])('$phase reads $label with $seconds seconds', ({ at, label, seconds }) => {
  const { state } = stateAt(at);
  expect(_instructions(state)).toBe(label);
  expect(currentSeconds(state)).toBe(seconds);
});
