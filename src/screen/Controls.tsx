import { memo, useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { chooseButtons, controlsCase } from '../routine/controls';
import { ButtonWidget } from '../widgets/ButtonWidget';
import styles from './Controls.module.css';
import { useRoutine, useRoutineState } from './useRoutine';

/**
 * The row of controls. It renders when the row the state calls for changes, and the buttons
 * keep the actions of that render: after a resume the "Resume" button still resumes until the
 * next redraw shows "Pause".
 */
export const Controls = memo(function Controls() {
  const state = useRoutineState();
  const row = useRoutine(controlsCase);
  const first = useRef<HTMLButtonElement>(null);
  const pressedWithFocus = useRef(false);

  // A press that takes its own focused button away (Reset) hands focus to the button in its
  // place, instead of letting it fall to the page.
  useLayoutEffect(() => {
    const refocus = pressedWithFocus.current;
    pressedWithFocus.current = false;
    if (refocus && !first.current?.parentElement?.contains(document.activeElement)) first.current?.focus();
  }, [row]);

  return _buildButtons(chooseButtons(state), first, (event, onClicked) => {
    pressedWithFocus.current = event.currentTarget === document.activeElement;
    onClicked();
  });
});

function _buildButtons(
  buttons: ReturnType<typeof chooseButtons>,
  first: RefObject<HTMLButtonElement | null>,
  press: (event: MouseEvent<HTMLButtonElement>, onClicked: () => void) => void,
) {
  return (
    <div className={styles.controls}>
      {buttons.map((button, place) => (
        // Keyed by place, so that a caption change keeps the button and its focus.
        <ButtonWidget
          key={place}
          ref={place === 0 ? first : undefined}
          label={button.label}
          color="primary.contrastText"
          backgroundColor="primary.main"
          onClicked={(event) => press(event, button.onClicked)}
        />
      ))}
    </div>
  );
}
