import { Capacitor } from '@capacitor/core';
import type { RoutineServices } from '../routine/services';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import { createAdmobAds } from './admobAds';
import { BANNER_AD_UNIT_ID } from './adUnit';
import { createAudioPlayer } from './audioPlayer';
import { createCallQueue } from './callQueue';
import { createLocalHourStore, createPreferencesHourStore } from './hourStores';
import { intervalTickers } from './intervalTickers';
import { createNativeAppLifecycle } from './nativeAppLifecycle';
import { createNativeGlance } from './nativeGlance';
import { createNativeKeepAwake } from './nativeKeepAwake';
import { createNativePhaseAlerts } from './nativePhaseAlerts';
import { createNativeTextScale } from './nativeTextZoom';
import { atFirstIdle } from './firstIdle';
import { admobPlugin, notificationsPlugin, preloadHaptics } from './nativePlugins';
import { pageTimeouts } from './pageTimeouts';
import { phoneTime } from './phoneTime';
import { browserTextScale, type TextScaleSource } from './textScale';
import { createNativeVibrator, createWebVibrator } from './vibrators';
import { createWebAds, webAdPrivacy } from './webAds';
import { createWebKeepAwake } from './webKeepAwake';
import { createWebAppLifecycle } from './webAppLifecycle';
import { webGlance } from './webGlance';
import { createWebPhaseAlerts } from './webPhaseAlerts';
import { createRelayPhaseAlerts } from './relayPhaseAlerts';
import { phoneZone, RELAY_URL } from './relaySettings';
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

/** The real services of this device, made once for the run. */
export function createPlatform(): Platform {
  // The plugins' own web fallbacks only log or refuse, so off Android none is ever called.
  const native = Capacitor.isNativePlatform();
  const admob = native ? createAdmobAds(admobPlugin) : undefined;
  const textScale = native ? createNativeTextScale() : undefined;
  // The alarms and the glance share the plugin, and its calls land in the order they are made.
  const inTurn = createCallQueue();
  // The first buzz on the phone comes with its cue only if the module is already there.
  if (native) atFirstIdle(preloadHaptics);
  return {
    services: {
      tickers: intervalTickers,
      timeouts: pageTimeouts,
      clock: { now: () => Date.now() },
      // WebKit refuses a cue from a timer unless it was primed in a gesture; Android's WebView does not.
      sounds: createAudioPlayer([START_SOUND, PAUSE_SOUND, STOP_SOUND], { needsGesture: !native }),
      screen: native ? createNativeKeepAwake() : createWebKeepAwake(),
      ads: admob?.ads ?? createWebAds(),
      bannerAdUnitId: BANNER_AD_UNIT_ID,
      random: Math.random,
      adPrivacy: admob?.privacy ?? webAdPrivacy,
      alerts: native ? createNativePhaseAlerts(notificationsPlugin, phoneTime, inTurn) : webAlerts(),
      // Without a relay the page's visibility is of no use to the routine.
      lifecycle: native
        ? createNativeAppLifecycle()
        : RELAY_URL
          ? createVisibilityLifecycle()
          : createWebAppLifecycle(),
      hourStore: native ? createPreferencesHourStore() : createLocalHourStore(),
      vibrator: native ? createNativeVibrator() : createWebVibrator(),
      glance: native ? createNativeGlance(notificationsPlugin, inTurn) : webGlance,
    },
    initialiseAds: () => void admob?.initialise(),
    textScale: textScale ?? browserTextScale,
    followTextScale: () => textScale?.follow(),
  };
}

/** In the browser, the relay's pushes if the build names one; else nothing is ever armed. */
function webAlerts() {
  if (!RELAY_URL) return createWebPhaseAlerts();
  return createRelayPhaseAlerts({
    relayUrl: RELAY_URL,
    push: browserPush(),
    outsideHomeScreen: outsideIosHomeScreen(),
    fetch: (...args) => fetch(...args),
    now: () => Date.now(),
    storage: () => localStorage,
    zone: phoneZone,
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  });
}
