import { ACTION_MAIN, EXTRA, type Intent } from './activity';
import { FakePlugin, type AppProcess, type Json, type Method, type PluginCall } from './bridge';
import {
  DEFAULT_NOTIFICATION_URI,
  IMPORTANCE,
  PACKAGE,
  type Alarm,
  type BuiltNotification,
  type PhoneSystem,
} from './system';

/** Sources: node_modules/@capacitor/local-notifications/android/src/main/kotlin/.../localnotifications/ */
const SOURCE = 'LocalNotifications';

/** LocalNotificationsError.kt: [code, message]. */
const ERRORS = {
  INVALID_NOTIFICATIONS_ARRAY: [
    'OS-PLUG-LNOT-0001',
    'Must provide a notifications array as the notifications option.',
  ],
  MISSING_IDENTIFIER: ['OS-PLUG-LNOT-0002', 'Notification is missing an identifier.'],
  NOTIFICATIONS_DISABLED: ['OS-PLUG-LNOT-0005', 'Notifications are not enabled on this device.'],
  INVALID_DATE_FORMAT: ['OS-PLUG-LNOT-0008', 'Invalid date format sent to the plugin.'],
  MISSING_IDS: ['OS-PLUG-LNOT-0012', 'Must provide an ids array.'],
  CHANNEL_MISSING_IDENTIFIER: ['OS-PLUG-LNOT-0015', 'Channel is missing an identifier.'],
  CHANNEL_MISSING_NAME: ['OS-PLUG-LNOT-0016', 'Channel is missing a name.'],
  SCHEDULED_INEXACT: [
    'OS-PLUG-LNOT-0017',
    'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.',
  ],
  EXACT_ALARM_PERMISSION_REQUIRED: [
    'OS-PLUG-LNOT-0018',
    'Unable to schedule an exact alarm due to lack of permissions.',
  ],
} as const;

function reject(call: PluginCall, error: keyof typeof ERRORS): void {
  const [code, message] = ERRORS[error];
  call.reject(message, code);
}

interface Schedule {
  at?: number;
  every?: string;
  on?: Json;
  repeats?: boolean;
  count: number;
  allowWhileIdle: boolean;
}

/** LocalNotification.buildNotificationFromJSObject, for the fields the phone acts on. */
interface LocalNotification {
  id: number | undefined;
  title: string | undefined;
  body: string | undefined;
  channelId: string | undefined;
  sound: string | undefined;
  schedule: Schedule | undefined;
  extra: unknown;
  isExactNotification: boolean;
  isExactMandatory: boolean;
  cancelled: boolean;
  ongoing: boolean;
  autoCancel: boolean;
  source: string;
}

/** LocalNotificationSchedule.JS_DATE_FORMAT, "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", read in UTC. */
const JS_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z/;

class ParseError extends Error {}

function parse(json: Json): LocalNotification {
  const raw = json.schedule as Json | undefined;
  let schedule: Schedule | undefined;
  if (raw && typeof raw === 'object') {
    const at = raw.at;
    if (at !== undefined && (typeof at !== 'string' || !JS_DATE.test(at))) throw new ParseError();
    schedule = {
      at: typeof at === 'string' ? Date.parse(at) : undefined,
      every: raw.every as string | undefined,
      on: raw.on as Json | undefined,
      repeats: raw.repeats as boolean | undefined,
      count: typeof raw.count === 'number' ? raw.count : 1,
      allowWhileIdle: raw.allowWhileIdle === true,
    };
  }
  return {
    id: typeof json.id === 'number' ? json.id : undefined,
    title: json.title as string | undefined,
    body: json.body as string | undefined,
    channelId: json.channelId as string | undefined,
    sound: json.sound as string | undefined,
    schedule,
    extra: json.extra ?? undefined,
    isExactNotification: json.isExactNotification !== false,
    isExactMandatory: json.isExactMandatory === true,
    cancelled: json.cancelled === true,
    ongoing: json.ongoing === true,
    autoCancel: json.autoCancel !== false,
    source: JSON.stringify(json),
  };
}

