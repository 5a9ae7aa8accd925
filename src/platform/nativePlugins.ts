import { lazyPlugin } from './lazyPlugin';

/*
 * The Android-only plugins, each imported on its first call with just the methods the adapters
 * make: the browser build calls none, so it never fetches or evaluates their modules, and
 * start-up pays for none of them on either.
 */

export const admobPlugin = lazyPlugin(() => import('@capacitor-community/admob'), 'AdMob', [
  'requestConsentInfo',
  'showConsentForm',
  'showPrivacyOptionsForm',
  'initialize',
  'showBanner',
  'removeBanner',
  'addListener',
]);

export const keepAwakePlugin = lazyPlugin(() => import('@capacitor-community/keep-awake'), 'KeepAwake', [
  'keepAwake',
  'allowSleep',
]);

export const notificationsPlugin = lazyPlugin(
  () => import('@capacitor/local-notifications'),
  'LocalNotifications',
  [
    'checkPermissions',
    'requestPermissions',
    'checkExactNotificationSetting',
    'createChannel',
    'listChannels',
    'schedule',
    'cancel',
    'removeDeliveredNotificationsById',
    'getDeliveredNotifications',
    'getPending',
    'addListener',
  ],
);
/** The notification calls the alarms and the glance make. */
export type NotificationsPlugin = typeof notificationsPlugin;

export const preferencesPlugin = lazyPlugin(() => import('@capacitor/preferences'), 'Preferences', [
  'get',
  'set',
  'remove',
]);

export const appPlugin = lazyPlugin(() => import('@capacitor/app'), 'App', ['addListener', 'getState']);

export const textZoomPlugin = lazyPlugin(() => import('@capacitor/text-zoom'), 'TextZoom', [
  'getPreferred',
  'set',
]);

let hapticsModule: Promise<typeof import('@capacitor/haptics')> | undefined;
const loadHaptics = () => (hapticsModule ??= import('@capacitor/haptics'));

export const hapticsPlugin = lazyPlugin(loadHaptics, 'Haptics', ['vibrate']);

/**
 * Imports the haptics module ahead of the first cue: its first buzz would otherwise wait for the
 * module's fetch and come after the cue, late. Its one import is the plugin's, so a buzz after it
 * waits for nothing. A failed import fails the buzzes, as the plugin's own import would.
 */
export function preloadHaptics(): void {
  loadHaptics().catch(() => {});
}
