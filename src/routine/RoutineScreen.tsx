import { colors } from '@mui/material';
import { memo, useCallback, useId, useRef, type CSSProperties } from 'react';
import { ButtonWidget } from '../widgets/ButtonWidget';
import { BannerBar } from './BannerBar';
import { chooseButtons, controlsCase, type ControlButton, type ControlsCase } from './controls';
import { LiveText, useLive, type Ticking } from './LiveText';
import { _instructions } from './phaseLabel';
import { currentPhase, totalSeconds } from './progress';
import styles from './RoutineScreen.module.css';
import { PHASES, type PhaseField } from './schedule';
import type { _TendrelleState } from './TendrelleState';
import { clockParts, timeText } from './timeText';

const SWATCH = {
  '--ink': colors.pink[500],
  '--panel': colors.pink[100],
} as CSSProperties;

type Read = (state: _TendrelleState) => string;

/** The seconds of the current phase, or those of the last one (0) once the routine is finished. */
const currentSeconds = (state: _TendrelleState) => state[currentPhase(state)?.field ?? '_pump3'].seconds;
interface TimeReaders {
  readonly minutes: Read;
  readonly seconds: Read;
}

/** The two halves of a time text, each read from the state on its own. */
const timeReaders = (count: (state: _TendrelleState) => number): TimeReaders => ({
  minutes: (state) => clockParts(count(state)).minutes,
  seconds: (state) => clockParts(count(state)).seconds,
});

const CURRENT = timeReaders(currentSeconds);
const TOTAL = timeReaders(totalSeconds);
const PHASE_TIMES = Object.fromEntries(
  PHASES.map(({ field }) => [field, timeReaders((state) => state[field].seconds)]),
) as Record<PhaseField, TimeReaders>;
const TIMER_PHRASE: Read = (state) => `${_instructions(state)} ${timeText(currentSeconds(state))}`;
const QUOTE: Read = (state) => state._quote;

/** Shows the "DONE" of a phase at 0 and its time otherwise, by hiding the other. */
const DONE_MARKS = Object.fromEntries(
  PHASES.map(({ field }) => [
    field,
    (entry: HTMLElement, state: _TendrelleState) => {
      const done = state[field].seconds === 0;
      for (const part of entry.children)
        (part as HTMLElement).hidden = part.classList.contains(styles.done!) !== done;
    },
  ]),
) as Record<PhaseField, (entry: HTMLElement, state: _TendrelleState) => void>;

/**
 * What the screen renders for: whether the banner shows. Label, times, "DONE" marks, quote and
 * controls follow each redraw in place.
 */
export function screenShape(state: _TendrelleState): boolean {
  return state._isBannerAdReady;
}

/** The routine state as the user sees it. Parts whose inputs did not change are not redrawn. */
export function RoutineScreen({ ticking }: { ticking: Ticking }) {
  const { state } = ticking;
  return (
    <>
      <main className={styles.body} style={SWATCH}>
        <CurrentPhase ticking={ticking} />
        <TotalTime ticking={ticking} />
        <Controls ticking={ticking} />
        <div className={styles.lower}>
          <PhaseList ticking={ticking} />
          <QuotePanel ticking={ticking} />
        </div>
      </main>
      <BannerBar ad={state._isBannerAdReady ? state._bannerAd : undefined} />
    </>
  );
}

/** Label and countdown, read out as one phrase; the label alone is announced when it changes. */
const CurrentPhase = memo(function CurrentPhase({ ticking }: { ticking: Ticking }) {
  const phrase = useId();
  return (
    <>
      <div role="timer" aria-labelledby={phrase} className={styles.timer}>
        <LiveText ticking={ticking} read={TIMER_PHRASE} id={phrase} className={styles.visuallyHidden} />
        <div className={styles.label} aria-hidden>
          <LiveText ticking={ticking} read={_instructions} />
        </div>
        {_buildCurrentTime(ticking)}
      </div>
      <LiveText ticking={ticking} read={_instructions} role="status" className={styles.visuallyHidden} />
    </>
  );
});
function _buildCurrentTime(ticking: Ticking) {
  return (
    <div className={styles.clock} aria-hidden>
      {colonParts(ticking, CURRENT)}
    </div>
  );
}

