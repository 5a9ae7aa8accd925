import { pluginHeaders, injectedScript } from '../e2e/phone/pluginJs';

/**
 * The page as the Android app loads it, on Capacitor's own native-bridge.js and the plugins'
 * headers, as the simulated phone has them; every plugin call is answered in the page, at once,
 * with an empty result (a listener hears nothing), so that the start-up measured is the page's own work and never the
 * answers' lateness. It is the same for any commit, and needs no DevTools domain.
 */
export function androidPage(serverUrl: string): string {
  return [
    injectedScript({ binding: '__noBinding', serverUrl, headers: pluginHeaders() }),
    `window.androidBridge.postMessage = (json) => {
      const call = JSON.parse(json);
      // A listener hears only what the phone would tell it: nothing, here.
      if (call.callbackId === undefined || /^(add|remove)Listener$/.test(call.methodName)) return;
      setTimeout(() => window.Capacitor.fromNative({
        callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName,
        success: true, data: {},
      }));
    };`,
  ].join('\n');
}
