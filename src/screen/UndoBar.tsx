import { Button, SnackbarContent } from '@mui/material';
import { memo, useLayoutEffect, useRef } from 'react';
import { undoReset } from '../routine/controls';
import styles from './UndoBar.module.css';
import { useRoutine, useRoutineState } from './useRoutine';

/** As the buttons' captions: 20 times the phone's font scale. */
const TEXT_SIZE = 'calc(1.25rem * var(--text-scale, 1))';

/**
 * After a Reset of a started hour: one line and its Undo, in a strip of its own between the body
 * and the banner, so that it covers nothing. The strip is a live region of its own, apart from
 * the phase's status line, and stays on the page, so that what comes into it is announced. While
 * it has keyboard focus the offer stays; its time is kept in the routine, not here.
 */
export const UndoBar = memo(function UndoBar() {
  const state = useRoutineState();
  const offered = useRoutine((routine) => routine.isUndoOffered);
  const strip = useRef<HTMLDivElement>(null);
  const pressedWithFocus = useRef(false);

  // An Undo pressed from the keyboard takes its own button away: focus goes to the row of
  // controls in its place, instead of falling to the page.
  useLayoutEffect(() => {
    if (offered || !pressedWithFocus.current) return;
    pressedWithFocus.current = false;
    strip.current?.parentElement?.querySelector<HTMLElement>('main button')?.focus();
  }, [offered]);

  return (
    <div
      ref={strip}
      aria-live="polite"
      className={styles.undoBar}
      onFocus={() => state.holdUndoOffer(true)}
      onBlur={() => state.holdUndoOffer(false)}
    >
      {offered && (
        <SnackbarContent
          role="none"
          sx={{ margin: '8px', fontSize: TEXT_SIZE }}
          message="Hour reset"
          action={
            <Button
              sx={{ fontSize: TEXT_SIZE, color: 'tendrelle.undo' }}
              onClick={(event) => {
                pressedWithFocus.current = event.currentTarget === document.activeElement;
                undoReset(state);
              }}
            >
              Undo
            </Button>
          }
        />
      )}
    </div>
  );
});
