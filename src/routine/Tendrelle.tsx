import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRedrawSignal } from './redrawSignal';
import type { Ticking } from './LiveText';
import { RoutineScreen, screenShape } from './RoutineScreen';
import type { RoutineServices } from './services';
import { _TendrelleState } from './TendrelleState';

export type PlatformServices = Omit<RoutineServices, 'setState'>;

// One routine per set of services, made outside React's lifecycle: StrictMode runs renders and
// initialisers twice, and a second state would draw a second quote.
const routines = new WeakMap<PlatformServices, Ticking>();

function routineFor(services: PlatformServices): Ticking {
  let routine = routines.get(services);
  if (!routine) {
    const redraw = createRedrawSignal();
    const state = new _TendrelleState({ ...services, setState: redraw.setState });
    state.initState();
    routine = { state, subscribe: redraw.subscribe };
    routines.set(services, routine);
  }
  return routine;
}

/** The routine view: its one state lives for the whole run. */
export function Tendrelle({ services }: { services: PlatformServices }) {
  const routine = routineFor(services);
  const { state, subscribe } = routine;
  const [shape, setShape] = useState(() => screenShape(state));
  const drawn = useRef(shape);
  // A redraw renders at once, in the turn that asked for it, and only when the banner comes or
  // goes: everything else follows in place. React's scheduler is never woken, so a running
  // routine costs one wake-up a second. Subscribed while the first render commits: redraws are
  // announced in a later microtask, so none can fall between that render and this subscription.
  useLayoutEffect(
    () =>
      subscribe(() => {
        const next = screenShape(state);
        if (next === drawn.current) return;
        drawn.current = next;
        flushSync(() => setShape(next));
      }),
    [subscribe, state],
  );
  return <RoutineScreen ticking={routine} />;
}
