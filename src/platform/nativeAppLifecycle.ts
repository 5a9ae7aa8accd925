import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../routine/services';
import { appPlugin } from './nativePlugins';

/**
 * Whether the app is in front, from the App plugin's `appStateChange`. Capacitor fires it with
 * false from the activity's onStop, once nothing of the app is on screen (another app, the home
 * screen, or the power button's lock), and with true from every onResume. `pause` would also
 * fire for a system dialog over the app, such as the notification permission question, while
 * the app is still on screen and sounds its own cues. The event is not kept for a listener added
 * later, so a leave while the app was still loading is known only by asking, once the listener is in.
 */
export function createNativeAppLifecycle(
  plugin: Pick<AppPlugin, 'addListener' | 'getState'> = appPlugin,
): AppLifecycle {
  return {
    onForegroundChange(listener) {
      // The page runs in front; onResume after a dialog reports true again, which is no change.
      let inFront = true;
      const report = (isActive: boolean) => {
        if (isActive === inFront) return;
        inFront = isActive;
        listener(isActive);
      };
      // Events and answers arrive in the order the native side sent them: the last one is the state.
      plugin
        .addListener('appStateChange', ({ isActive }) => report(isActive))
        .then(() => plugin.getState())
        .then(({ isActive }) => report(isActive))
        .catch(() => {});
    },
  };
}
