import { chooseButtons } from '../routine/controls';
import { _TendrelleState } from '../routine/TendrelleState';
import type { PhaseField } from '../routine/schedule';
import { fakeServices } from './fakeServices';

/** Walks the catalogue one entry per draw, so each new quote differs from the one before. */
export function steppingRandom(size = 68): () => number {
  let draws = 0;
  return () => ((draws++ % size) + 0.5) / size;
}

/**
 * An initialised routine with the given counters; the others keep their full length. Setting
 * counters directly stands in for the minutes of ticks it would take to get there.
 */
export function stateAt(seconds: Partial<Record<PhaseField, number>> = {}) {
  const fakes = fakeServices(steppingRandom());
  const state = new _TendrelleState(fakes.services);
  state.initState();
  for (const [field, value] of Object.entries(seconds)) state[field as PhaseField].seconds = value;
  return { state, fakes };
}

export function counters(state: _TendrelleState): number[] {
  return [state._pump1, state._pause1, state._pump2, state._pause2, state._pump3].map((t) => t.seconds);
}

/** The app started again on the same phone, after the system ended it while it was behind. */
export function reopened({ fakes }: { fakes: ReturnType<typeof fakeServices> }) {
  const next = fakes.reopen();
  const state = new _TendrelleState(next.services);
  const ready = state.initState();
  return { state, fakes: next, ready };
}

export type Routine = ReturnType<typeof stateAt>;

/** Presses the button of the row that bears `caption`, as her tap would. */
export const press = ({ state }: Routine, caption: string) =>
  chooseButtons(state)
    .find((b) => b.label === caption)!
    .onClicked();

/** Start, or Resume for a fixture part-way through: the first button of the row. */
export const start = ({ state }: Routine) => chooseButtons(state)[0]!.onClicked();

export const captions = ({ state }: Routine) => chooseButtons(state).map((b) => b.label);

/** Lets the phone's answers arrive. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opened again as `reopened` does, once the restore has read the phone and its answers are in. */
export async function reopenedAndSettled(routine: { fakes: ReturnType<typeof fakeServices> }) {
  const next = reopened(routine);
  await next.ready;
  await settle();
  return next;
}
