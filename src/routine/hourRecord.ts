import type { BackgroundAlerts } from './backgroundAlerts';
import { countsOf, isFinished, isRunning, isStarted, type RoutineFields } from './progress';
import { isPhaseField, LAST_FIELD, PHASES, type PhaseField } from './schedule';
import type { AlertMark, HourStore, StoredAlarm } from './services';
import type { TickPace } from './TickPace';

const VERSION = 2;

/**
 * How long after its last end an hour still opens on its finished screen, so that an end the app
 * was gone for is judged, and sounded if no alarm did, when she opens it. Later, it opens on Ready.
 */
export const FINISHED_HOUR_MS = 10 * 60_000;

/** Where a started hour stands, kept so that it outlives the app's end. */
export interface HourRecord {
  /** Wall-clock milliseconds at which the record was written. */
  readonly savedAt: number;
  /** The five countdowns, in phase order, in whole seconds. */
  readonly counts: readonly number[];
  /**
   * While running: the wall-clock moment at which `counts` were exact; the count goes on from
   * there by the wall clock. Once finished, the moment the hour ended. Undefined while paused:
   * `counts` stand as they are.
   */
  readonly countedAt: number | undefined;
  readonly quote: string;
  /** Ends an accepted arm handed to the phone whose delivery has not been judged yet. */
  readonly armed: readonly AlertMark[];
  /**
   * Ends handed to the phone in an arm it had not answered yet, with the arm's moment: only the
   * plugin's store can tell whether it took them.
   */
  readonly pending: readonly StoredAlarm[];
  /** Ends the phone delivered that the count has not reached yet (the clock was set back). */
  readonly sounded: readonly PhaseField[];
}

export function encodeHour(record: HourRecord): string {
  const { savedAt, counts, countedAt, quote, armed, pending, sounded } = record;
  return JSON.stringify({
    version: VERSION,
    savedAt,
    counts,
    countedAt: countedAt ?? null,
    quote,
    armed,
    pending,
    sounded,
  });
}

/** What saving the hour reads of the routine. */
export interface HourToKeep {
  readonly state: RoutineFields & { readonly _quote: string };
  /** The pace of the last ticker, kept after the hour ends: then `dueAt(0)` is when it ended. */
  readonly pace: TickPace | undefined;
  readonly alerts: Pick<BackgroundAlerts, 'holds' | 'kept'>;
}

/**
 * Keeps where a started hour stands at `now`; a ready one needs no record, nor a finished one once
 * its last end is judged.
 */
export function keepHour(store: HourStore, { state, pace, alerts }: HourToKeep, now: number): void {
  const finished = isFinished(state);
  const running = isRunning(state) || finished;
  if (finished ? !alerts.holds(LAST_FIELD) : !(running || isStarted(state))) return store.remove();
  store.write(
    encodeHour({
      savedAt: now,
      counts: countsOf(state),
      countedAt: running ? pace?.dueAt(0) : undefined,
      quote: state._quote,
      ...alerts.kept,
    }),
  );
}

/**
 * The record in `text`, if it can stand for an hour under way at `now`, or one that ended less
 * than `FINISHED_HOUR_MS` before; otherwise undefined, for a text that is unreadable, truncated,
 * of another version, with impossible counts or of an hour that ended longer ago. A record from
 * the future (the clock was set back) stands as it was: dropping it would lose the hour and
 * sound its ends again.
 */
export function decodeHour(text: string | undefined, now: number): HourRecord | undefined {
  const record = parse(text);
  if (!record) return undefined;
  if (record.countedAt !== undefined) {
    if (record.countedAt > record.savedAt) return undefined;
    if (endedLongAgo(record.counts, record.countedAt, now)) return undefined;
  }
  return record;
}

/** Whether the hour counted from `counts` at `countedAt` ended `FINISHED_HOUR_MS` or more before `now`. */
function endedLongAgo(counts: readonly number[], countedAt: number, now: number): boolean {
  const left = counts.reduce((sum, n) => sum + n, 0);
  return now - countedAt - left * 1_000 >= FINISHED_HOUR_MS;
}

