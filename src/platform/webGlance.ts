import type { Glance } from '../routine/services';

/** A browser has no notification shade to show where the hour stands. */
export const webGlance: Glance = { show: async () => {}, remove: async () => {} };
