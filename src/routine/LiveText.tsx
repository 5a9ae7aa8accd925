import { memo, useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { _TendrelleState } from './TendrelleState';

/** The routine and its redraws, for the parts of the screen that follow every tick. */
export interface Ticking {
  readonly state: _TendrelleState;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * Keeps an element in step with the state: `apply` runs at mount and at every redraw and writes
 * what changed straight into the element. A tick, a phase end or a press then costs a few
 * writes instead of a render. `apply` must be a stable function.
 */
export function useLive<E extends HTMLElement>(
  ticking: Ticking,
  apply: (element: E, state: _TendrelleState) => void,
): RefObject<E | null> {
  const element = useRef<E>(null);
  useLayoutEffect(() => {
    const draw = () => {
      if (element.current) apply(element.current, ticking.state);
    };
    draw();
    return ticking.subscribe(draw);
  }, [ticking, apply]);
  return element;
}

/** The text last written into each live span, so that an unchanged text costs no read of the page. */
const written = new WeakMap<HTMLElement, string>();

/** A text that follows the state; `read` must be a stable function of the state. */
export const LiveText = memo(function LiveText({
  ticking,
  read,
  className,
  id,
  role,
}: {
  ticking: Ticking;
  read: (state: _TendrelleState) => string;
  className?: string;
  id?: string;
  role?: string;
}) {
  const write = useCallback(
    (span: HTMLSpanElement, state: _TendrelleState) => {
      const text = read(state);
      if (written.get(span) === text) return;
      written.set(span, text);
      span.textContent = text;
    },
    [read],
  );
  const span = useLive(ticking, write);
  return <span ref={span} className={className} id={id} role={role} />;
});
