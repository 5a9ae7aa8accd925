import { clockParts } from '../routine/timeText';
import styles from './ClockText.module.css';

/**
 * A time text split at its colon: minutes right-aligned before it, seconds left-aligned after
 * it, so that the colon holds still. `tabular` gives the colon and seconds tabular figures.
 */
export function ClockText({ seconds, tabular = false }: { seconds: number; tabular?: boolean }) {
  const parts = clockParts(seconds);
  const figures = tabular ? styles.tabular : undefined;
  return (
    <>
      <span className={styles.minutes}>{parts.minutes}</span>
      <span className={figures}>:</span>
      <span className={`${styles.seconds} ${figures ?? ''}`}>{parts.seconds}</span>
    </>
  );
}