const isPerpetual = (s: Schedule | undefined) =>
  !!s && (s.every !== undefined || s.on !== undefined || s.repeats === true);
const isScheduled = (n: LocalNotification) =>
  !!n.schedule &&
  (n.schedule.on !== undefined || n.schedule.at !== undefined || n.schedule.every !== undefined);

/** LocalNotificationManager.isSafeToForget: a one-shot once its time is past, a series once cancelled. */
function isSafeToForget(phone: PhoneSystem, json: string | undefined): boolean {
  if (json === undefined) return true;
  const n = parse(JSON.parse(json) as Json);
  if (isPerpetual(n.schedule)) return n.cancelled;
  return n.schedule?.at !== undefined && n.schedule.at <= phone.now;
}

/**
 * java.util.Date.toString(), which is what JSONObject.put("at", schedule.at) writes into
 * getPending's answer (LocalNotification.buildLocalNotificationPendingList): not an ISO date.
 * The phone's time zone is UTC.
 */
function javaDateString(ms: number): string {
  const d = new Date(ms);
  const day = d.toLocaleString('en-US', { weekday: 'short', timeZone: 'UTC' });
  const month = d.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return `${day} ${month} ${pad(d.getUTCDate())} ${time} UTC ${d.getUTCFullYear()}`;
}

/** The plugin's native side: LocalNotificationsPlugin, LocalNotificationManager, NotificationChannelManager. */
export class FakeLocalNotifications extends FakePlugin {
  readonly id = SOURCE;

  constructor(
    process: AppProcess,
    private readonly phone: PhoneSystem,
    /** Shows the system's permission question over the app and hands her answer on. */
    private readonly askPermission: (answered: (allowed: boolean) => void) => void,
  ) {
    super(process);
    // LocalNotificationsPlugin.load → LocalNotificationManager.createNotificationChannel: the
    // plugin's own "default" channel, at every start of the app. No sound is configured, so the
    // channel keeps Android's default sound.
    phone.createChannel({
      id: 'default',
      name: 'Default',
      description: 'Default',
      importance: IMPORTANCE.default,
      visibility: 0,
      sound: DEFAULT_NOTIFICATION_URI,
      vibration: false,
      lights: false,
      lightColor: 0,
    });
  }

  protected readonly methods: Record<string, Method> = {
    schedule: (call) => this.schedule(call),
    cancel: (call) => this.cancel(call),
    cancelAll: (call) => {
      // LocalNotificationManager.cancelAll: as cancel, for every stored id.
      for (const id of [...this.phone.notificationStore.keys()]) this.cancelOne(Number(id));
      call.resolve();
    },
    getPending: (call) => call.resolve(this.pendingList(this.saved())),
    areEnabled: (call) => call.resolve({ value: this.phone.notificationsEnabled }),
    getDeliveredNotifications: (call) => call.resolve({ notifications: this.delivered() }),
    getByIds: (call) => {
      const ids = this.ids(call);
      if (!ids) return;
      const matched = this.saved().filter((n) => n.id !== undefined && ids.includes(n.id) && this.isValid(n));
      call.resolve(this.pendingList(matched));
    },
    getAll: (call) => {
      // LocalNotificationsPlugin.getAll / matchesState.
      const state = call.options.state;
      const filtered = this.saved().filter((n) =>
        state === 'SCHEDULED'
          ? this.isCurrentlyScheduled(n)
          : state === 'TRIGGERED'
            ? this.isCurrentlyTriggered(n)
            : this.isValid(n),
      );
      call.resolve(this.pendingList(filtered));
    },
    removeDeliveredNotifications: (call) => {
      const list = call.options.notifications;
      if (!Array.isArray(list)) return reject(call, 'INVALID_NOTIFICATIONS_ARRAY');
      for (const entry of list as Json[]) {
        if (typeof entry.id !== 'number') continue;
        this.phone.shade.delete(entry.id);
        this.removeFromStorageIfRemovable(entry.id);
      }
      call.resolve();
    },
    removeDeliveredNotificationsById: (call) => {
      const ids = this.ids(call);
      if (!ids) return;
      for (const id of ids) {
        this.phone.shade.delete(id);
        this.removeFromStorageIfRemovable(id);
      }
      call.resolve();
    },
    removeAllDeliveredNotifications: (call) => {
      this.phone.shade.clear();
      for (const id of [...this.phone.notificationStore.keys()])
        this.removeFromStorageIfRemovable(Number(id));
      call.resolve();
    },
    createChannel: (call) => this.createChannel(call),
    deleteChannel: (call) => {
      if (this.phone.sdk < 26) return call.reject('not available', 'UNAVAILABLE');
      this.phone.channels.delete(String(call.options.id));
      call.resolve();
    },
    listChannels: (call) => this.listChannels(call),
    checkPermissions: (call) => call.resolve({ display: this.permissionState() }),
    requestPermissions: (call) => this.requestPermissions(call),
    checkExactNotificationSetting: (call) => call.resolve({ exact_alarm: this.exactText() }),
    changeExactNotificationSetting: (call) => {
      if (this.phone.sdk >= 31) this.phone.prompts.push('exact alarm settings');
      call.resolve({ exact_alarm: this.exactText() });
    },
  };

