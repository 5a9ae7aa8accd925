/**
 * What the phone keeps apart from the app's process, so that it outlives the app's end: the wall
 * clock, AlarmManager's pending alarms, NotificationManager's channels and shade, the
 * notification permission, the exact-alarm setting, the plugins' SharedPreferences, the WebView's
 * localStorage and the ad network's consent. Android's own rules are marked "Android:"; the plugins' are in their fakes.
 */

import type { PageRandom } from '../quoteDraws';
import { SharedPreferencesFiles, WebViewLocalStorage } from './storage';

export const PACKAGE = 'app.tendrelle';

/** NotificationStorage.NOTIFICATION_STORE_ID: the SharedPreferences file of the plugin's store. */
export const NOTIFICATION_STORE = 'NOTIFICATION_STORE';

/** Android: NotificationManager.IMPORTANCE_NONE (blocked) ... IMPORTANCE_HIGH. */
export const IMPORTANCE = { none: 0, min: 1, low: 2, default: 3, high: 4 } as const;
/** Android: NotificationChannel's sound until setSound is called: Settings.System.DEFAULT_NOTIFICATION_URI. */
export const DEFAULT_NOTIFICATION_URI = 'content://settings/system/notification_sound';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  /** A Uri, or null once the user picked "None". */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  lightColor: number;
}

/** A notification built by the plugin, as the alarm's PendingIntent carries it. */
export interface BuiltNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Notification.FLAG_ONGOING_EVENT: she cannot swipe it away (before Android 14). */
  ongoing: boolean;
  /** Notification.FLAG_AUTO_CANCEL: a tap takes it out of the shade. */
  autoCancel: boolean;
  /** The notification's JSON as the page sent it, which its content intent carries. */
  source: string;
}

export interface Alarm {
  notification: BuiltNotification;
  /** The trigger time the app asked for. */
  at: number;
  /**
   * When the phone actually delivers it, on the wall clock, since the plugin sets RTC and
   * RTC_WAKEUP alarms: after a change of the clock it rings when the clock next reads this time.
   * Infinity for never.
   */
  ringsAt: number;
  exact: boolean;
  allowWhileIdle: boolean;
}

export interface Delivered extends BuiltNotification {
  /** Notification.when, set by TimedNotificationPublisher.onReceive. */
  when: number;
}

/** One alarm that went off: what the phone did with it. */
export interface Ring {
  at: number;
  id: number;
  channel: string;
  /** In the shade: permission given, the channel exists and is not blocked. */
  posted: boolean;
  /** Heard: posted on a channel of importance 3 or more that has a sound. */
  audible: boolean;
  title: string;
  body: string;
}

/** How the phone's battery manager treats the app's alarms. */
export type AlarmDelivery = 'on time' | 'never' | { lateByMs: number };

export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export interface PhoneSettings {
  /** The Android release: 13 and later ask for the notification permission. */
  android: number;
  /** The WebView's major version, as its user agent names it. */
  webView: number;
  /** Settings > Display > Font size: Configuration.fontScale, 1 by default, 2 at most on Android 14. */
  fontScale: number;
  /** The WebView's size in dp, the system bars included (edge to edge). */
  screen: { width: number; height: number };
  /** The page's Math.random, held or taken in turn, or the WebView's own. */
  random: PageRandom | undefined;
  /** The system bars, in dp, as SystemBars hands them to the page. */
  insets: { top: number; bottom: number };
  /** Whether POST_NOTIFICATIONS is granted before the app first runs. */
  notificationsAllowed: boolean;
  /** What she answers when the system asks for the notification permission. */
  permissionAnswer: 'allow' | 'deny';
  /** AlarmManager.canScheduleExactAlarms(). */
  exactAlarms: boolean;
  alarms: AlarmDelivery;
  /** AlarmManager.set (inexact): how late the system delivers it. */
  inexactDelayMs: number;
  /** Where the ad network's consent message applies. */
  consentRequired: boolean;
  /** What she answers in the consent form, when it is shown. */
  consentAnswer: 'consent' | 'refuse';
  /** What she does in the privacy options form. */
  privacyOptionsAnswer: 'keep' | 'withdraw' | 'consent';
  /** Whether MobileAds.initialize throws. */
  adsInitialiseFails: boolean;
  /** Whether the ad network fills the banner. */
  bannerFills: boolean;
  /** The phone's language and region, which the WebView's Intl follows. */
  locale: string;
  /** The phone's time zone. */
  timeZone: string;
}

export const DEFAULT_SETTINGS: PhoneSettings = {
  android: 14,
  webView: 140,
  fontScale: 1,
  screen: { width: 412, height: 915 },
  random: undefined,
  insets: { top: 24, bottom: 24 },
  notificationsAllowed: false,
  permissionAnswer: 'allow',
  exactAlarms: true,
  alarms: 'on time',
  inexactDelayMs: 10 * 60_000,
  consentRequired: false,
  consentAnswer: 'consent',
  privacyOptionsAnswer: 'keep',
  adsInitialiseFails: false,
  bannerFills: true,
  locale: 'en-US',
  timeZone: 'UTC',
};

/** Android's API level of a release. */
export function sdkOf(release: number): number {
  const levels: Record<number, number> = { 7: 24, 8: 26, 9: 28, 10: 29, 11: 30, 12: 31 };
  return levels[release] ?? release + 20;
}

