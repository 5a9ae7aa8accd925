import type { PhaseAlerts, RoutineServices } from '../routine/services';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import { BANNER_AD_UNIT_ID } from './adUnit';
import { createAudioPlayer } from './audioPlayer';
import { atFirstIdle } from './firstIdle';
import { createLocalHourStore } from './hourStores';
import { intervalTickers } from './intervalTickers';
import { lazyRelayAlerts } from './lazyRelayAlerts';
import { isNativeApp } from './nativeApp';
import type { NativeParts } from './nativePlatform';
import { pageTimeouts } from './pageTimeouts';
import { phoneZone, RELAY_URL } from './relaySettings';
import { browserTextScale, type TextScaleSource } from './textScale';
import { createWebVibrator } from './vibrators';
import { createWebAds, webAdPrivacy } from './webAds';
import { createWebKeepAwake } from './webKeepAwake';
import { createWebAppLifecycle } from './webAppLifecycle';
import { webGlance } from './webGlance';
import { createWebPhaseAlerts } from './webPhaseAlerts';
import { createVisibilityLifecycle } from './visibilityLifecycle';
import { browserPush, outsideIosHomeScreen } from './webPush';

export interface Platform {
  readonly services: RoutineServices;
  /** Asks the ad network to start, without waiting; its outcome is not looked at. */
  readonly initialiseAds: () => void;
  /** The size the screen draws its text at; on Android it follows the phone's font size. */
  readonly textScale: TextScaleSource;
  /** Starts following the phone's font size, without waiting for it. */
  readonly followTextScale: () => void;
}

/**
 * Hands `start` the real services of this device, made once for the run: at once in the
 * browser; in the Android app once its own module is in, which its first frame waits for. The
 * browser never loads that module, nor anything of Capacitor.
 */
export function withPlatform(start: (platform: Platform) => void): void {
  if (!isNativeApp()) return start(createPlatform());
  void import('./nativePlatform').then(({ createNativeParts }) => start(createPlatform(createNativeParts())));
}

/** The browser's services, or the Android app's with its own parts in place of the browser's. */
export function createPlatform(native?: NativeParts): Platform {
  return {
    services: {
      tickers: intervalTickers,
      timeouts: pageTimeouts,
      clock: { now: () => Date.now() },
      // WebKit refuses a cue from a timer unless it was primed in a gesture; Android's WebView does not.
      sounds: createAudioPlayer([START_SOUND, PAUSE_SOUND, STOP_SOUND], { needsGesture: !native }),
      bannerAdUnitId: BANNER_AD_UNIT_ID,
      random: Math.random,
      ...(native?.services ?? webServices()),
    },
    initialiseAds: () => native?.initialiseAds(),
    textScale: native?.textScale ?? browserTextScale,
    followTextScale: () => native?.textScale.follow(),
  };
}

function webServices(): NativeParts['services'] {
  return {
    screen: createWebKeepAwake(),
    ads: createWebAds(),
    adPrivacy: webAdPrivacy,
    alerts: webAlerts(),
    // Without a relay the page's visibility is of no use to the routine.
    lifecycle: RELAY_URL ? createVisibilityLifecycle() : createWebAppLifecycle(),
    hourStore: createLocalHourStore(),
    vibrator: createWebVibrator(),
    glance: webGlance,
  };
}

/**
 * The relay's pushes if the build names one, else nothing is ever armed. The relay's client
 * loads in the page's first idle moment after its load, off the first frame and before she can
 * reach Start, or at once if the routine needs it sooner.
 */
function webAlerts(): PhaseAlerts {
  if (!RELAY_URL) return createWebPhaseAlerts();
  const relayUrl = RELAY_URL;
  const push = browserPush();
  const alerts = lazyRelayAlerts({
    push,
    outsideHomeScreen: outsideIosHomeScreen(),
    storage: () => localStorage,
    load: () =>
      Promise.all([import('./relayPhaseAlerts'), import('../worker/pushRecord')]).then(
        ([{ createRelayPhaseAlerts }, { pushesShown, recordSounded }]) =>
          createRelayPhaseAlerts({
            relayUrl,
            push,
            outsideHomeScreen: outsideIosHomeScreen(),
            fetch: (...args) => fetch(...args),
            now: () => Date.now(),
            storage: () => localStorage,
            zone: phoneZone,
            wait: (ms) => new Promise((done) => setTimeout(done, ms)),
            deadline: (ms) => new Promise((done) => setTimeout(done, ms)),
            onOnline: (listener) => addEventListener('online', listener),
            pushRecord: { pushesShown, recordSounded },
          }),
      ),
  });
  atFirstIdle(alerts.load);
  return alerts;
}
