import { markOf } from '../routine/delivery';
import { isHourId } from '../routine/hourId';
import { isPhaseField } from '../routine/schedule';
import type { AlertMark } from '../routine/services';
import { RELAY_HOUR_KEY } from './relayHourKey';

const KEY = RELAY_HOUR_KEY;

/** The hour the page armed at the relay, kept beside the hour's record for a page discarded behind. */
export interface RelayHour {
  readonly id: string;
  /** The last arm's number: the relay ignores an arm whose number is not above the last it saw. */
  readonly seq: number;
  readonly armedAt: number;
  readonly ends: readonly AlertMark[];
}

/**
 * A disarm the relay has not answered yet: the hour it takes down, under the seq after its last
 * arm, sent again at every chance until answered or until `until` has passed.
 */
export interface PendingDisarm extends RelayHour {
  /** Past this moment the relay holds nothing of the hour that could still be pushed. */
  readonly until: number;
}

/** What the page keeps of the relay: the hour armed now, if any, and the disarms not yet answered. */
export interface RelayKept {
  readonly hour: RelayHour | undefined;
  readonly disarms: readonly PendingDisarm[];
}

export const NOTHING_KEPT: RelayKept = { hour: undefined, disarms: [] };

/** The relay's hour in the browser's storage, which may refuse every call. */
export interface KeptRelayHour {
  /** What is kept; nothing if none is, or what is kept is not readable as one; null if storage cannot be read. */
  read(): RelayKept | null;
  /** Keeps `kept`, or removes the key when it holds nothing. */
  write(kept: RelayKept): void;
}

export function keptRelayHour(storage: () => Storage): KeptRelayHour {
  return {
    read() {
      try {
        // A key not there reads as JSON null: nothing kept.
        return parseKept(String(storage().getItem(KEY)));
      } catch {
        return null;
      }
    },
    write(kept) {
      try {
        if (!kept.hour && kept.disarms.length === 0) storage().removeItem(KEY);
        else storage().setItem(KEY, JSON.stringify(kept));
      } catch {
        // Without storage the hour is lost only with the page.
      }
    },
  };
}

/** What `text` keeps, leaving out whatever part of it is not readable. */
function parseKept(text: string): RelayKept {
  try {
    const kept = JSON.parse(text) as Record<string, unknown> | null;
    const { hour, disarms } = kept ?? {};
    return {
      // An earlier version of the page kept the hour alone.
      hour: parseHour(hour) ?? parseHour(kept),
      disarms: Array.isArray(disarms) ? disarms.map(parseDisarm).filter((d) => d !== undefined) : [],
    };
  } catch {
    return NOTHING_KEPT;
  }
}

function parseDisarm(value: unknown): PendingDisarm | undefined {
  const hour = parseHour(value);
  const { until } = value as Record<string, unknown>;
  return hour && Number.isSafeInteger(until) ? { ...hour, until: until as number } : undefined;
}

/** The hour `value` holds, or undefined for one that is not an hour. */
function parseHour(value: unknown): RelayHour | undefined {
  const { id, seq, armedAt, ends } = (value ?? {}) as Record<string, unknown>;
  if (!isHourId(id)) return undefined;
  if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(armedAt) || !Array.isArray(ends)) return undefined;
  return { id, seq: seq as number, armedAt: armedAt as number, ends: ends.filter(isMark).map(markOf) };
}

function isMark(value: unknown): value is AlertMark {
  const { field, at } = (value ?? {}) as Record<string, unknown>;
  return isPhaseField(field) && Number.isSafeInteger(at);
}
