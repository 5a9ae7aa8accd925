import { Button, colors } from '@mui/material';
import { memo } from 'react';

export interface ButtonWidgetProps {
  readonly label: string;
  readonly onClicked: () => void;
  readonly color?: string;
  readonly backgroundColor?: string;
}

/** The one button look: raised, pink, white caption at 20, always enabled. */
export const ButtonWidget = memo(function ButtonWidget({
  label,
  onClicked,
  color = '#fff',
  backgroundColor = colors.pink[500],
}: ButtonWidgetProps) {
  return (
    <Button
      variant="contained"
      onClick={onClicked}
      sx={{ color, backgroundColor, padding: '16px 32px', fontSize: 20, textTransform: 'none' }}
    >
      {label}
    </Button>
  );
});
