import { expect, test } from 'vitest';
import { awayLine } from './awayLine';
import { CountDownTimer } from './CountDownTimer';
import type { RoutineFields } from './progress';
import { PHASES } from './schedule';
import type { AwayAdvice } from './services';

/** The hour with `left` seconds in each phase, its ticker running or not. */
function hour(left: readonly number[], running: boolean): RoutineFields {
  const fields = Object.fromEntries(PHASES.map((phase, i) => [phase.field, new CountDownTimer(left[i]!)]));
  return { ...fields, _timer: running ? { isActive: true, cancel() {} } : undefined } as RoutineFields;
}

const FULL = PHASES.map((phase) => phase.length);
const PART_WAY = [0, 300, ...FULL.slice(2)];
const DONE = FULL.map(() => 0);

test.each([
  // Before Start only the Home Screen is hers to act on: she has not been asked about notifications.
  ['ready', hour(FULL, false), { addToHomeScreen: 'addToHomeScreen', keepOpen: undefined }],
  [
    'the first second after Start',
    hour(FULL, true),
    { addToHomeScreen: 'addToHomeScreen', keepOpen: 'keepOpen' },
  ],
  ['running', hour(PART_WAY, true), { addToHomeScreen: 'addToHomeScreen', keepOpen: 'keepOpen' }],
  ['paused', hour(PART_WAY, false), { addToHomeScreen: 'addToHomeScreen', keepOpen: 'keepOpen' }],
  ['finished', hour(DONE, false), { addToHomeScreen: 'addToHomeScreen', keepOpen: undefined }],
] as const)('%s: the line says %o', (_, state, shown) => {
  const line = (advice: AwayAdvice | undefined) => awayLine(state, { awayAdvice: () => advice });
  expect({ addToHomeScreen: line('addToHomeScreen'), keepOpen: line('keepOpen') }).toEqual(shown);
  // When the changes can reach her, or the alerts say nothing, there is no line.
  expect([line(undefined), awayLine(state, {})]).toEqual([undefined, undefined]);
});
