import { LAST_FIELD, phaseOf } from './schedule.ts';
import type { GlanceHour, PhaseAlert } from './services.ts';
import { timeText } from './timeText.ts';

/** The clock time of a wall-clock moment, as the phone shows times. */
export type ClockTime = (at: number) => string;

/** The two lines of a notification of the app's, in the shade and on the lock screen. */
export interface ShadeWords {
  readonly title: string;
  readonly body: string;
}

function stepOf(end: PhaseAlert): string {
  if (end.field === LAST_FIELD) return 'last pump';
  return phaseOf(end.field).kind === 'pump' ? 'pump' : 'rest';
}

/**
 * The glance's words. Nothing updates them while the app is behind, so they are a timetable of
 * clock times, never "now" or a count that runs: they stay true until the hour ends or she
 * comes back. Undefined when no part of the hour is left to tell of.
 */
export function glanceWords(hour: GlanceHour, clockTime: ClockTime): ShadeWords | undefined {
  if (!hour.running) {
    if (hour.secondsLeft <= 0) return undefined;
    return {
      title: 'The hour is paused',
      body: `${timeText(hour.secondsLeft)} of the hour left. Resume when you are ready.`,
    };
  }
  const last = hour.ends.at(-1);
  if (!last) return undefined;
  const body = hour.ends.map((end) => `${stepOf(end)} until ${clockTime(end.at)}`).join(', ');
  return {
    title: `The hour ends at ${clockTime(last.at)}`,
    body: `${body.charAt(0).toUpperCase()}${body.slice(1)}.`,
  };
}
