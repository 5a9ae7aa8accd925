import { IconButton, SvgIcon } from '@mui/material';
import { memo } from 'react';
import { useRoutine, useRoutineState } from './useRoutine';

/** A shield with a check: the ad consent choice. Material's "privacy tip" outline path. */
const SHIELD =
  'M12 3.19 19 6.3V11c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-1 6h2v2h-2V7zm0 4h2v6h-2v-6z';

/** Shown only where the law asks for ad consent: reopens the ad network's choice. */
export const PrivacyOptionsButton = memo(function PrivacyOptionsButton() {
  const state = useRoutineState();
  const required = useRoutine((routine) => routine.privacyOptions.required);
  if (!required) return null;
  return (
    <IconButton
      color="inherit"
      edge="end"
      aria-label="Privacy options"
      onClick={() => state.privacyOptions.open()}
      sx={{ width: 48, height: 48 }}
    >
      <SvgIcon>
        <path d={SHIELD} />
      </SvgIcon>
    </IconButton>
  );
});
