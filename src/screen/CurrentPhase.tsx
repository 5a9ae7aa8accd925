import { memo, useId } from 'react';
import { _instructions, spokenStatus } from '../routine/phaseLabel';
import { currentSeconds, isPaused } from '../routine/progress';
import { timeText } from '../routine/timeText';
import { ClockText } from './ClockText';
import styles from './CurrentPhase.module.css';
import { useRoutine } from './useRoutine';

/**
 * Label and countdown, read out as one phrase; the status line, the label or "Paused", is
 * announced when it changes. The big texts are hidden from screen readers, which read the phrase
 * instead. While a started hour is paused the countdown takes the paused look, with no animation.
 */
export const CurrentPhase = memo(function CurrentPhase() {
  const phrase = useId();
  const label = useRoutine(_instructions);
  const seconds = useRoutine(currentSeconds);
  const paused = useRoutine(isPaused);
  const status = useRoutine(spokenStatus);
  return (
    <>
      <div role="timer" aria-labelledby={phrase} className={styles.timer}>
        <span id={phrase} className={styles.visuallyHidden}>
          {`${label} ${timeText(seconds)}`}
        </span>
        <div className={styles.label} aria-hidden>
          {label}
        </div>
        {_buildCurrentTime(seconds, paused)}
      </div>
      <span role="status" className={styles.visuallyHidden}>
        {status}
      </span>
    </>
  );
});

function _buildCurrentTime(seconds: number, paused: boolean) {
  return (
    <div className={paused ? `${styles.clock} ${styles.paused}` : styles.clock} aria-hidden>
      <ClockText seconds={seconds} tabular />
    </div>
  );
}
