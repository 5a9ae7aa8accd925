/*
 * Checks how an hour is pieced together at a start from three sources that may disagree: its
 * decoded record, the alarms the plugin stores and the alerts in the shade. The helpers build all
 * three from one timetable and a number of minutes into the hour, so a case sets only how old each
 * source is. The tables then check where the hour stands and which ends come out armed, pending or
 * sounded. The last tests cover the quote and the evidence that gives no hour at all.
 */
import { describe, expect, test } from 'vitest';
import type { HourRecord } from './hourRecord';
import type { AlertMark, StoredAlarm } from './services';
import { keptHour, type KeptEvidence } from './keptHour';
import { PHASES, type PhaseField } from './schedule';

const min = 60_000;
/** When the hour started; its ends fall at 20, 30, 40, 50 and 60 minutes. */
const S = 1_700_000_000_000;
const END_MINUTES: Record<PhaseField, number> = {
  _pump1: 20,
  _pause1: 30,
  _pump2: 40,
  _pause2: 50,
  _pump3: 60,
};
/**
 * A bare mark, without the moment of an arm. Armed ends are compared with these marks, so one that
 * still carried its `armedAt` would fail.
 */
const end = (field: PhaseField): AlertMark => ({ field, at: S + END_MINUTES[field] * min });
const FIELDS = PHASES.map((phase) => phase.field);
/** The ends still ahead `minutes` into the hour. */
const ahead = (minutes: number) => FIELDS.filter((field) => END_MINUTES[field] > minutes);

/** The five counts `minutes` into the hour. */
function countsAt(minutes: number): number[] {
  // Spends the elapsed seconds phase by phase. At 21 minutes, 1260 seconds empty the first pump's
  // 1200 and take 60 from the rest, giving 0, 540, 600, 600, 600.
  let left = minutes * 60;
  return PHASES.map((phase) => {
    const step = Math.min(left, phase.length);
    left -= step;
    return phase.length - step;
  });
}

/** A record written `minutes` into the hour; running, it counted from that moment. */
function record(minutes: number, kept: Partial<HourRecord> & { paused?: boolean } = {}): HourRecord {
  // `paused` is taken out because it is no field of a record: it only leaves `countedAt`
  // undefined. The other overrides are spread last, so they win over the defaults.
  const { paused = false, ...rest } = kept;
  return {
    savedAt: S + minutes * min,
    counts: countsAt(minutes),
    countedAt: paused ? undefined : S + minutes * min,
    quote: 'q',
    armed: [],
    pending: [],
    sounded: [],
    ...rest,
  };
}

/** The alarms an arm `minutes` into the hour left in the plugin's store, for `fields`. */
const arm = (minutes: number, fields = ahead(minutes)): StoredAlarm[] =>
  fields.map((field) => ({ ...end(field), armedAt: S + minutes * min }));

/**
 * Serves only to decide whether the hour told by the alarms ended too long ago. At 32 minutes it
 * is still running, so no alarm here is dropped for its age.
 */
const NOW = S + 32 * min;