  /** TimedNotificationPublisher.onReceive, at the alarm's time. */
  static ring(phone: PhoneSystem, alarm: Alarm, plugin: FakeLocalNotifications | undefined): void {
    phone.alarms.delete(alarm.notification.id);
    const stored = phone.notificationStore.get(String(alarm.notification.id));
    // fireReceived before notify, and only while the app's process has a bridge; with no listener
    // yet, the event is retained until one is added (LocalNotificationsPlugin.dispatchReceived).
    plugin?.notifyListeners('localNotificationReceived', stored ? (JSON.parse(stored) as Json) : null, true);
    // The record stays in storage after firing (TimedNotificationPublisher.onReceive, comment).
    phone.rings.push({ at: phone.now, ...phone.notify(alarm.notification) });
  }

  private get canScheduleExact(): boolean {
    return this.phone.sdk < 31 || this.phone.settings.exactAlarms;
  }

  private exactText(): string {
    return this.canScheduleExact ? 'granted' : 'denied';
  }

  /** LocalNotificationsPlugin.checkPermissions: below 13 only enabled or not; from 13, Plugin's states. */
  private permissionState(): string {
    if (this.phone.sdk < 33) return this.phone.notificationsEnabled ? 'granted' : 'denied';
    if (this.phone.postNotificationsGranted) return 'granted';
    return this.phone.permissionCache ?? 'prompt';
  }

  /** LocalNotificationsPlugin.requestPermissions, answered by permissionsCallback: granted or denied only. */
  private requestPermissions(call: PluginCall): void {
    const answer = () => call.resolve({ display: this.phone.notificationsEnabled ? 'granted' : 'denied' });
    if (this.phone.sdk >= 33 && !this.phone.postNotificationsGranted) this.requestPermission(answer);
    else answer();
  }

  /** Plugin.requestPermissionForAlias, then Bridge.validatePermissions caches a refusal. */
  private requestPermission(then: () => void): void {
    // Android: after two refusals the system answers at once, without asking.
    if (this.phone.permissionCache === 'denied') return then();
    this.askPermission((allowed) => {
      if (allowed) {
        this.phone.postNotificationsGranted = true;
        this.phone.permissionCache = undefined;
      } else {
        this.phone.refusals++;
        this.phone.permissionCache = this.phone.refusals < 2 ? 'prompt-with-rationale' : 'denied';
      }
      then();
    });
  }

