import { PHASES } from './schedule';

const VERSION = 1;

/** Where the hour stood when the app left the front, so that it outlives the app's end. */
export interface HourRecord {
  /** Wall-clock milliseconds at which the record was written. */
  readonly savedAt: number;
  /** The five countdowns, in phase order, in whole seconds. */
  readonly counts: readonly number[];
  /**
   * While running: the wall-clock moment at which `counts` were exact; the count goes on from
   * there by the wall clock. Undefined while paused: `counts` stand as they are.
   */
  readonly countedAt: number | undefined;
  readonly quote: string;
}

export function encodeHour(record: HourRecord): string {
  const { savedAt, counts, countedAt, quote } = record;
  return JSON.stringify({ version: VERSION, savedAt, counts, countedAt: countedAt ?? null, quote });
}

/**
 * The record in `text`, if it can stand for an hour still under way at `now`; otherwise
 * undefined, for a text that is unreadable, truncated, of another version, with impossible
 * counts, written in the future (the clock was set back) or of an hour that would have ended.
 */
export function decodeHour(text: string | undefined, now: number): HourRecord | undefined {
  const record = parse(text);
  if (!record || record.savedAt > now) return undefined;
  if (record.countedAt !== undefined) {
    if (record.countedAt > record.savedAt) return undefined;
    const left = record.counts.reduce((sum, n) => sum + n, 0);
    if (now - record.countedAt >= left * 1_000) return undefined;
  }
  return record;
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
  const { version, savedAt, counts, countedAt, quote } = data as Record<string, unknown>;
  if (version !== VERSION || !isInstant(savedAt) || typeof quote !== 'string') return undefined;
  if (countedAt !== null && !isInstant(countedAt)) return undefined;
  if (!possibleCounts(counts)) return undefined;
  const running = countedAt !== null;
  // Paused at full length is the ready state, which keeps no record.
  if (!running && counts.every((n, i) => n === PHASES[i]!.length)) return undefined;
  return { savedAt, counts, countedAt: running ? countedAt : undefined, quote };
}

function isInstant(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Five whole counts within their phases' lengths, earlier phases emptied first, not all done. */
function possibleCounts(counts: unknown): counts is number[] {
  if (!Array.isArray(counts) || counts.length !== PHASES.length) return false;
  if (!counts.every((n, i) => Number.isInteger(n) && n >= 0 && n <= PHASES[i]!.length)) return false;
  const current = counts.findIndex((n) => n > 0);
  if (current === -1) return false;
  return counts.slice(current + 1).every((n, i) => n === PHASES[current + 1 + i]!.length);
}
