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

/** The relay's hour in the browser's storage, which may refuse every call. */
export interface KeptRelayHour {
  /** The kept hour; undefined if none is kept, or what is kept is not one; null if storage cannot be read. */
  read(): RelayHour | undefined | null;
  write(hour: RelayHour): void;
  remove(): void;
}

export function keptRelayHour(storage: () => Storage): KeptRelayHour {
  return {
    read() {
      try {
        const text = storage().getItem(KEY);
        return text === null ? undefined : parseHour(text);
      } catch {
        return null;
      }
    },
    write(hour) {
      try {
        storage().setItem(KEY, JSON.stringify(hour));
      } catch {
        // Without storage the hour is lost only with the page.
      }
    },
    remove() {
      try {
        storage().removeItem(KEY);
      } catch {
        // Nothing was kept.
      }
    },
  };
}

/** The kept hour, or undefined for a text that is not one. */
function parseHour(text: string): RelayHour | undefined {
  try {
    const { id, seq, armedAt, ends } = JSON.parse(text) as Record<string, unknown>;
    if (!isHourId(id)) return undefined;
    if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(armedAt) || !Array.isArray(ends))
      return undefined;
    return { id, seq: seq as number, armedAt: armedAt as number, ends: ends.filter(isMark).map(markOf) };
  } catch {
    return undefined;
  }
}

function isMark(value: unknown): value is AlertMark {
  const { field, at } = (value ?? {}) as Record<string, unknown>;
  return isPhaseField(field) && Number.isSafeInteger(at);
}
