import { isNativeApp } from './nativeApp';

/** The worker the build writes beside index.html (src/worker/sw.ts), and the folder it keeps. */
const WORKER = './sw.js';
const SCOPE = './';

/**
 * Off Android, once the page has loaded, registers the worker that keeps the app's files for use
 * offline; at the load, so that it never competes with the first frame. The worker never skips
 * its wait and the page never asks it to, so a new version waits for her next launch: nothing
 * reloads the page or asks her anything in the middle of an hour. In the Android app the files
 * come from the APK, and a worker would go on serving old ones after an update. A browser that
 * refuses the worker leaves the page as it is, online only.
 */
export function registerOfflineWorker(page: Window = window): void {
  const { serviceWorker } = page.navigator;
  if (isNativeApp(page as never) || !serviceWorker) return;
  const register = () => void serviceWorker.register(WORKER, { scope: SCOPE }).catch(() => {});
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
