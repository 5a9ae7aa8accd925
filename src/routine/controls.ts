import { isFinished, isPaused, isRunning } from './progress';
import type { _TendrelleState } from './TendrelleState';

export type Caption = 'Start' | 'Pause' | 'Resume' | 'Reset';

export interface ControlButton {
  readonly label: Caption;
  readonly onClicked: () => void;
}

/** Which row of controls the state calls for: the first matching case wins. */
export type ControlsCase = 'finished' | 'ready' | 'running' | 'paused';

export function controlsCase(state: _TendrelleState): ControlsCase {
  if (isFinished(state)) return 'finished';
  if (isRunning(state)) return 'running';
  return isPaused(state) ? 'paused' : 'ready';
}

/** The buttons to offer for the state as it is now, in the order they stand in the row. */
export function chooseButtons(state: _TendrelleState): readonly ControlButton[] {
  const reset: ControlButton = { label: 'Reset', onClicked: () => state._resetTimer() };
  switch (controlsCase(state)) {
    case 'finished':
      return [reset];
    case 'ready':
      return [{ label: 'Start', onClicked: () => start(state) }];
    case 'running':
      return [{ label: 'Pause', onClicked: () => pauseOrResume(state, true) }, reset];
    case 'paused':
      return [{ label: 'Resume', onClicked: () => pauseOrResume(state, false) }, reset];
  }
}

/** Redraws first, so the row shows at once although the first second is still to come. */
function start(state: _TendrelleState): void {
  if (state._timer?.isActive) return;
  // The question first: iOS asks for leave to notify only within her press.
  state.askAlertPermission();
  state.primeCues();
  state.setState(() => {});
  state._startTimer();
}

/**
 * Bound to the `isRunning` of the render that made the button. A resume makes no redraw: the
 * caption reads "Resume" until the first tick a second later.
 */
function pauseOrResume(state: _TendrelleState, wasRunning: boolean): void {
  if (wasRunning) return state._stopTimer();
  // An hour taken up after the browser discarded the page may be resumed before any Start.
  state.primeCues();
  state._startTimer();
}

/**
 * The offer's button, apart from the row: takes the Reset back. A running hour's cues come from
 * its timer again, so they are readied in the press, as at a Resume.
 */
export function undoReset(state: _TendrelleState): void {
  state.primeCues();
  state._undoReset();
}
