import { memo } from 'react';
import { PHASES, type PhaseField } from '../routine/schedule';
import { ClockText } from './ClockText';
import styles from './PhaseList.module.css';
import { useRoutine } from './useRoutine';

export const PhaseList = memo(function PhaseList() {
  return (
    <ol className={styles.phases} aria-label="Phases">
      {PHASES.map(({ field }) => (
        <PhaseEntry key={field} field={field} />
      ))}
    </ol>
  );
});

/** One phase's time while it has any left, "DONE" once it is at 0. */
const PhaseEntry = memo(function PhaseEntry({ field }: { field: PhaseField }) {
  return <li className={styles.phase}>{_buildSpecifiedTime(useRoutine((state) => state[field].seconds))}</li>;
});

function _buildSpecifiedTime(seconds: number) {
  return seconds === 0 ? <span className={styles.done}>DONE</span> : <ClockText seconds={seconds} />;
}
