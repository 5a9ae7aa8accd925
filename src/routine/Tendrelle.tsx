import { useSyncExternalStore } from 'react';
import { createRedrawSignal } from './redrawSignal';
import { RoutineScreen } from './RoutineScreen';
import type { RoutineServices } from './services';
import { _TendrelleState } from './TendrelleState';

export type PlatformServices = Omit<RoutineServices, 'setState'>;

interface Routine {
  readonly state: _TendrelleState;
  readonly redraw: ReturnType<typeof createRedrawSignal>;
}

// One routine per set of services, made outside React's lifecycle: StrictMode runs renders and
// initialisers twice, and a second state would draw a second quote.
const routines = new WeakMap<PlatformServices, Routine>();

function routineFor(services: PlatformServices): Routine {
  let routine = routines.get(services);
  if (!routine) {
    const redraw = createRedrawSignal();
    const state = new _TendrelleState({ ...services, setState: redraw.setState });
    state.initState();
    routine = { state, redraw };
    routines.set(services, routine);
  }
  return routine;
}

/** The routine view: its one state lives for the whole run. */
export function Tendrelle({ services }: { services: PlatformServices }) {
  const { state, redraw } = routineFor(services);
  useSyncExternalStore(redraw.subscribe, redraw.version);
  return <RoutineScreen state={state} />;
}
