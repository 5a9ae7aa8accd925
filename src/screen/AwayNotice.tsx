import { Typography } from '@mui/material';
import { memo } from 'react';
import type { AwayAdvice } from '../routine/services';
import styles from './AwayNotice.module.css';
import { useRoutine } from './useRoutine';

const WORDS: Record<AwayAdvice, string> = {
  keepOpen: 'Keep Tendrelle open to hear each end',
  addToHomeScreen: 'Add Tendrelle to your Home Screen to be alerted when your phone is locked',
};

/**
 * One line under the controls, while an hour is under way whose ends cannot reach her away from
 * the app. The live region stands empty from the first frame, so a screen reader announces the
 * line when it comes.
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
