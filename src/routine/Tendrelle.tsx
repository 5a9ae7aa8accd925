import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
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
  const [, setVersion] = useState(redraw.version());
  // A redraw renders at once, in the turn that asked for it; React's scheduler is never woken,
  // so a running routine costs one wake-up a second.
  // Subscribed while the first render commits: redraws are announced in a later microtask, so
  // none can fall between that render and this subscription.
  useLayoutEffect(() => redraw.subscribe(() => flushSync(() => setVersion(redraw.version()))), [redraw]);
  return <RoutineScreen state={state} />;
}