function parse(text: string | undefined): HourRecord | undefined {
  if (text === undefined) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  // Records written before the app kept the arms still unanswered have none.
  const {
    version,
    savedAt,
    counts,
    countedAt,
    quote,
    armed,
    pending = [],
    sounded,
  } = data as Record<string, unknown>;
  if (version !== VERSION || !isInstant(savedAt) || typeof quote !== 'string') return undefined;
  if (countedAt !== null && !isInstant(countedAt)) return undefined;
  if (!possibleCounts(counts) || !isMarks(armed) || !isArms(pending) || !isFields(sounded)) return undefined;
  const running = countedAt !== null;
  // Paused at full length is the ready state, which keeps no record; a finished hour is kept
  // with the moment it ended.
  if (!running && counts.every((n, i) => n === PHASES[i]!.length)) return undefined;
  if (!running && counts.every((n) => n === 0)) return undefined;
  return { savedAt, counts, countedAt: running ? countedAt : undefined, quote, armed, pending, sounded };
}

function isInstant(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isFields(value: unknown): value is PhaseField[] {
  return Array.isArray(value) && value.every(isPhaseField);
}

function isMarks(value: unknown): value is AlertMark[] {
  return (
    Array.isArray(value) &&
    value.every((mark: unknown) => {
      const { field, at } = (mark ?? {}) as Record<string, unknown>;
      return isPhaseField(field) && isInstant(at);
    })
  );
}

function isArms(value: unknown): value is StoredAlarm[] {
  return (
    isMarks(value) && value.every((mark: unknown) => isInstant((mark as Record<string, unknown>).armedAt))
  );
}

/** Five whole counts within their phases' lengths, earlier phases emptied first. */
function possibleCounts(counts: unknown): counts is number[] {
  if (!Array.isArray(counts) || counts.length !== PHASES.length) return false;
  if (!counts.every((n, i) => Number.isInteger(n) && n >= 0 && n <= PHASES[i]!.length)) return false;
  const current = counts.findIndex((n) => n > 0);
  if (current === -1) return true;
  return counts.slice(current + 1).every((n, i) => n === PHASES[current + 1 + i]!.length);
}

/** Seconds from the hour's start to the end of each phase. */
const END_OFFSETS: ReadonlyMap<PhaseField, number> = new Map(
  PHASES.map((phase, i) => [phase.field, PHASES.slice(0, i + 1).reduce((sum, p) => sum + p.length, 0)]),
);

/**
 * Where a running hour stood when it was last armed, from the alarms the phone still stores: the
 * phases are fixed, so one alarm's time fixes the whole hour. The newest arm wins. Undefined if
 * no alarm is stored or the hour they tell of ended `FINISHED_HOUR_MS` or more before `now`.
 */
export function hourFromAlarms(
  stored: readonly StoredAlarm[] | undefined,
  now: number,
): Omit<HourRecord, 'quote' | 'armed' | 'pending' | 'sounded'> | undefined {
  const newest = stored?.reduce<StoredAlarm | undefined>(
    (best, alarm) => (!best || alarm.armedAt > best.armedAt ? alarm : best),
    undefined,
  );
  if (!newest) return undefined;
  const startedAt = newest.at - END_OFFSETS.get(newest.field)! * 1_000;
  const hour = END_OFFSETS.get(LAST_FIELD)!;
  const elapsed = Math.min(Math.max(0, Math.floor((newest.armedAt - startedAt) / 1_000)), hour - 1);
  let left = elapsed;
  const counts = PHASES.map((phase) => {
    const step = Math.min(left, phase.length);
    left -= step;
    return phase.length - step;
  });
  const countedAt = startedAt + elapsed * 1_000;
  if (endedLongAgo(counts, countedAt, now)) return undefined;
  return { savedAt: newest.armedAt, counts, countedAt };
}