  /** LocalNotificationsPlugin.schedule → doSchedule → performScheduleNow → LocalNotificationManager.schedule. */
  private schedule(call: PluginCall): void {
    // shouldRequestNotificationPermission: the plugin asks by itself, on Android 13+.
    if (this.phone.sdk >= 33 && !this.phone.postNotificationsGranted) {
      this.phone.prompts.push('notification permission, asked by schedule()');
      return this.requestPermission(() => this.doSchedule(call));
    }
    this.doSchedule(call);
  }

  private doSchedule(call: PluginCall): void {
    if (!this.phone.notificationsEnabled) return reject(call, 'NOTIFICATIONS_DISABLED');
    const notifications = this.buildList(call);
    if (!notifications) return;
    // doSchedule: any notification that wants an exact alarm opens the "Alarms & reminders"
    // screen when they are not allowed, mandatory or not.
    if (notifications.some((n) => n.isExactNotification) && this.phone.sdk >= 31 && !this.canScheduleExact)
      this.phone.prompts.push('exact alarm settings, opened by schedule()');
    // performScheduleNow: all or nothing when one is mandatory.
    if (!this.canScheduleExact && notifications.some((n) => n.isExactNotification && n.isExactMandatory))
      return reject(call, 'EXACT_ALARM_PERMISSION_REQUIRED');
    const ids: number[] = [];
    for (const n of notifications) {
      // LocalNotificationManager.schedule: a missing id stops the batch; those before it are armed.
      if (n.id === undefined) return reject(call, 'MISSING_IDENTIFIER');
      this.phone.shade.delete(n.id);
      this.phone.alarms.delete(n.id);
      this.build(n);
      ids.push(n.id);
    }
    // Only once every alarm is set (LocalNotificationManager.schedule) does performScheduleNow
    // write the store: NotificationStorage.appendNotifications, one apply() that keeps only those
    // with a schedule, so a process ended within its disk delay leaves alarms no store knows of.
    for (const n of notifications)
      if (isScheduled(n)) this.phone.notificationStore.set(String(n.id), n.source);
    const result: Json = { notifications: ids.map((id) => ({ id })) };
    if (!this.canScheduleExact && notifications.some((n) => n.isExactNotification)) {
      const [code, message] = ERRORS.SCHEDULED_INEXACT;
      result.warning = { code, message };
    }
    call.resolve(result);
  }

  private buildList(call: PluginCall): LocalNotification[] | undefined {
    const list = call.options.notifications;
    if (!Array.isArray(list)) return void reject(call, 'INVALID_NOTIFICATIONS_ARRAY');
    try {
      return (list as Json[]).map(parse);
    } catch {
      return void reject(call, 'INVALID_DATE_FORMAT');
    }
  }

  /** LocalNotificationManager.buildNotification and triggerScheduledNotification, for a one-shot `at`. */
  private build(n: LocalNotification): void {
    const id = n.id!;
    // No channelId and a sound: the plugin's own "sound_<name>" channel (soundChannelId), from Android 8.
    const soundChannel =
      n.sound && this.phone.sdk >= 26 ? `sound_${n.sound.replace(/\.[^.]*$/, '')}` : undefined;
    if (!n.channelId && soundChannel && !this.phone.channels.has(soundChannel))
      this.phone.createChannel({
        id: soundChannel,
        name: `Notifications (${soundChannel})`,
        description: '',
        importance: IMPORTANCE.default,
        visibility: 0,
        sound: `android.resource://${PACKAGE}/raw/${soundChannel.slice('sound_'.length)}`,
        vibration: false,
        lights: false,
        lightColor: 0,
      });
    const notification: BuiltNotification = {
      id,
      channelId: n.channelId ?? soundChannel ?? 'default',
      title: n.title ?? '',
      body: n.body ?? '',
      ongoing: n.ongoing,
      autoCancel: n.autoCancel,
      source: n.source,
    };
    const at = n.schedule?.at;
    if (isScheduled(n) && !this.isTriggered(n) && at !== undefined && !isPerpetual(n.schedule)) {
      // setExactIfPossible: exact only if asked for and allowed, else an inexact alarm.
      const exact = n.isExactNotification && this.canScheduleExact;
      this.phone.alarms.set(id, {
        notification,
        at,
        ringsAt: this.phone.deliveryTime(at, exact),
        exact,
        allowWhileIdle: n.schedule!.allowWhileIdle,
      });
      return;
    }
    if (isScheduled(n) && !this.isTriggered(n))
      throw new Error(`${SOURCE}: repeating schedules are not part of the simulated phone`);
    // A one-shot `at` already past, or no schedule: it fires at once, received first.
    this.notifyListeners('localNotificationReceived', JSON.parse(n.source) as Json, true);
    this.phone.rings.push({ at: this.phone.now, ...this.phone.notify(notification) });
  }

