import { isFinished, isRunning, isStarted, type RoutineFields } from './progress';
import type { AwayAdvice, PhaseAlerts } from './services';

/**
 * What the line under the controls tells her now. Adding Tendrelle to the Home Screen is done
 * before an hour, away from the pump, so that advice stands from the ready screen on. Any other
 * waits for the hour to be under way: before Start she has not been asked about notifications.
 */
export function awayLine(
  state: RoutineFields,
  alerts: Pick<PhaseAlerts, 'awayAdvice'>,
): AwayAdvice | undefined {
  const advice = alerts.awayAdvice?.();
  if (advice === 'addToHomeScreen') return advice;
  const underWay = (isRunning(state) || isStarted(state)) && !isFinished(state);
  return underWay ? advice : undefined;
}
