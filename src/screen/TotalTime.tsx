import { memo } from 'react';
import { totalSeconds } from '../routine/progress';
import { ClockText } from './ClockText';
import styles from './TotalTime.module.css';
import { useRoutine } from './useRoutine';

export const TotalTime = memo(function TotalTime() {
  return _buildTotalTime(useRoutine(totalSeconds));
});

function _buildTotalTime(seconds: number) {
  return (
    <div className={styles.total} role="group" aria-label="Total time left">
      <ClockText seconds={seconds} />
    </div>
  );
}
