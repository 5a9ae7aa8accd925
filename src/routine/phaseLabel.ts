import { currentPhase, type RoutineFields } from './progress';

export type PhaseLabel = 'PUMP' | 'PAUSE' | 'DONE';

/** What the user is to do now. */
export function _instructions(state: RoutineFields): PhaseLabel {
  const phase = currentPhase(state);
  if (!phase) return 'DONE';
  return phase.kind === 'pump' ? 'PUMP' : 'PAUSE';
}
