import type { PhaseEnding } from './schedule.ts';

export const START_SOUND = 'assets/sounds/start.mp3';
export const PAUSE_SOUND = 'assets/sounds/pause.mp3';
export const STOP_SOUND = 'assets/sounds/stop.mp3';

/** The cue that marks each kind of phase end. */
export const CUE_AT_END: Readonly<Record<PhaseEnding, string>> = {
  pauseCue: PAUSE_SOUND,
  newQuoteThenStartCue: START_SOUND,
  stopCue: STOP_SOUND,
};
