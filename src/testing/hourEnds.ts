import type { PhaseAlert } from '../routine/services';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';

/** 07:00 UTC: the start of the tests' hour. */
export const T0 = Date.UTC(2025, 0, 6, 7, 0, 0);
const min = 60_000;

/** The five ends of an hour started at T0, in the order they fall due, written out as a phone shows them. */
export const HOUR_ENDS: readonly PhaseAlert[] = [
  { field: '_pump1', at: T0 + 20 * min, cue: PAUSE_SOUND },
  { field: '_pause1', at: T0 + 30 * min, cue: START_SOUND },
  { field: '_pump2', at: T0 + 40 * min, cue: PAUSE_SOUND },
  { field: '_pause2', at: T0 + 50 * min, cue: START_SOUND },
  { field: '_pump3', at: T0 + 60 * min, cue: STOP_SOUND },
];
