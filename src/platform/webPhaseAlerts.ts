import { NO_EVIDENCE } from '../routine/delivery';
import type { AppLifecycle, Glance, PhaseAlerts } from '../routine/services';

/**
 * A browser has no alarm to hand a phase end to: nothing is ever armed, and a hidden tab's cue
 * sounds at the first tick after it is shown again.
 */
export function createWebPhaseAlerts(): PhaseAlerts {
  return {
    requestPermission: async () => {},
    arm: async () => false,
    disarm: async () => NO_EVIDENCE,
    stored: async () => undefined,
    shown: async () => [],
  };
}

/** Nor a notification shade to show where the hour stands. */
export const webGlance: Glance = { show: async () => {}, remove: async () => {} };

/** Without alerts to arm, the page's visibility is of no use to the routine. */
export function createWebAppLifecycle(): AppLifecycle {
  return { onForegroundChange: () => {} };
}
