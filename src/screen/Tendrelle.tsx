import { AwayNotice } from './AwayNotice';
import { BannerBar } from './BannerBar';
import { Controls } from './Controls';
import { CurrentPhase } from './CurrentPhase';
import { PhaseList } from './PhaseList';
import { QuotePanel } from './QuotePanel';
import styles from './Tendrelle.module.css';
import { TotalTime } from './TotalTime';
import { UndoBar } from './UndoBar';

/**
 * The routine view: the state of the run as the user sees it. Each part reads what it shows
 * from the routine and renders when that changes.
 */
export function Tendrelle() {
  return (
    <>
      <main className={styles.body}>
        <div className={styles.upper}>
          <CurrentPhase />
          <TotalTime />
          <Controls />
          <AwayNotice />
        </div>
        <div className={styles.lower}>
          <PhaseList />
          <QuotePanel />
        </div>
      </main>
      <UndoBar />
      <BannerBar />
    </>
  );
}
