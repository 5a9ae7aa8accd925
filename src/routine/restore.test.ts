import { describe, expect, test } from 'vitest';
import { counters, reopened, stateAt } from '../testing/routineFixture';
import { chooseButtons } from './controls';
import { decodeHour, encodeHour } from './hourRecord';
import { PAUSE_SOUND, START_SOUND } from './sounds';

type Routine = ReturnType<typeof stateAt>;
const press = ({ state }: Routine, caption: string) =>
  chooseButtons(state)
    .find((b) => b.label === caption)!
    .onClicked();
const captions = ({ state }: Routine) => chooseButtons(state).map((b) => b.label);
/** Lets the phone's answers arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const min = 60_000;

/** Started, counted for `ms`, then behind: the moment the system may end the app. */
async function behindAfter(ms: number, { paused = false } = {}) {
  const routine = stateAt();
  press(routine, 'Start');
  routine.fakes.advance(ms);
  if (paused) press(routine, 'Pause');
  routine.fakes.setInFront(false);
  await settle();
  return routine;
}

const stored = ({ fakes }: Routine) => decodeHour(fakes.phone.stored, fakes.services.clock.now());

describe('a record of the hour is kept only while the app is behind', () => {
  test.each([
    { when: 'running', paused: false, countedAt: 1_700_000_000_000 + 5 * min },
    { when: 'paused', paused: true, countedAt: undefined },
  ])(
    '$when: the counts, where the count stood on the wall clock, and the quote',
    async ({ paused, countedAt }) => {
      // 300.4 s: the record stands for the 300 s counted, not for the part of a second since.
      const routine = await behindAfter(5 * min + 400, { paused });
      expect(stored(routine)).toEqual({
        savedAt: 1_700_000_000_000 + 5 * min + 400,
        counts: [900, 600, 600, 600, 600],
        countedAt,
        quote: routine.state._quote,
      });
    },
  );

  test.each([
    ['ready', () => stateAt()],
    ['finished', () => stateAt({ _pump1: 0, _pause1: 0, _pump2: 0, _pause2: 0, _pump3: 0 })],
  ])('%s, nothing is kept', (_, make) => {
    const routine = make();
    routine.fakes.setInFront(false);
    expect(routine.fakes.phone.stored).toBeUndefined();
  });

  test('ticks that still come behind keep it, until the finish', async () => {
    const routine = await behindAfter(min);
    const record = routine.fakes.phone.stored;
    routine.fakes.advance(10_000);
    expect(routine.fakes.phone.stored).toBe(record);
  });

  test.each<[string, (r: Routine) => void]>([
    ['the return to the front', (r) => r.fakes.setInFront(true)],
    ['Reset', (r) => (r.fakes.setInFront(true), r.fakes.setInFront(false), press(r, 'Reset'))],
    ['the finish, even while behind', (r) => r.fakes.advance(60 * min)],
  ])('%s removes it', async (_, step) => {
    const routine = await behindAfter(min);
    expect(routine.fakes.phone.stored).toBeDefined();
    step(routine);
    expect(routine.fakes.phone.stored).toBeUndefined();
  });
});

