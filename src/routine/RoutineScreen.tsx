import { colors } from '@mui/material';
import { memo, type CSSProperties } from 'react';
import { ButtonWidget } from '../widgets/ButtonWidget';
import { BannerBar } from './BannerBar';
import { chooseButtons, type ControlButton } from './controls';
import { _instructions } from './phaseLabel';
import { currentPhase, totalSeconds } from './progress';
import styles from './RoutineScreen.module.css';
import { PHASES } from './schedule';
import type { _TendrelleState } from './TendrelleState';
import { clockParts, timeText } from './timeText';

const SWATCH = {
  '--ink': colors.pink[500],
  '--panel': colors.pink[100],
} as CSSProperties;

/** The routine state as the user sees it. Parts whose inputs did not change are not redrawn. */
export function RoutineScreen({ state }: { state: _TendrelleState }) {
  const current = state[currentPhase(state)?.field ?? '_pump3'].seconds;
  const buttons = chooseButtons(state);
  return (
    <>
      <main className={styles.body} style={SWATCH}>
        <CurrentPhase label={_instructions(state)} seconds={current} />
        <TotalTime seconds={totalSeconds(state)} />
        <Controls captions={buttons.map((b) => b.label).join(' ')} buttons={buttons} />
        <div className={styles.lower}>
          <PhaseList counters={PHASES.map((phase) => state[phase.field].seconds).join(' ')} />
          <QuotePanel quote={state._quote} />
        </div>
      </main>
      <BannerBar ad={state._isBannerAdReady ? state._bannerAd : undefined} />
    </>
  );
}

/** Label and countdown, read out as one phrase; the label alone is announced when it changes. */
const CurrentPhase = memo(function CurrentPhase({ label, seconds }: { label: string; seconds: number }) {
  return (
    <>
      <div role="timer" aria-label={`${label} ${timeText(seconds)}`} className={styles.timer}>
        <div className={styles.label} aria-hidden>
          {label}
        </div>
        {_buildCurrentTime(seconds)}
      </div>
      <p role="status" className={styles.visuallyHidden}>
        {label}
      </p>
    </>
  );
});

function _buildCurrentTime(seconds: number) {
  return (
    <div className={styles.clock} aria-hidden>
      {colonParts(seconds)}
    </div>
  );
}

/** Minutes right-aligned left of the colon, seconds left-aligned right of it; tabular from the colon on. */
function colonParts(seconds: number) {
  const parts = clockParts(seconds);
  return (
    <>
      <span className={styles.minutes}>{parts.minutes}</span>
      <span className={styles.tabular}>:</span>
      <span className={`${styles.seconds} ${styles.tabular}`}>{parts.seconds}</span>
    </>
  );
}

const TotalTime = memo(function TotalTime({ seconds }: { seconds: number }) {
  return _buildTotalTime(seconds);
});

function _buildTotalTime(seconds: number) {
  const parts = clockParts(seconds);
  return (
    <div className={styles.total} role="group" aria-label={`Total ${timeText(seconds)}`}>
      <span className={styles.minutes} aria-hidden>
        {parts.minutes}
      </span>
      <span aria-hidden>:</span>
      <span className={styles.seconds} aria-hidden>
        {parts.seconds}
      </span>
    </div>
  );
}

/**
 * Redrawn only when the captions change: a caption always means the same action, so the buttons
 * of an earlier render still do what the current ones would.
 */
const Controls = memo(
  function Controls({ buttons }: { captions: string; buttons: readonly ControlButton[] }) {
    return _buildButtons(buttons);
  },
  (before, after) => before.captions === after.captions,
);

function _buildButtons(buttons: readonly ControlButton[]) {
  return (
    <div className={styles.controls}>
      {buttons.map((button) => (
        <ButtonWidget key={button.label} label={button.label} onClicked={button.onClicked} />
      ))}
    </div>
  );
}

/** `counters` is the five phases' seconds, space-separated, so that equal lists compare equal. */
const PhaseList = memo(function PhaseList({ counters }: { counters: string }) {
  return (
    <ol className={styles.phases} aria-label="Phases">
      {counters.split(' ').map((seconds, i) => (
        <li key={PHASES[i]!.field} className={styles.phase}>
          {_buildSpecifiedTime(Number(seconds))}
        </li>
      ))}
    </ol>
  );
});

function _buildSpecifiedTime(seconds: number) {
  return seconds === 0 ? <span className={styles.done}>DONE</span> : colonParts(seconds);
}

const QuotePanel = memo(function QuotePanel({ quote }: { quote: string }) {
  return (
    <div className={styles.quotePanel}>
      <p className={styles.quote}>{quote}</p>
    </div>
  );
});