  /** LocalNotificationManager.cancel: the alarm goes; a delivered one keeps its record, marked cancelled. */
  private cancel(call: PluginCall): void {
    const list = call.options.notifications;
    if (!Array.isArray(list) || list.length === 0) return reject(call, 'INVALID_NOTIFICATIONS_ARRAY');
    for (const entry of list as Json[]) if (typeof entry.id === 'number') this.cancelOne(entry.id);
    call.resolve();
  }

  private cancelOne(id: number): void {
    this.phone.alarms.delete(id);
    const existing = this.savedOne(String(id));
    if (existing && this.isCurrentlyTriggered(existing)) {
      this.phone.notificationStore.set(
        String(id),
        JSON.stringify({ ...JSON.parse(existing.source), cancelled: true }),
      );
    } else {
      this.phone.notificationStore.delete(String(id));
    }
  }

  /** LocalNotification.isTriggered: a one-shot whose `at` is past on the wall clock, rung or not. */
  private isTriggered(n: LocalNotification): boolean {
    if (!n.schedule || isPerpetual(n.schedule) || n.schedule.at === undefined) return false;
    return n.schedule.at <= this.phone.now;
  }

  private isCurrentlyScheduled(n: LocalNotification): boolean {
    return isPerpetual(n.schedule) ? !n.cancelled : !this.isTriggered(n);
  }

  private isCurrentlyTriggered(n: LocalNotification): boolean {
    return (
      this.isTriggered(n) || (isPerpetual(n.schedule) && n.id !== undefined && this.phone.shade.has(n.id))
    );
  }

  private isValid(n: LocalNotification): boolean {
    return this.isCurrentlyScheduled(n) || this.isCurrentlyTriggered(n);
  }

  /** LocalNotificationsPlugin.removeFromStorageIfRemovable / LocalNotificationManager.isSafeToForget. */
  private removeFromStorageIfRemovable(id: number): void {
    if (isSafeToForget(this.phone, this.phone.notificationStore.get(String(id))))
      this.phone.notificationStore.delete(String(id));
  }

  /** NotificationDismissReceiver.onReceive: she swipes a notification away. */
  static dismissed(phone: PhoneSystem, id: number): void {
    // Android: an ongoing notification cannot be swiped before Android 14 (nor on a locked phone after).
    if (phone.shade.get(id)?.ongoing && phone.sdk < 34)
      throw new Error(`notification ${id} is ongoing: she cannot swipe it away`);
    phone.shade.delete(id);
    if (isSafeToForget(phone, phone.notificationStore.get(String(id))))
      phone.notificationStore.delete(String(id));
  }

  /**
   * LocalNotificationsPlugin.handleOnNewIntent → LocalNotificationManager.handleNotificationActionPerformed:
   * a tap she made, or an intent BridgeActivity hands on at the activity's creation (load →
   * onNewIntent(getIntent())). An id alone is enough: the stored entry of that id goes once its time
   * has passed, fired or not, and so does the alert of that id in the shade, whichever hour posted
   * it. The event's notification is the one the intent carries (buildIntent), not the stored record,
   * so an immediate post, never stored, is reported too.
   */
  override handleOnNewIntent(intent: Intent): void {
    if (intent.action !== ACTION_MAIN) return;
    const id = intent.extras.get(EXTRA.id);
    // "Activity started without notification attached".
    if (typeof id !== 'number') return;
    if (isSafeToForget(this.phone, this.phone.notificationStore.get(String(id))))
      this.phone.notificationStore.delete(String(id));
    // dismissVisibleNotification.
    this.phone.shade.delete(id);
    const json = intent.extras.get(EXTRA.notification);
    const notification = typeof json === 'string' ? (JSON.parse(json) as Json) : undefined;
    const actionId = intent.extras.get(EXTRA.action);
    this.notifyListeners('localNotificationActionPerformed', { actionId, notification }, true);
  }

