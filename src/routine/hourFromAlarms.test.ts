import { expect, test } from 'vitest';
import { hourFromAlarms } from './hourRecord';
import type { StoredAlarm } from './services';
import { PHASES } from './schedule';

const S = Date.UTC(2026, 11, 19, 8, 0, 0);
const sec = 1_000;
const min = 60 * sec;
/**
 * Offsets from the start in milliseconds, in phase order, so that index `i` pairs each with its
 * field.
 */
const END = [20, 30, 40, 50, 60].map((m) => m * min);
const FIELDS = PHASES.map((phase) => phase.field);

/** The alarms an arm at `armedAt` leaves for the ends still ahead of an hour started at `start`. */
function arm(start: number, armedAt: number): StoredAlarm[] {
  // An end at the very moment of the arm is left out: armed at 35 minutes, the hour keeps its ends
  // at 40, 50 and 60.
  return FIELDS.flatMap((field, i) =>
    start + END[i]! > armedAt ? [{ field, at: start + END[i]!, armedAt }] : [],
  );
}

/**
 * Five minutes are 300 seconds, all taken from the first pump's 1,200.
 */
const FIVE_IN = { savedAt: S + 5 * min, counts: [900, 600, 600, 600, 600], countedAt: S + 5 * min };
/**
 * 35 minutes are 2,100 seconds: the first pump and rest use up 1,800, and the other 300 come off
 * the second pump.
 */
const MID_REST = { savedAt: S + 35 * min, counts: [0, 0, 300, 600, 600], countedAt: S + 35 * min };

test.each([
  { case: 'nothing stored', stored: [], now: S + 6 * min, hour: undefined },
  { case: 'the store unreadable', stored: undefined, now: S + 6 * min, hour: undefined },
  { case: 'one arm, five minutes in', stored: arm(S, S + 5 * min), now: S + 6 * min, hour: FIVE_IN },
  {
    case: "one alarm of it is enough: the last pump's",
    stored: arm(S, S + 5 * min).slice(4),
    now: S + 6 * min,
    hour: FIVE_IN,
  },
  {
    // The plugin keeps a posted alarm's record after a cancel, until she acts on it.
    case: 'two arms of the hour, the older first',
    stored: [...arm(S, S + 5 * min).slice(0, 2), ...arm(S, S + 35 * min)],
    now: S + 36 * min,
    hour: MID_REST,
  },
  {
    case: 'two arms of the hour, the newer first',
    stored: [...arm(S, S + 35 * min), ...arm(S, S + 5 * min).slice(0, 2)],
    now: S + 36 * min,
    hour: MID_REST,
  },
  {
    case: "yesterday's posted alarms beside today's",
    stored: [...arm(S - 24 * 60 * min, S - 24 * 60 * min + min), ...arm(S, S + 5 * min)],
    now: S + 6 * min,
    hour: FIVE_IN,
  },
  {
    case: "today's beside yesterday's",
    stored: [...arm(S, S + 5 * min), ...arm(S - 24 * 60 * min, S - 24 * 60 * min + min)],
    now: S + 6 * min,
    hour: FIVE_IN,
  },
  {
    case: "only yesterday's: that hour has ended",
    stored: arm(S - 24 * 60 * min, S - 24 * 60 * min + min),
    now: S,
    hour: undefined,
  },
  // An hour that ended a moment before it is opened is taken up, so that its last end is judged.
  {
    case: 'an hour that ends as it is opened',
    stored: arm(S, S + 5 * min),
    now: S + 60 * min,
    hour: FIVE_IN,
  },
  {
    case: 'an hour that ended a second less than ten minutes before',
    stored: arm(S, S + 5 * min),
    now: S + 70 * min - sec,
    hour: FIVE_IN,
  },
  {
    case: 'an hour that ended ten minutes before',
    stored: arm(S, S + 5 * min),
    now: S + 70 * min,
    hour: undefined,
  },
  {
    case: 'armed a second before its first end: one second left of the pump',
    stored: arm(S, S + 20 * min - sec),
    now: S + 20 * min - sec,
    hour: { savedAt: S + 20 * min - sec, counts: [1, 600, 600, 600, 600], countedAt: S + 20 * min - sec },
  },
  {
    // A clock set back between the start and the arm.
    case: 'armed before the hour began by its own times: the whole hour',
    stored: arm(S, S - min),
    now: S - min,
    hour: { savedAt: S - min, counts: [1200, 600, 600, 600, 600], countedAt: S },
  },
])('$case', ({ stored, now, hour }) => {
  expect(hourFromAlarms(stored, now)).toEqual(hour);
});
