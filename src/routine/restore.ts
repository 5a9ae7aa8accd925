import type { BackgroundAlerts } from './backgroundAlerts';
import { decodeHour } from './hourRecord';
import { keptHour, type KeptHour } from './keptHour';
import { PHASES, type PhaseField } from './schedule';
import type { RoutineServices } from './services';
import { TickPace } from './TickPace';

/** What taking up an hour needs of the routine state. */
export interface HourTaker {
  /** True once her press made the hour hers: an hour taken up from the phone must not overwrite it. */
  isTouched(): boolean;
  readonly background: BackgroundAlerts;
  /** Applies `change` at once and asks for one redraw. */
  setState(change: () => void): void;
  /** Sets the five counts, in phase order, and the quote, if one was kept. */
  setHour(counts: readonly number[], quote: string | undefined): void;
  /** Starts a ticker on `pace`, as a start does. */
  startTicker(pace: TickPace): void;
  /** Takes `seconds` off the phases in order, as a late tick does. */
  countDown(seconds: number): void;
  /** Plays the cue of `field`'s end. */
  ringEnd(field: PhaseField): void;
}

/**
 * At start-up, takes up an hour the system ended, from what the phone kept of it: its record,
 * the alarms the plugin stores and the end alerts in the shade, the newest word on each end.
 * Running, it counts on by the wall clock as after a return; paused, it stands as it was; an
 * hour that ended a few minutes ago opens on its finished screen, its last end judged. With no
 * hour to take up, alarms left from an earlier run are cancelled, but never while the
 * phone's store cannot be read.
 */
export async function restoreHour(
  { hourStore, clock, alerts }: Pick<RoutineServices, 'hourStore' | 'clock' | 'alerts'>,
  routine: HourTaker,
): Promise<void> {
  const [text, stored, shown] = await Promise.all([hourStore.read(), alerts.stored(), alerts.shown()]);
  if (routine.isTouched()) return;
  const now = clock.now();
  const kept = keptHour({ record: decodeHour(text, now), stored, shown }, now);
  if (!kept) {
    if (text !== undefined) hourStore.remove();
    if (stored !== undefined) routine.background.clearLeftovers();
    return;
  }
  routine.setState(() => takeUp(routine, kept, now));
}

function takeUp(routine: HourTaker, record: KeptHour, now: number): void {
  const { background } = routine;
  routine.setHour(record.counts, record.quote);
  background.adopt(record);
  // The run that held its cue for the phone's answer was ended before the answer came.
  const last = lastReached(record.counts);
  if (last) background.holdAgain(last, () => routine.ringEnd(last));
  if (record.countedAt === undefined) {
    // A pause disarmed everything before the app left; what may be left is cleared.
    background.returned(now, false);
    return;
  }
  const pace = new TickPace(record.countedAt);
  routine.startTicker(pace);
  background.returned(now);
  // The record moves on at an end the catch-up crosses, and again once the report is in.
  routine.countDown(pace.catchUp(now));
}

/** The last end the count had reached, if any. */
function lastReached(counts: readonly number[]): PhaseField | undefined {
  return PHASES.filter((_, i) => counts[i] === 0).at(-1)?.field;
}