export class PhoneSystem {
  readonly sdk: number;
  /** The wall clock (System.currentTimeMillis), which she or the network may set. */
  now: number;
  /** SystemClock.elapsedRealtime: time really passed, which no change of the wall clock moves. */
  elapsed = 0;
  /** The app's SharedPreferences files (onDisk, inMemory), as @capacitor/preferences keeps them. */
  readonly preferences = new SharedPreferencesFiles(() => this.elapsed);
  /** The WebView's localStorage of the app's origin (onDisk, inMemory). */
  readonly localStorage = new WebViewLocalStorage(() => this.elapsed);
  readonly alarms = new Map<number, Alarm>();
  readonly shade = new Map<number, Delivered>();
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * The plugin's NotificationStorage: id → the notification's JSON as scheduled, in its own
   * SharedPreferences file, every change an apply() (NotificationStorage.kt), so on disk only a
   * moment later, and lost with the process before that.
   */
  readonly notificationStore = {
    get: (id: string) => this.preferences.read(NOTIFICATION_STORE).get(id),
    keys: () => [...this.preferences.read(NOTIFICATION_STORE).keys()],
    set: (id: string, json: string) => this.preferences.apply(NOTIFICATION_STORE, (v) => v.set(id, json)),
    delete: (id: string) => this.preferences.apply(NOTIFICATION_STORE, (v) => v.delete(id)),
  };
  readonly rings: Ring[] = [];
  /** System screens and questions the app brought up, in order. */
  readonly prompts: string[] = [];
  postNotificationsGranted: boolean;
  /** Capacitor's PERMISSION_PREFS_NAME cache of a refusal (Bridge.validatePermissions). */
  permissionCache: 'prompt-with-rationale' | 'denied' | undefined;
  /** Android 11+: after a second refusal the system stops asking. */
  refusals = 0;
  consentStatus: ConsentStatus = 'UNKNOWN';
  /** UMP's canRequestAds(), kept with its consent on disk. */
  canRequestAds = false;
  consentInfoRead = false;

  constructor(
    readonly settings: PhoneSettings,
    start: number,
  ) {
    this.sdk = sdkOf(settings.android);
    this.now = start;
    this.postNotificationsGranted = settings.notificationsAllowed || this.sdk < 33;
  }

  /** NotificationManagerCompat.areNotificationsEnabled. */
  get notificationsEnabled(): boolean {
    return this.postNotificationsGranted;
  }

  /** Time passes: the wall clock and elapsed real time move together. */
  advance(ms: number): void {
    this.now += ms;
    this.elapsed += ms;
  }

  /** The next alarm the phone will deliver, if any. */
  nextAlarm(): Alarm | undefined {
    let next: Alarm | undefined;
    for (const alarm of this.alarms.values()) if (!next || alarm.ringsAt < next.ringsAt) next = alarm;
    return next && Number.isFinite(next.ringsAt) ? next : undefined;
  }

  /**
   * The battery manager holds one pending alarm back, as some phones do to an app they restrict:
   * it stays set, and rings only if nothing cancels it first.
   */
  holdBack(id: number): void {
    const alarm = this.alarms.get(id);
    if (!alarm) throw new Error(`no alarm ${id} is set`);
    alarm.ringsAt = Infinity;
  }

  /** AlarmManager.setExact* / set*: when the phone will really deliver an alarm for `at`. */
  deliveryTime(at: number, exact: boolean): number {
    const delivery = this.settings.alarms;
    if (delivery === 'never') return Infinity;
    const late = delivery === 'on time' ? 0 : delivery.lateByMs;
    return Math.max(at + late, exact ? at : at + this.settings.inexactDelayMs);
  }

  /**
   * Android: NotificationManager.notify. Nothing is posted without the permission, to a missing
   * channel or to a blocked one. An update of a notification still in the shade is silent, since the
   * plugin builds every notification with setOnlyAlertOnce(true) (LocalNotificationManager.buildNotification).
   * Below Android 8 there are no channels: every post sounds, with the sound and the default
   * vibration the plugin sets on the notification itself (buildNotification, setDefaults).
   */
  notify(notification: BuiltNotification): Omit<Ring, 'at'> {
    const channel = this.channels.get(notification.channelId);
    const channelled = this.sdk >= 26;
    const posted =
      this.notificationsEnabled &&
      (!channelled || (channel !== undefined && channel.importance > IMPORTANCE.none));
    const alertsAgain = !this.shade.has(notification.id);
    if (posted) this.shade.set(notification.id, { ...notification, when: this.now });
    const audible =
      posted &&
      alertsAgain &&
      (!channelled ||
        (channel !== undefined && channel.importance >= IMPORTANCE.default && channel.sound !== null));
    return {
      id: notification.id,
      channel: notification.channelId,
      posted,
      audible,
      title: notification.title,
      body: notification.body,
    };
  }

  /**
   * Android: NotificationManager.createNotificationChannel. Once a channel exists, only its name and
   * description change: its importance and sound are the user's from then on.
   */
  createChannel(channel: NotificationChannel): void {
    // Android 7 has no channels: the plugin skips every channel call below Android 8
    // (createNotificationChannel, soundChannelId) or answers it unavailable (NotificationChannelManager).
    if (this.sdk < 26) return;
    const existing = this.channels.get(channel.id);
    if (existing) Object.assign(existing, { name: channel.name, description: channel.description });
    else this.channels.set(channel.id, channel);
  }

  /** She turns a category off in the app's notification settings. */
  blockChannel(id: string): void {
    this.channel(id).importance = IMPORTANCE.none;
  }

  /** She makes a category silent: Android lowers it to IMPORTANCE_LOW and it no longer sounds. */
  silenceChannel(id: string): void {
    this.channel(id).importance = IMPORTANCE.low;
  }

  /** She picks "None" as the category's sound. */
  removeChannelSound(id: string): void {
    this.channel(id).sound = null;
  }

  private channel(id: string): NotificationChannel {
    const channel = this.channels.get(id);
    if (!channel) throw new Error(`no channel ${id} on the phone`);
    return channel;
  }
}
