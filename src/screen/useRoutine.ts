import { createContext, use, useSyncExternalStore } from 'react';
import type { _TendrelleState } from '../routine/TendrelleState';

/** The run's one routine, made by `main` before the first render. */
export const RoutineContext = createContext<_TendrelleState | undefined>(undefined);

export function useRoutineState(): _TendrelleState {
  const state = use(RoutineContext);
  if (!state) throw new Error('The routine screen needs a RoutineContext around it.');
  return state;
}

/**
 * One value read off the routine, re-rendering whenever a redraw changes it. `select` must
 * return a plain value (a string, number or boolean) or one the state keeps.
 */
export function useRoutine<T>(select: (state: _TendrelleState) => T): T {
  const state = useRoutineState();
  return useSyncExternalStore(state.subscribe, () => select(state));
}