describe('the hour taken up at a start, from the newest evidence for each end', () => {
  // `savedAt` tells which source set the position, and `armed` lists the ends to be judged. An arm
  // at 21 minutes beats a record of the same moment, but not one of 21.5; there the record sets
  // the position, and its unanswered ends count as armed only if a stored alarm has the same
  // `armedAt`.
  test.each<{
    case: string;
    kept: Partial<KeptEvidence>;
    savedAt: number;
    paused?: boolean;
    armed: PhaseField[];
  }>([
    {
      case: 'the record alone',
      kept: { record: record(5, { armed: ahead(5).map(end) }) },
      savedAt: S + 5 * min,
      armed: ahead(5),
    },
    {
      case: 'the stored alarms alone: their arm handed over every end ahead, tapped ones included',
      kept: { stored: arm(5).slice(1) },
      savedAt: S + 5 * min,
      armed: ahead(5),
    },
    {
      case: 'alarms of an arm older than the record: a return judged them since',
      kept: { record: record(12), stored: arm(5) },
      savedAt: S + 12 * min,
      armed: [],
    },
    {
      case: "a leave before the report: its record, of the arm's moment, with an end still to judge",
      kept: { record: record(21, { armed: [end('_pump1')], pending: arm(21) }), stored: arm(21) },
      savedAt: S + 21 * min,
      armed: FIELDS,
    },
    {
      case: "an arm of the record's moment that the record does not know",
      kept: { record: record(21, { armed: [end('_pump1')] }), stored: arm(21) },
      savedAt: S + 21 * min,
      armed: FIELDS,
    },
    {
      case: "the report's record after the arm, written before the plugin answered it",
      kept: { record: record(21.5, { pending: arm(21) }), stored: arm(21) },
      savedAt: S + 21.5 * min,
      armed: ahead(21),
    },
    {
      case: 'an unanswered arm whose first end the plugin forgot at a tap: it wrote the arm whole',
      kept: { record: record(21.5, { pending: arm(21) }), stored: arm(21).slice(1) },
      savedAt: S + 21.5 * min,
      armed: ahead(21),
    },
    {
      case: 'an arm the record saw unanswered, with the store unreadable',
      kept: { record: record(21.5, { pending: arm(21) }), stored: undefined },
      savedAt: S + 21.5 * min,
      armed: [],
    },
    {
      case: 'an arm the record saw unanswered and the plugin never stored',
      kept: { record: record(21.5, { pending: arm(21) }), stored: [] },
      savedAt: S + 21.5 * min,
      armed: [],
    },
    {
      case: "an unanswered arm is not proved by an older arm's alarm of the same end and time",
      kept: { record: record(21.5, { pending: arm(21) }), stored: arm(5) },
      savedAt: S + 21.5 * min,
      armed: [],
    },
    {
      case: "alarms of a later arm than the record: the record's later writes were lost",
      kept: { record: record(2), stored: arm(5) },
      savedAt: S + 5 * min,
      armed: ahead(5),
    },
    {
      case: "a later arm keeps the older record's end still to judge",
      kept: { record: record(21, { armed: [end('_pump1')] }), stored: arm(25) },
      savedAt: S + 25 * min,
      armed: FIELDS,
    },
    {
      case: 'an end alert in the shade that nothing else knows of: a kill within the disk delay',
      kept: { record: record(0), stored: [], shown: ['_pump1'] },
      savedAt: S,
      armed: ['_pump1'],
    },
    {
      case: 'the shade with the store unreadable',
      kept: { record: record(0), stored: undefined, shown: ['_pump1', '_pause1'] },
      savedAt: S,
      armed: ['_pump1', '_pause1'],
    },
    {
      case: 'an end alert in the shade of a paused hour: no arm of this hour posted it',
      kept: { record: record(12, { paused: true }), stored: arm(5).slice(1), shown: ['_pump1'] },
      savedAt: S + 12 * min,
      paused: true,
      armed: [],
    },
    {
      case: 'an end alert in the shade of an end the count has passed',
      kept: { record: record(25), shown: ['_pump1'] },
      savedAt: S + 25 * min,
      armed: [],
    },
  ])('$case', ({ kept, savedAt, paused = false, armed }) => {
    // A source that a case leaves out counts as absent: no record, a store that could not be read,
    // an empty shade.
    const hour = keptHour({ record: undefined, stored: undefined, shown: [], ...kept }, NOW);
    expect(hour?.savedAt).toBe(savedAt);
    expect(hour?.countedAt).toBe(paused ? undefined : savedAt);
    // The counts must belong to the source that gave `savedAt`. For a record of 21.5 minutes they
    // are 0, 510, 600, 600, 600; they are not moved on to NOW, since `countedAt` lets the count
    // catch up later.
    expect(hour?.counts).toEqual(countsAt((savedAt - S) / min));
    // Sorted by time because the ends come out in the order the sources added them: the record's,
    // then the arm's, then the shade's.
    expect([...(hour?.armed ?? [])].sort((a, b) => a.at - b.at)).toEqual(armed.map(end));
    expect(hour?.sounded).toEqual([]);
  });

  test('a sounded end stays sounded, even against a newer arm that lists it', () => {
    // The arm of 23 minutes is newer and sets the position, and it lists the end at 30 minutes
    // again. Sounded ends are therefore taken out after the arm and the shade have added theirs;
    // done earlier, the end would be armed anew and judged twice.
    const hour = keptHour(
      { record: record(22, { sounded: ['_pause1'] }), stored: arm(23), shown: ['_pause1'] },
      NOW,
    );
    expect(hour?.sounded).toEqual(['_pause1']);
    expect(hour?.armed.map(({ field }) => field)).not.toContain('_pause1');
  });

  // The record is of 21.5 minutes and its unanswered arm of 21. An end leaves `pending` once it is
  // armed or sounded: the arm of 25 minutes has another moment and proves nothing about the older
  // one, but it arms the same four ends itself.
  test.each<{
    case: string;
    stored: StoredAlarm[] | undefined;
    sounded?: PhaseField[];
    pending: PhaseField[];
  }>([
    { case: 'the plugin stored none of it', stored: [], pending: ahead(21) },
    { case: 'the store unreadable', stored: undefined, pending: ahead(21) },
    { case: 'the plugin stored it', stored: arm(21), pending: [] },
    { case: 'only an older arm stored', stored: arm(5), pending: ahead(21) },
    { case: 'a later arm stored, armed as it made them', stored: arm(25), pending: [] },
    {
      case: 'an end of it sounded',
      stored: [],
      sounded: ['_pause1'],
      pending: ['_pump2', '_pause2', '_pump3'],
    },
  ])(
    'an arm the record saw unanswered, $case: what no store proves stays pending, with its moment',
    ({ stored, sounded = [], pending }) => {
      const hour = keptHour({ record: record(21.5, { pending: arm(21), sounded }), stored, shown: [] }, NOW);
      // Pending ends keep the arm's moment, 21 minutes, and not the record's 21.5, because a later
      // start can match them with the plugin's store only by that moment.
      expect(hour?.pending).toEqual(arm(21, pending));
    },
  );

  test("the record's quote, or none from the alarms alone", () => {
    // Both sources are of 5 minutes, so the alarms set the position, yet the quote still comes
    // from the record, as alarms carry none.
    expect(keptHour({ record: record(5), stored: arm(5), shown: [] }, NOW)?.quote).toBe('q');
    expect(keptHour({ record: undefined, stored: arm(5), shown: [] }, NOW)?.quote).toBeUndefined();
  });

  // An alert in the shade names an end but not when its hour began, so without a record or stored
  // alarms there is no position to take up.
  test.each<[string, KeptEvidence]>([
    ['nothing kept', { record: undefined, stored: [], shown: [] }],
    ['nothing kept, and the store unreadable', { record: undefined, stored: undefined, shown: ['_pump1'] }],
    ['only alarms of an hour that has ended', { record: undefined, stored: arm(5), shown: [] }],
  ])('%s: no hour', (_, kept) => {
    // The hour ended at 60 minutes, so 70 is exactly the ten-minute limit, which already counts as
    // too long ago. The first two cases would give no hour at any time.
    expect(keptHour(kept, S + 70 * min)).toBeUndefined();
  });
});
