import type { KeepAwake } from '../routine/services';

/**
 * The Screen Wake Lock API where the browser has it. The browser drops the lock whenever the
 * page is hidden, so it is asked for again when the page shows while it is still wanted.
 * Refusal or absence is accepted silently.
 */
export function createWebKeepAwake(nav: Navigator = navigator, doc: Document = document): KeepAwake {
  let wanted = false;
  let lock: WakeLockSentinel | undefined;
  let requesting = false;

  const release = (sentinel: WakeLockSentinel | undefined) => {
    sentinel?.release().catch(() => {});
  };

  const acquire = () => {
    const held = lock !== undefined && !lock.released;
    if (!wanted || held || requesting || !nav.wakeLock || doc.visibilityState !== 'visible') return;
    requesting = true;
    nav.wakeLock.request('screen').then(
      (sentinel) => {
        requesting = false;
        if (wanted) lock = sentinel;
        else release(sentinel);
      },
      () => {
        requesting = false;
      },
    );
  };

  doc.addEventListener('visibilitychange', acquire);

  return {
    keepAwake() {
      wanted = true;
      acquire();
    },
    allowSleep() {
      wanted = false;
      release(lock);
      lock = undefined;
    },
  };
}
