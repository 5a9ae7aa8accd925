import { Typography } from '@mui/material';
import { memo } from 'react';
import type { AwayAdvice } from '../routine/services';
import styles from './AwayNotice.module.css';
import { useRoutine } from './useRoutine';

const WORDS: Record<AwayAdvice, string> = {
  keepOpen: 'Keep Tendrelle open to hear each change',
  addToHomeScreen:
    'Add Tendrelle to your Home Screen (Share, then Add to Home Screen) to hear each change when your phone is locked',
};

/**
 * One line under the controls when the hour's changes cannot reach her away from the app: from
 * the ready screen on where adding it to the Home Screen would bring them, otherwise while an
 * hour is under way (`src/routine/awayLine.ts`). The live region is on the page from the first
 * frame, so a screen reader announces a line that comes later.
 */
export const AwayNotice = memo(function AwayNotice() {
  const advice = useRoutine((state) => state.awayAdvice);
  return (
    <div aria-live="polite" className={styles.notice}>
      {advice && (
        <Typography component="p" className={styles.line}>
          {WORDS[advice]}
        </Typography>
      )}
    </div>
  );
});
