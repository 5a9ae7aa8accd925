import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * Off Android, once the page has loaded, registers the worker that keeps the app's files for use
 * offline; at the load, so that it never competes with the first frame. A new version waits for
 * her next launch: nothing reloads the page or asks her anything in the middle of an hour. In the
 * Android app the files come from the APK, and a worker would go on serving old ones after an update.
 */
export function registerOfflineWorker(): void {
  if (Capacitor.isNativePlatform()) return;
  // The plugin's register reloads the page once a waiting version takes control, unless told otherwise.
  const register = () => {
    registerSW({ onNeedReload: () => {} });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
