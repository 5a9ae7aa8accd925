import type { AppLifecycle } from '../routine/services';

/**
 * The page is in front while it is visible: hidden when she locks the phone, goes home or opens
 * another app or tab. A page found hidden as it loads is reported behind at once.
 */
export function createVisibilityLifecycle(page: Document = document): AppLifecycle {
  return {
    onForegroundChange(listener) {
      let inFront = true;
      const follow = () => {
        const visible = page.visibilityState === 'visible';
        if (visible === inFront) return;
        inFront = visible;
        listener(visible);
      };
      page.addEventListener('visibilitychange', follow);
      follow();
    },
  };
}
