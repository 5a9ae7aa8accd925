import { markOf } from './delivery';
import { hourFromAlarms, type HourRecord } from './hourRecord';
import { endTimes } from './phaseEnds';
import type { PhaseField } from './schedule';
import type { AlertMark, StoredAlarm } from './services';

/** What the phone kept of an hour when the app starts again. */
export interface KeptEvidence {
  /** The hour's record, decoded; undefined if there is none that stands. */
  readonly record: HourRecord | undefined;
  /** The phase-end alarms the plugin stores; undefined if its store could not be read. */
  readonly stored: readonly StoredAlarm[] | undefined;
  /** The phase ends whose alert shows in the shade. */
  readonly shown: readonly PhaseField[];
}

/** The hour to take up; the quote is the record's, if there is one. */
export type KeptHour = Omit<HourRecord, 'quote'> & { readonly quote: string | undefined };

/**
 * The hour to take up at a start, with the newest evidence for each end. Any write may have been
 * lost with the app (the record's and the plugin's store reach the disk a moment after each
 * change), so no whole is trusted over the other:
 * - where the hour stands: the record, unless the stored alarms tell of a later arm;
 * - an end the plugin stores from an arm no older than the record is armed as that arm made it:
 *   the record of the same moment was written before the plugin took the arm;
 * - an end the record saw handed over in an arm not yet answered is armed if the plugin stores
 *   any end of that arm: it writes a whole arm at once, and forgets only single ends after;
 *   otherwise it stays pending: the plugin sets the alarms before it writes its store, so its
 *   alarm may still have rung, and only a post the phone shows or reports can say so;
 * - a sounded end stays sounded;
 * - an end still ahead of a running hour whose alert shows in the shade is armed, so that the
 *   phone's report counts its post: every start from Ready and every return clears those alerts,
 *   so what still shows was posted in this hour.
 * Armed and pending ends are judged by the phone's report once the hour is taken up.
 */
export function keptHour({ record, stored, shown }: KeptEvidence, now: number): KeptHour | undefined {
  const alarms = hourFromAlarms(stored, now);
  const arm = alarms && (!record || alarms.savedAt >= record.savedAt) ? alarms : undefined;
  // An arm of the record's own moment stands where the record does.
  const position = arm ?? record;
  if (!position) return undefined;
  const armed = new Map<PhaseField, AlertMark>();
  const pending = new Map<PhaseField, StoredAlarm>();
  if (record) {
    for (const mark of record.armed) armed.set(mark.field, mark);
    for (const end of record.pending)
      if (stored?.some((alarm) => alarm.armedAt === end.armedAt)) armed.set(end.field, markOf(end));
      else pending.set(end.field, end);
  }
  if (arm) for (const mark of endTimes(arm.counts, arm.countedAt!)) armed.set(mark.field, mark);
  if (position.countedAt !== undefined)
    for (const mark of endTimes(position.counts, position.countedAt))
      if (shown.includes(mark.field) && !armed.has(mark.field)) armed.set(mark.field, mark);
  const sounded = record?.sounded ?? [];
  for (const field of sounded) armed.delete(field);
  for (const field of [...armed.keys(), ...sounded]) pending.delete(field);
  return {
    savedAt: position.savedAt,
    counts: position.counts,
    countedAt: position.countedAt,
    quote: record?.quote,
    armed: [...armed.values()],
    pending: [...pending.values()],
    sounded,
  };
}
