import { PHASES, type PhaseField } from '../../src/routine/schedule.ts';

/**
 * Where one end of one arm stands. `pushing` is a push under way; `superseded` an end not pushed
 * because a later end of its arm was due with it; `missed` one never pushed (too late, refused for
 * good, or her subscription gone).
 */
export type EndState = 'armed' | 'claimed' | 'pushing' | 'pushed' | 'superseded' | 'missed';

/** One end of one arm, as the schedule keeps it: nothing of her subscription. */
export interface EndRecord {
  readonly field: PhaseField;
  readonly seq: number;
  readonly state: EndState;
  /** When its push began; only for `pushing` and `pushed`. */
  readonly sentAt?: number;
}

export type ClaimAnswer =
  | { readonly claimed: true }
  | { readonly claimed: false; readonly state: 'pushing' | 'pushed'; readonly sentAt: number };

export interface EndReport {
  readonly field: PhaseField;
  readonly state: EndState;
  readonly sentAt?: number;
}

export interface HourReport {
  readonly ends: readonly EndReport[];
  /** The push service no longer knows her subscription: the page subscribes and arms again. */
  readonly subscriptionGone?: true;
}

/** The newest arm's seq: the hour's, or an end's when the hour's own record is gone. */
export function latestSeq(hourSeq: number | undefined, records: readonly EndRecord[]): number | undefined {
  const seqs = [...(hourSeq === undefined ? [] : [hourSeq]), ...records.map((record) => record.seq)];
  return seqs.length ? Math.max(...seqs) : undefined;
}

/** An arm counts only if its seq is above every one seen, so a late retry never undoes a newer arm. */
export function isNewer(seq: number, latest: number | undefined): boolean {
  return latest === undefined || seq > latest;
}

const reachedHer = (record: EndRecord) => record.state === 'pushed' || record.state === 'pushing';

/**
 * The record that speaks for `field`: a push from any arm wins, since it reached her; else the
 * newest arm's own.
 */
export function recordOf(
  records: readonly EndRecord[],
  field: PhaseField,
  seq: number,
): EndRecord | undefined {
  const ofField = records.filter((record) => record.field === field);
  return ofField.find(reachedHer) ?? ofField.find((record) => record.seq === seq);
}

/** The push of `field` from any arm, if one went or is going. */
export function pushOf(records: readonly EndRecord[], field: PhaseField): EndRecord | undefined {
  return records.find((record) => record.field === field && reachedHer(record));
}

/**
 * What a claim answers for its end: whether the page was first, or when the push went instead.
 * `armed` answers nothing yet: the claim must first take the end from the schedule.
 */
export function claimAnswer(record: EndRecord): ClaimAnswer | 'armed' {
  switch (record.state) {
    case 'armed':
      return 'armed';
    case 'pushing':
    case 'pushed':
      return { claimed: false, state: record.state, sentAt: record.sentAt! };
    case 'claimed':
    case 'superseded':
    case 'missed':
      return { claimed: true };
  }
}

/**
 * Every end of the arm `seq` in the routine's order, with a push from an older arm in place of its
 * own end.
 */
export function hourReport(records: readonly EndRecord[], seq: number, gone = false): HourReport {
  const ends = PHASES.flatMap(({ field }): EndReport[] => {
    const record = recordOf(records, field, seq);
    if (!record) return [];
    const { state, sentAt } = record;
    return [sentAt === undefined ? { field, state } : { field, state, sentAt }];
  });
  return gone ? { ends, subscriptionGone: true } : { ends };
}

/** The arm a report speaks for: the newest with an end still on record, else the hour's own seq. */
export function reportedSeq(hourSeq: number, records: readonly EndRecord[]): number {
  return records.length ? Math.max(...records.map((record) => record.seq)) : hourSeq;
}

/** Whether nothing of the newest arm is still to push, so her subscription can go. */
export function isOver(records: readonly EndRecord[], seq: number): boolean {
  return !records.some(
    (record) => record.seq === seq && (record.state === 'armed' || record.state === 'pushing'),
  );
}
