import type { CountDownTimer } from './CountDownTimer';
import type { Ticker } from './services';
import { LAST_FIELD, PHASES, type Phase, type PhaseField } from './schedule';

/** The five countdowns of the routine state. */
export type Counters = Readonly<Record<PhaseField, CountDownTimer>>;

/** What the derived views need of the routine state. */
export type RoutineFields = Counters & {
  readonly _timer: Ticker | undefined;
};

/** The five phases at full length, as Ready and every Reset set them. */
export const FULL_COUNTS: readonly number[] = PHASES.map((phase) => phase.length);

/** The five countdowns, in phase order, in whole seconds. */
export function countsOf(state: Counters): number[] {
  return PHASES.map((phase) => state[phase.field].seconds);
}

/** Sets the five countdowns from `counts`, in phase order. */
export function setCounts(state: Counters, counts: readonly number[]): void {
  PHASES.forEach((phase, i) => (state[phase.field].seconds = counts[i]!));
}

/** The first phase with time left, or undefined once the routine is finished. */
export function currentPhase(state: RoutineFields): Phase | undefined {
  return PHASES.find((phase) => state[phase.field].seconds > 0);
}

/** The seconds of the current phase, or those of the last one (0) once the routine is finished. */
export function currentSeconds(state: RoutineFields): number {
  return state[currentPhase(state)?.field ?? LAST_FIELD].seconds;
}

/** Seconds left in the whole routine. */
export function totalSeconds(state: RoutineFields): number {
  return PHASES.reduce((sum, phase) => sum + state[phase.field].seconds, 0);
}

export function isRunning(state: RoutineFields): boolean {
  return state._timer?.isActive === true;
}

export function isStarted(state: RoutineFields): boolean {
  return state._pump1.seconds !== PHASES[0]!.length;
}

export function isFinished(state: RoutineFields): boolean {
  return state[LAST_FIELD].seconds === 0;
}

/** A started hour standing still: a Pause within the first second leaves it Ready instead. */
export function isPaused(state: RoutineFields): boolean {
  return !isRunning(state) && isStarted(state) && !isFinished(state);
}