/** Minutes right-aligned left of the colon, seconds left-aligned right of it; tabular from the colon on. */
function colonParts(ticking: Ticking, read: TimeReaders) {
  return (
    <>
      <LiveText ticking={ticking} read={read.minutes} className={styles.minutes} />
      <span className={styles.tabular}>:</span>
      <LiveText ticking={ticking} read={read.seconds} className={`${styles.seconds} ${styles.tabular}`} />
    </>
  );
}

const TotalTime = memo(function TotalTime({ ticking }: { ticking: Ticking }) {
  return _buildTotalTime(ticking);
});

function _buildTotalTime(ticking: Ticking) {
  return (
    <div className={styles.total} role="group" aria-label="Total time left">
      <LiveText ticking={ticking} read={TOTAL.minutes} className={styles.minutes} />
      <span>:</span>
      <LiveText ticking={ticking} read={TOTAL.seconds} className={styles.seconds} />
    </div>
  );
}

const Controls = memo(function Controls({ ticking }: { ticking: Ticking }) {
  return _buildButtons(ticking);
});

/** The row of controls: two places, each showing the button the state calls for there, if any. */
function _buildButtons(ticking: Ticking) {
  return (
    <div className={styles.controls}>
      <ControlPlace ticking={ticking} place={0} />
      <ControlPlace ticking={ticking} place={1} />
    </div>
  );
}

/**
 * A place in the row, kept in step in place: a press or a phase change renders nothing. The
 * button does what its caption says; the caption changes only with the row of controls.
 */
const ControlPlace = memo(function ControlPlace({ ticking, place }: { ticking: Ticking; place: number }) {
  const caption = useRef<HTMLSpanElement>(null);
  const shown = useRef<{ row?: ControlsCase; button?: ControlButton }>({});
  const draw = useCallback(
    (element: HTMLButtonElement, state: _TendrelleState) => {
      const row = controlsCase(state);
      if (shown.current.row === row) return;
      const button = chooseButtons(state)[place];
      shown.current = { row, button };
      element.hidden = !button;
      if (button && caption.current) caption.current.textContent = button.label;
    },
    [place],
  );
  const element = useLive<HTMLButtonElement>(ticking, draw);
  const press = useCallback(() => shown.current.button?.onClicked(), []);
  return <ButtonWidget ref={element} label={<span ref={caption} />} onClicked={press} />;
});

const PhaseList = memo(function PhaseList({ ticking }: { ticking: Ticking }) {
  return (
    <ol className={styles.phases} aria-label="Phases">
      {PHASES.map(({ field }) => (
        <PhaseEntry key={field} field={field} ticking={ticking} />
      ))}
    </ol>
  );
});

function PhaseEntry({ field, ticking }: { field: PhaseField; ticking: Ticking }) {
  const entry = useLive<HTMLLIElement>(ticking, DONE_MARKS[field]);
  return (
    <li ref={entry} className={styles.phase}>
      {_buildSpecifiedTime(ticking, PHASE_TIMES[field])}
    </li>
  );
}

/** Both faces of a phase entry; the one that does not apply is hidden. */
function _buildSpecifiedTime(ticking: Ticking, read: TimeReaders) {
  return (
    <>
      {colonParts(ticking, read)}
      <span className={styles.done}>DONE</span>
    </>
  );
}

const QuotePanel = memo(function QuotePanel({ ticking }: { ticking: Ticking }) {
  return (
    <div className={styles.quotePanel}>
      <p className={styles.quote}>
        <LiveText ticking={ticking} read={QUOTE} />
      </p>
    </div>
  );
});
