import { memo, useLayoutEffect, useRef } from 'react';
import type { _TendrelleState } from './TendrelleState';

/** The routine and its redraws, for the texts that change every second. */
export interface Ticking {
  readonly state: _TendrelleState;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * A text that follows the state at every redraw, written in place: a tick then costs a few text
 * writes instead of a render, and the screen's structure is rendered only when it changes.
 * `read` must be a stable function of the state.
 */
export const LiveText = memo(function LiveText({
  ticking,
  read,
  className,
  id,
}: {
  ticking: Ticking;
  read: (state: _TendrelleState) => string;
  className?: string;
  id?: string;
}) {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const draw = () => {
      const text = read(ticking.state);
      if (span.current && span.current.textContent !== text) span.current.textContent = text;
    };
    draw();
    return ticking.subscribe(draw);
  }, [ticking, read]);
  return <span ref={span} className={className} id={id} />;
});
