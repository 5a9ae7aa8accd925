import { memo } from 'react';
import { isPaused, totalSeconds } from '../routine/progress';
import { ClockText } from './ClockText';
import styles from './TotalTime.module.css';
import { useRoutine } from './useRoutine';

export const TotalTime = memo(function TotalTime() {
  return _buildTotalTime(useRoutine(totalSeconds), useRoutine(isPaused));
});

/** While a started hour is paused the total takes the paused look, as the countdown does. */
function _buildTotalTime(seconds: number, paused: boolean) {
  return (
    <div
      className={paused ? `${styles.total} ${styles.paused}` : styles.total}
      role="group"
      aria-label="Total time left"
    >
      <ClockText seconds={seconds} />
    </div>
  );
}
