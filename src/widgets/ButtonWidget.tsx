import { Button } from '@mui/material';
import { memo, type MouseEvent, type Ref } from 'react';

export interface ButtonWidgetProps {
  readonly label: string;
  readonly color: string;
  readonly backgroundColor: string;
  readonly onClicked: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly ref?: Ref<HTMLButtonElement>;
}

/**
 * The one button look: raised, filled, caption at 20 times the phone's font scale, always
 * enabled. The colours are CSS colours or the theme's palette paths ("primary.main"). Keyboard focus shows a
 * steady ring instead of MUI's focus ripple, which would pulse for as long as focus stays.
 */
export const ButtonWidget = memo(function ButtonWidget({
  label,
  color,
  backgroundColor,
  onClicked,
  ref,
}: ButtonWidgetProps) {
  return (
    <Button
      ref={ref}
      variant="contained"
      disableFocusRipple
      onClick={onClicked}
      sx={{
        color,
        backgroundColor,
        padding: '16px 32px',
        fontSize: 'calc(1.25rem * var(--text-scale, 1))',
        '&.Mui-focusVisible': { outline: '2px solid var(--mui-palette-tendrelle-focus)', outlineOffset: 2 },
      }}
    >
      {label}
    </Button>
  );
});