describe('opened again after the system ended the app', () => {
  test.each([
    {
      case: 'mid-phase',
      away: 3 * min,
      withheld: false,
      counts: [1200 - 8 * 60, 600, 600, 600, 600],
      played: [],
      newQuote: false,
      next: PAUSE_SOUND,
    },
    {
      case: 'across one end the phone sounded',
      away: 20 * min,
      withheld: false,
      counts: [0, 600 - 5 * 60, 600, 600, 600],
      played: [],
      newQuote: false,
      next: START_SOUND,
    },
    {
      case: 'across one end whose alarm was held back',
      away: 20 * min,
      withheld: true,
      counts: [0, 600 - 5 * 60, 600, 600, 600],
      played: [PAUSE_SOUND],
      newQuote: false,
      next: START_SOUND,
    },
    {
      case: 'across three ends the phone sounded',
      away: 43 * min,
      withheld: false,
      counts: [0, 0, 0, 600 - 8 * 60, 600],
      played: [],
      newQuote: true,
      next: START_SOUND,
    },
    {
      case: 'across three ends held back: only the last one sounds',
      away: 43 * min,
      withheld: true,
      counts: [0, 0, 0, 600 - 8 * 60, 600],
      played: [PAUSE_SOUND],
      newQuote: true,
      next: START_SOUND,
    },
  ])(
    '$case: the count goes on by the wall clock',
    async ({ away, withheld, counts, played, newQuote, next }) => {
      const before = await behindAfter(5 * min);
      before.fakes.alerts.withhold = () => withheld;
      before.fakes.sleep(away);
      const after = reopened(before);
      expect(counters(after.state)).toEqual(counts);
      expect(after.fakes.activeTickers).toHaveLength(1);
      expect(after.fakes.awake).toBe(true);
      expect(captions(after)).toEqual(['Pause', 'Reset']);
      expect(after.state._quote === before.state._quote).toBe(!newQuote);
      await settle();
      expect(after.fakes.played).toEqual(played);
      // The alarms still pending were cancelled: the next end rings in the app, on its second.
      expect(after.fakes.alerts.armed).toEqual([]);
      expect(after.fakes.phone.stored).toBeUndefined();
      after.fakes.advance(counts.find((n) => n > 0)! * 1_000);
      expect(after.fakes.played).toEqual([...played, next]);
    },
  );

  test('paused, it stands as it was, with Resume and Reset, however long ago', async () => {
    const before = await behindAfter(5 * min, { paused: true });
    before.fakes.sleep(6 * 60 * min);
    const after = reopened(before);
    expect(counters(after.state)).toEqual([900, 600, 600, 600, 600]);
    expect(after.fakes.activeTickers).toEqual([]);
    expect(captions(after)).toEqual(['Resume', 'Reset']);
    expect(after.state._quote).toBe(before.state._quote);
  });

  const valid = { version: 1, savedAt: 1_700_000_000_000, counts: [900, 600, 600, 600, 600], quote: '"q„—a' };
  const paused = { ...valid, countedAt: null };
  const running = { ...valid, countedAt: 1_700_000_000_000 };
  /** When the app is opened again in each case: an hour after the record's usual time. */
  const OPENED = valid.savedAt + 60 * min;
  test.each<[string, string]>([
    // Running since the record with 55 minutes left, opened an hour later.
    ['an hour that would have ended', JSON.stringify(running)],
    [
      'an hour that ends at the very moment it is opened',
      JSON.stringify({ ...running, savedAt: OPENED - 55 * min, countedAt: OPENED - 55 * min }),
    ],
    ['a record from the future', JSON.stringify({ ...paused, savedAt: 1_700_000_000_000 + 61 * min })],
    ['an unreadable record', 'not a record'],
    ['a truncated record', JSON.stringify(paused).slice(0, 40)],
    ['a record of an unknown version', JSON.stringify({ ...paused, version: 2 })],
    ['negative counts', JSON.stringify({ ...paused, counts: [-5, 600, 600, 600, 600] })],
    ['counts beyond their phase', JSON.stringify({ ...paused, counts: [1300, 600, 600, 600, 600] })],
    [
      'a later phase counted before an earlier one',
      JSON.stringify({ ...paused, counts: [900, 600, 500, 600, 600] }),
    ],
    ['fractions of a second', JSON.stringify({ ...paused, counts: [900.5, 600, 600, 600, 600] })],
    ['four counts', JSON.stringify({ ...paused, counts: [900, 600, 600, 600] })],
    ['a finished hour', JSON.stringify({ ...paused, counts: [0, 0, 0, 0, 0] })],
    ['a paused hour at full length', JSON.stringify({ ...paused, counts: [1200, 600, 600, 600, 600] })],
    [
      'a count ahead of its record',
      JSON.stringify({ ...running, savedAt: OPENED - min, countedAt: OPENED - min + 1_000 }),
    ],
    ['a count at no time', JSON.stringify({ ...running, countedAt: 'soon' })],
    ['a record at no time', JSON.stringify({ ...paused, savedAt: String(valid.savedAt) })],
    ['a record before the epoch', JSON.stringify({ ...paused, savedAt: -1 })],
    ['no quote', JSON.stringify({ ...paused, quote: 5 })],
    ['JSON that is no record', 'null'],
  ])('%s: a fresh hour, the record and any alarm left are gone', (_, text) => {
    const routine = stateAt();
    routine.fakes.phone.stored = text;
    routine.fakes.sleep(OPENED - routine.fakes.services.clock.now());
    const disarms = routine.fakes.alerts.disarms;
    const after = reopened(routine);
    expect(counters(after.state)).toEqual([1200, 600, 600, 600, 600]);
    expect(captions(after)).toEqual(['Start']);
    expect(after.fakes.activeTickers).toEqual([]);
    expect(after.fakes.phone.stored).toBeUndefined();
    expect(after.fakes.alerts.disarms).toBe(disarms + 1);
  });

  test('a record written by the app reads back as it was written', () => {
    const record = {
      savedAt: 5_000,
      counts: [0, 10, 600, 600, 600],
      countedAt: 4_000,
      quote: '"q„—a',
      armed: [{ field: '_pause1' as const, at: 14_000 }],
      sounded: ['_pump1' as const],
    };
    expect(decodeHour(encodeHour(record), 5_000)).toEqual(record);
  });
});
