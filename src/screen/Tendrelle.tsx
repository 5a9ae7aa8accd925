import { colors } from '@mui/material';
import type { CSSProperties } from 'react';
import { BannerBar } from './BannerBar';
import { Controls } from './Controls';
import { CurrentPhase } from './CurrentPhase';
import { PhaseList } from './PhaseList';
import { QuotePanel } from './QuotePanel';
import styles from './Tendrelle.module.css';
import { TotalTime } from './TotalTime';

const SWATCH = {
  '--ink': colors.pink[500],
  '--panel': colors.pink[100],
} as CSSProperties;

/**
 * The routine view: the state of the run as the user sees it. Each part reads what it shows
 * from the routine and renders when that changes.
 */
export function Tendrelle() {
  return (
    <>
      <main className={styles.body} style={SWATCH}>
        <CurrentPhase />
        <TotalTime />
        <Controls />
        <div className={styles.lower}>
          <PhaseList />
          <QuotePanel />
        </div>
      </main>
      <BannerBar />
    </>
  );
}
