import { expect, test } from 'vitest';

// Imported inside each test: a table that breaks as the module loads then fails a test here,
// where a file that imports it at its top fails to load and runs no test at all.
const schedule = () => import('./schedule');

test('the one routine: pump 20 minutes, rest 10, pump 10, rest 10, pump 10, its end the last pump’s', async () => {
  const { PHASES, LAST_FIELD } = await schedule();
  expect(PHASES.map(({ field, kind, length, ending }) => [field, kind, length / 60, ending])).toEqual([
    ['_pump1', 'pump', 20, 'pauseCue'],
    ['_pause1', 'rest', 10, 'newQuoteThenStartCue'],
    ['_pump2', 'pump', 10, 'pauseCue'],
    ['_pause2', 'rest', 10, 'newQuoteThenStartCue'],
    ['_pump3', 'pump', 10, 'stopCue'],
  ]);
  expect(LAST_FIELD).toBe('_pump3');
});

test.each([
  ['_pump1', true],
  ['_pause2', true],
  ['_pump3', true],
  ['_pump4', false],
  ['pump1', false],
  ['', false],
  ['toString', false],
  [undefined, false],
  [1, false],
  [{ field: '_pump1' }, false],
])('a value from a store or a request names a phase: %j, %s', async (value, named) => {
  const { isPhaseField, phaseOf } = await schedule();
  expect(isPhaseField(value)).toBe(named);
  if (named) expect(phaseOf(value as never).field).toBe(value);
});
