import { currentPhase, isPaused, type RoutineFields } from './progress';

export type PhaseLabel = 'PUMP' | 'PAUSE' | 'DONE';

/** What the user is to do now. */
export function _instructions(state: RoutineFields): PhaseLabel {
  const phase = currentPhase(state);
  if (!phase) return 'DONE';
  return phase.kind === 'pump' ? 'PUMP' : 'PAUSE';
}

/**
 * What the status line tells a screen reader: the phase, or "Paused" while a started hour stands
 * still. It is heard when it changes, so once at the Pause and the phase again when the count runs.
 */
export function spokenStatus(state: RoutineFields): PhaseLabel | 'Paused' {
  return isPaused(state) ? 'Paused' : _instructions(state);
}
