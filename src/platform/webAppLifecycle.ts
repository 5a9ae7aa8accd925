import type { AppLifecycle } from '../routine/services';

/** Without alerts to arm, the page's visibility is of no use to the routine. */
export function createWebAppLifecycle(): AppLifecycle {
  return { onForegroundChange: () => {} };
}
