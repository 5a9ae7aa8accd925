import { PHASES, type PhaseField } from '../../src/routine/schedule.ts';

/**
 * Where one end of one arm stands. `pushing` is a push under way, `failed` one the push service
 * never took after its retry: neither pushed nor claimed.
 */
export type EndState = 'armed' | 'pushing' | 'pushed' | 'claimed' | 'failed';

/** One end of one arm, as the schedule keeps it: nothing of her subscription. */
export interface EndRecord {
  readonly field: PhaseField;
  readonly seq: number;
  readonly state: EndState;
  /** When its push began; only for `pushing` and `pushed`. */
  readonly sentAt?: number;
}

export type ClaimAnswer = { readonly claimed: true } | { readonly claimed: false; readonly sentAt: number };

export interface EndReport {
  readonly field: PhaseField;
  readonly state: 'armed' | 'claimed' | 'pushed';
  readonly sentAt?: number;
}

export interface HourReport {
  readonly ends: readonly EndReport[];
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
  return (
    ofField.find((record) => record.state === 'pushed' || record.state === 'pushing') ??
    ofField.find((record) => record.seq === seq)
  );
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
      return { claimed: false, sentAt: record.sentAt! };
    case 'claimed':
    case 'failed':
      return { claimed: true };
  }
}

/** Every end the hour holds, in the routine's order; an end whose push failed reads as not pushed. */
export function hourReport(records: readonly EndRecord[], seq: number): HourReport {
  return {
    ends: PHASES.flatMap(({ field }): EndReport[] => {
      const record = recordOf(records, field, seq);
      if (!record) return [];
      switch (record.state) {
        case 'pushing':
        case 'pushed':
          return [{ field, state: 'pushed', sentAt: record.sentAt! }];
        case 'claimed':
          return [{ field, state: 'claimed' }];
        case 'armed':
        case 'failed':
          return [{ field, state: 'armed' }];
      }
    }),
  };
}

/** Whether nothing of the newest arm is still to push, so her subscription can go. */
export function isOver(records: readonly EndRecord[], seq: number): boolean {
  return !records.some(
    (record) => record.seq === seq && (record.state === 'armed' || record.state === 'pushing'),
  );
}
