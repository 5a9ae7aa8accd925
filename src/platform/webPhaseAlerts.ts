import { NO_EVIDENCE } from '../routine/delivery';
import type { PhaseAlerts } from '../routine/services';

/**
 * A browser built without a relay has no alarm to hand a phase end to: nothing is ever armed, and
 * a hidden tab's cue sounds at the first tick after it is shown again. So she is told to keep it
 * open.
 */
export function createWebPhaseAlerts(): PhaseAlerts {
  return {
    requestPermission: async () => {},
    arm: async () => false,
    disarm: async () => NO_EVIDENCE,
    stored: async () => undefined,
    shown: async () => [],
    awayAdvice: () => 'keepOpen',
  };
}
