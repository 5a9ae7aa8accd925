import { isFinished, isRunning, isStarted } from './progress';
import type { _TendrelleState } from './TendrelleState';

export type Caption = 'Start' | 'Pause' | 'Resume' | 'Reset';

export interface ControlButton {
  readonly label: Caption;
  readonly onClicked: () => void;
}

/** The buttons to offer for the state as it is now, in the order they stand in the row. */
export function chooseButtons(state: _TendrelleState): readonly ControlButton[] {
  const reset: ControlButton = { label: 'Reset', onClicked: () => state._resetTimer() };
  const running = isRunning(state);
  if (isFinished(state)) return [reset];
  if (!running && !isStarted(state)) {
    return [{ label: 'Start', onClicked: () => start(state) }];
  }
  return [{ label: running ? 'Pause' : 'Resume', onClicked: () => pauseOrResume(state, running) }, reset];
}

/** Redraws first, so the row shows at once although the first second is still to come. */
function start(state: _TendrelleState): void {
  if (state._timer?.isActive) return;
  state.setState(() => {});
  state._startTimer();
}

/**
 * Bound to the `isRunning` of the render that made the button. A resume makes no redraw: the
 * caption reads "Resume" until the first tick a second later.
 */
function pauseOrResume(state: _TendrelleState, wasRunning: boolean): void {
  if (wasRunning) state._stopTimer();
  else state._startTimer();
}
