import { Button, colors } from '@mui/material';
import { memo, type MouseEvent, type Ref } from 'react';

export interface ButtonWidgetProps {
  readonly label: string;
  readonly color: string;
  readonly backgroundColor: string;
  readonly onClicked: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly ref?: Ref<HTMLButtonElement>;
}

/**
 * The one button look: raised, filled, caption at 20, always enabled. Keyboard focus shows a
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
        fontSize: 20,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.pink[900]}`, outlineOffset: 2 },
      }}
    >
      {label}
    </Button>
  );
});
