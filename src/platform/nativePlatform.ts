import type { RoutineServices } from '../routine/services';
import { createAdmobAds } from './admobAds';
import { createCallQueue } from './callQueue';
import { atFirstIdle } from './firstIdle';
import { createPreferencesHourStore } from './hourStores';
import { createNativeAppLifecycle } from './nativeAppLifecycle';
import { createNativeGlance } from './nativeGlance';
import { createNativeKeepAwake } from './nativeKeepAwake';
import { createNativePhaseAlerts } from './nativePhaseAlerts';
import {
  admobPlugin,
  hapticsPlugin,
  notificationsPlugin,
  preferencesPlugin,
  preloadHaptics,
} from './nativePlugins';
import { createNativeTextScale, type NativeTextScale } from './nativeTextZoom';
import { phoneTime } from './phoneTime';
import { createNativeVibrator } from './vibrators';

/** The services only the Android app has, each on its plugin. */
export interface NativeParts {
  readonly services: Pick<
    RoutineServices,
    'screen' | 'ads' | 'adPrivacy' | 'alerts' | 'lifecycle' | 'hourStore' | 'vibrator' | 'glance'
  >;
  /** Asks the ad network to start, without waiting. */
  readonly initialiseAds: () => void;
  /** The phone's font size. */
  readonly textScale: NativeTextScale;
}

/**
 * Android's own adapters, in a module of their own that only the Android app imports (once,
 * before its first frame): the browser never fetches or evaluates them, nor the plugins' modules
 * they import on their first call.
 */
export function createNativeParts(): NativeParts {
  const admob = createAdmobAds(admobPlugin);
  // The alarms and the glance share the plugin, and its calls land in the order they are made.
  const inTurn = createCallQueue();
  // The first buzz on the phone comes with its cue only if the module is already there.
  atFirstIdle(preloadHaptics);
  return {
    services: {
      screen: createNativeKeepAwake(),
      ads: admob.ads,
      adPrivacy: admob.privacy,
      alerts: createNativePhaseAlerts(notificationsPlugin, phoneTime, inTurn),
      lifecycle: createNativeAppLifecycle(),
      hourStore: createPreferencesHourStore(preferencesPlugin),
      vibrator: createNativeVibrator(hapticsPlugin),
      glance: createNativeGlance(notificationsPlugin, inTurn),
    },
    initialiseAds: () => void admob.initialise(),
    textScale: createNativeTextScale(),
  };
}
