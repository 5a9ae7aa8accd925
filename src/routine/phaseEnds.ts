import { PHASES, phaseOf } from './schedule.ts';
import type { AlertMark, PhaseAlert } from './services.ts';
import { CUE_AT_END } from './sounds.ts';

/** The ends still to come from `counts`, each at the wall-clock moment it falls due. */
export function endTimes(counts: readonly number[], countedAt: number): AlertMark[] {
  let ahead = 0;
  return PHASES.flatMap((phase, i) => {
    const seconds = counts[i]!;
    if (seconds === 0) return [];
    ahead += seconds;
    return [{ field: phase.field, at: countedAt + ahead * 1_000 }];
  });
}

/** The ends still to come from `counts`, exact at the wall-clock moment `countedAt`, with their cues. */
export function endsFrom(counts: readonly number[], countedAt: number): PhaseAlert[] {
  return endTimes(counts, countedAt).map((mark) => ({
    ...mark,
    cue: CUE_AT_END[phaseOf(mark.field).ending],
  }));
}
