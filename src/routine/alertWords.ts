import type { ClockTime, ShadeWords } from './glance.ts';
import type { PhaseAlert } from './services.ts';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds.ts';

/** The alert that follows, by its cue and its clock time; absent after the last. */
type Next = { readonly cue: string; readonly time: string } | undefined;

/** What each cue's alert says: the title, and the body by the alert that follows. */
const WORDS = new Map<string, { readonly title: string; readonly body: (next: Next) => string }>([
  [
    PAUSE_SOUND,
    {
      title: 'Time to rest',
      body: (next) =>
        next ? `Pump again at ${next.time}` : 'Stop pumping now and rest until the next sound.',
    },
  ],
  [
    START_SOUND,
    {
      title: 'Time to pump again',
      body: (next) =>
        !next
          ? 'The rest is over: start pumping again.'
          : next.cue === STOP_SOUND
            ? `Last pump: the hour is done at ${next.time}`
            : `Rest again at ${next.time}`,
    },
  ],
  [STOP_SOUND, { title: 'The hour is done', body: () => 'That was the last pump: you can stop now.' }],
]);

/**
 * The two lines of the alert of `end`, what to do now and until when, `next` being the alert
 * handed over after it; undefined for a cue that has no alert.
 */
export function alertWords(
  end: PhaseAlert,
  next: PhaseAlert | undefined,
  clockTime: ClockTime,
): ShadeWords | undefined {
  const words = WORDS.get(end.cue);
  if (!words) return undefined;
  return { title: words.title, body: words.body(next && { cue: next.cue, time: clockTime(next.at) }) };
}
