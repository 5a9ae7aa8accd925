import { memo, useId } from 'react';
import { _instructions } from '../routine/phaseLabel';
import { currentSeconds } from '../routine/progress';
import { timeText } from '../routine/timeText';
import { ClockText } from './ClockText';
import styles from './CurrentPhase.module.css';
import { useRoutine } from './useRoutine';

/**
 * Label and countdown, read out as one phrase; the label alone is announced when it changes.
 * The big texts are hidden from screen readers, which read the phrase instead.
 */
export const CurrentPhase = memo(function CurrentPhase() {
  const phrase = useId();
  const label = useRoutine(_instructions);
  const seconds = useRoutine(currentSeconds);
  return (
    <>
      <div role="timer" aria-labelledby={phrase} className={styles.timer}>
        <span id={phrase} className={styles.visuallyHidden}>
          {`${label} ${timeText(seconds)}`}
        </span>
        <div className={styles.label} aria-hidden>
          {label}
        </div>
        {_buildCurrentTime(seconds)}
      </div>
      <span role="status" className={styles.visuallyHidden}>
        {label}
      </span>
    </>
  );
});

function _buildCurrentTime(seconds: number) {
  return (
    <div className={styles.clock} aria-hidden>
      <ClockText seconds={seconds} tabular />
    </div>
  );
}
