import { Button, colors } from '@mui/material';
import { memo, useMemo, useRef, type PointerEvent, type ReactNode, type Ref } from 'react';
import styles from './ButtonWidget.module.css';
import { createPressRipple } from './pressRipple';

export interface ButtonWidgetProps {
  readonly label: ReactNode;
  readonly onClicked: () => void;
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly ref?: Ref<HTMLButtonElement>;
}

/**
 * The one button look: raised, pink, white caption at 20, always enabled. Its ripple is drawn
 * without React, so a press renders nothing; a keyboard focus shows a steady ring.
 */
export const ButtonWidget = memo(function ButtonWidget({
  label,
  onClicked,
  color = '#fff',
  backgroundColor = colors.pink[500],
  ref,
}: ButtonWidgetProps) {
  const wave = useRef<HTMLSpanElement>(null);
  const ripple = useMemo(() => createPressRipple(() => wave.current), []);
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button === 0)
      ripple({ surface: event.currentTarget, clientX: event.clientX, clientY: event.clientY });
  };
  return (
    <Button
      ref={ref}
      variant="contained"
      disableRipple
      onClick={onClicked}
      onPointerDown={press}
      sx={{
        color,
        backgroundColor,
        padding: '16px 32px',
        fontSize: 20,
        textTransform: 'none',
        '&.Mui-focusVisible': { outline: `2px solid ${colors.pink[900]}`, outlineOffset: 2 },
      }}
    >
      {label}
      <span className={styles.ripples} aria-hidden>
        <span ref={wave} className={styles.wave} />
      </span>
    </Button>
  );
});