  private savedOne(key: string): LocalNotification | undefined {
    const json = this.phone.notificationStore.get(key);
    return json === undefined ? undefined : parse(JSON.parse(json) as Json);
  }

  private saved(): LocalNotification[] {
    return [...this.phone.notificationStore.keys()].map((key) => this.savedOne(key)!);
  }

  /** LocalNotificationsPlugin.parseIds: numbers only; no array is an error. */
  private ids(call: PluginCall): number[] | undefined {
    const ids = call.options.ids;
    if (!Array.isArray(ids)) return void reject(call, 'MISSING_IDS');
    return ids.filter((id): id is number => typeof id === 'number');
  }

  /** LocalNotification.buildLocalNotificationPendingList. */
  private pendingList(notifications: LocalNotification[]): Json {
    return {
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.schedule && {
          at: n.schedule.at === undefined ? undefined : javaDateString(n.schedule.at),
          every: n.schedule.every,
          count: n.schedule.count,
          on: n.schedule.on,
          repeats: n.schedule.repeats === true,
        },
        extra: n.extra,
        sound: n.sound,
        isExactNotification: n.isExactNotification,
        isExactMandatory: n.isExactMandatory,
      })),
    };
  }

  /** LocalNotificationsPlugin.buildDeliveredNotificationJSObject, over NotificationManager.activeNotifications. */
  private delivered(): Json[] {
    return [...this.phone.shade.values()].map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      groupSummary: false,
      data: { 'android.title': n.title, 'android.text': n.body },
    }));
  }

  /** NotificationChannelManager.createChannel(call). */
  private createChannel(call: PluginCall): void {
    if (this.phone.sdk < 26) return call.reject('not available', 'UNAVAILABLE');
    const o = call.options;
    if (typeof o.id !== 'string') return reject(call, 'CHANNEL_MISSING_IDENTIFIER');
    if (typeof o.name !== 'string') return reject(call, 'CHANNEL_MISSING_NAME');
    // The file name loses its extension and becomes a res/raw Uri, found or not; no sound given
    // leaves the channel with Android's default sound.
    const sound = typeof o.sound === 'string' && o.sound !== '' ? o.sound.replace(/\.[^.]*$/, '') : undefined;
    this.phone.createChannel({
      id: o.id,
      name: o.name,
      description: typeof o.description === 'string' ? o.description : '',
      // PluginCall.getInt: a JSON integer or the default.
      importance: Number.isInteger(o.importance) ? (o.importance as number) : IMPORTANCE.default,
      visibility: Number.isInteger(o.visibility) ? (o.visibility as number) : 1,
      sound: sound ? `android.resource://${PACKAGE}/raw/${sound}` : DEFAULT_NOTIFICATION_URI,
      vibration: o.vibration === true,
      lights: o.lights === true,
      lightColor: 0,
    });
    call.resolve();
  }

  /** NotificationChannelManager.listChannels: the sound is the channel's Uri; no key without one. */
  private listChannels(call: PluginCall): void {
    if (this.phone.sdk < 26) return call.reject('not available', 'UNAVAILABLE');
    const channels = [...this.phone.channels.values()].map((c) => ({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      visibility: c.visibility,
      sound: c.sound,
      vibration: c.vibration,
      lights: c.lights,
      lightColor: `#${(c.lightColor & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`,
    }));
    call.resolve({ channels });
  }
}
