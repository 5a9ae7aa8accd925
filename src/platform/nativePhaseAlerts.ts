import type { Channel, ListChannelsResult, LocalNotificationSchema } from '@capacitor/local-notifications';
import { alertWords } from '../routine/alertWords';
import { markOf, NO_EVIDENCE } from '../routine/delivery';
import { PHASES, phaseOf, type PhaseField } from '../routine/schedule';
import type { AlertMark, DeliveryEvidence, PhaseAlert, PhaseAlerts, StoredAlarm } from '../routine/services';
import { CUE_AT_END, PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import type { ClockTime } from '../routine/glance';
import { createCallQueue, type CallQueue } from './callQueue';
import { notificationsPlugin, type NotificationsPlugin } from './nativePlugins';
import { NOTIFICATION_ICON } from './notificationIcon';
import { phoneTime } from './phoneTime';

/** Android's NotificationManager.IMPORTANCE_HIGH: sound, vibration and a heads-up banner. */
const IMPORTANCE_HIGH = 4;
/** IMPORTANCE_DEFAULT, the lowest importance that makes a sound; "Silent" is 2, blocked 0. */
const IMPORTANCE_DEFAULT = 3;

/**
 * The channel each cue rings on. On Android 8+ the sound and vibration belong to the channel and
 * are fixed once it exists: another sound needs another channel id. The sound is a res/raw file,
 * copied there from the page's own cue by scripts/make-sounds.sh.
 */
const CUE_CHANNELS: ReadonlyMap<string, Channel> = new Map([
  [PAUSE_SOUND, channel('cue_pause', 'Time to rest', 'When a pump ends', 'cue_pause.mp3')],
  [START_SOUND, channel('cue_start', 'Time to pump again', 'When a rest ends', 'cue_start.mp3')],
  [STOP_SOUND, channel('cue_stop', 'The hour is done', 'When the last pump ends', 'cue_stop.mp3')],
]);

function channel(id: string, name: string, description: string, sound: string): Channel {
  return { id, name, description, sound, importance: IMPORTANCE_HIGH, visibility: 1, vibration: true };
}

/**
 * One id per phase end of the routine: a re-arm replaces the alarm of the same end, every alarm
 * of any run is known by id to be cancelled, and a delivered one tells which end it was.
 */
const FIRST_ID = 1001;
const SLOT_IDS: readonly number[] = PHASES.map((_, slot) => FIRST_ID + slot);
const idOf = (field: PhaseField) => FIRST_ID + PHASES.indexOf(phaseOf(field));
const fieldOf = (id: number) => PHASES[id - FIRST_ID]?.field;

/** The channel each end rings on, to tell whether its category can still sound. */
const CHANNEL_OF: ReadonlyMap<PhaseField, string> = new Map(
  PHASES.map((phase) => [phase.field, CUE_CHANNELS.get(CUE_AT_END[phase.ending])!.id]),
);

/**
 * What each alert carries in `extra`, so that the plugin's store and its events say which arm
 * it belongs to: getPending gives `schedule.at` only as Java's Date.toString(), in whole seconds.
 */
interface AlarmExtra {
  readonly at: number;
  readonly armedAt: number;
}

/** The end a notification of the plugin stands for, with its arm, or undefined for any other. */
function alarmOf(notification: unknown): StoredAlarm | undefined {
  const { id, extra } = (notification ?? {}) as { id?: unknown; extra?: unknown };
  const field = typeof id === 'number' ? fieldOf(id) : undefined;
  const { at, armedAt } = (extra ?? {}) as Partial<Record<keyof AlarmExtra, unknown>>;
  if (!field || !Number.isSafeInteger(at) || !Number.isSafeInteger(armedAt)) return undefined;
  return { field, at: at as number, armedAt: armedAt as number };
}

/**
 * Phase ends handed to Android's AlarmManager through the local notifications plugin: each
 * rings its cue at its time, exactly, while the app is behind, or it is not armed at all.
 *
 * The plugin must never ask anything by itself: schedule() would ask for the notification
 * permission from behind on Android 13+, and open the "Alarms & reminders" settings when exact
 * alarms are not allowed. Both are checked first and the alerts stay off instead.
 */
export function createNativePhaseAlerts(
  plugin: NotificationsPlugin = notificationsPlugin,
  formatTime: ClockTime = phoneTime,
  // Native calls run in the order they are made, the glance's among them.
  inTurn: CallQueue = createCallQueue(),
): PhaseAlerts {
  const clear = () =>
    Promise.allSettled([
      plugin.cancel({ notifications: SLOT_IDS.map((id) => ({ id })) }),
      plugin.removeDeliveredNotificationsById({ ids: [...SLOT_IDS] }),
    ]);

  void inTurn(() => Promise.allSettled([...CUE_CHANNELS.values()].map((cue) => plugin.createChannel(cue))));

  // The alarm receiver reports each alert it posts to a live app, held until a listener takes
  // it (TimedNotificationPublisher.onReceive, LocalNotificationsPlugin.fireReceived), with the
  // stored record as its payload. A tap reaches the app as it comes back, or at its creation
  // (BridgeActivity.onCreate hands the launch intent to handleOnNewIntent), and again at every
  // later creation of the activity: the arm's time in `extra` tells old taps apart.
  const received: AlertMark[] = [];
  const tapped: AlertMark[] = [];
  const hear = (list: AlertMark[]) => (notification: unknown) => {
    const alarm = alarmOf(notification);
    if (alarm) list.push(markOf(alarm));
  };
  plugin.addListener('localNotificationReceived', hear(received)).catch(() => {});
  plugin
    .addListener('localNotificationActionPerformed', ({ notification }) => hear(tapped)(notification))
    .catch(() => {});

  /** The phase-end alarms in the plugin's store, fired ones included until she acts on them. */
  const stored = async (): Promise<StoredAlarm[] | undefined> => {
    const pending = await plugin.getPending().catch(() => undefined);
    return pending?.notifications.flatMap((n) => alarmOf(n) ?? []);
  };

  /** The ends whose alert shows in the shade; none when it cannot be read. */
  const shown = async (): Promise<PhaseField[]> => {
    const shade = await plugin.getDeliveredNotifications().catch(() => ({ notifications: [] }));
    return shade.notifications.flatMap(({ id }) => fieldOf(id) ?? []);
  };

  /** The ends whose category can no longer sound: every one without the permission. */
  const muted = async (): Promise<Set<PhaseField>> => {
    const [permission, channels] = await Promise.all([
      plugin.checkPermissions().catch(() => undefined),
      // Below Android 8 there are no channels, and the call is unavailable.
      plugin.listChannels().catch(() => undefined),
    ]);
    const silent = (field: PhaseField) =>
      permission?.display !== undefined && permission.display !== 'granted'
        ? true
        : channels !== undefined && !rings(channels, CHANNEL_OF.get(field));
    return new Set(PHASES.map((phase) => phase.field).filter(silent));
  };

  /** Everything the phone kept of the alerts, read before anything is cancelled. */
  const evidence = async (): Promise<DeliveryEvidence> => {
    const [shownEnds, store, mutedEnds] = await Promise.all([shown(), stored(), muted()]);
    return {
      received: received.splice(0),
      tapped: tapped.splice(0),
      shown: shownEnds,
      stored: store?.map(markOf),
      muted: mutedEnds,
    };
  };

  return {
    async requestPermission() {
      try {
        const { display } = await plugin.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale') await plugin.requestPermissions();
      } catch {
        // Unanswered: the alerts stay off and the cues sound in the app.
      }
    },

    arm(alerts, armedAt) {
      return inTurn(async () => {
        const notifications = toNotifications(alerts, armedAt, formatTime);
        if (!notifications) return false;
        const [permission, exact, channels] = await Promise.all([
          plugin.checkPermissions(),
          plugin.checkExactNotificationSetting(),
          // Below Android 8 there are no channels, and the call is unavailable.
          plugin.listChannels().catch(() => undefined),
        ]);
        if (permission.display !== 'granted' || exact.exact_alarm !== 'granted') return false;
        if (channels && notifications.some((n) => !rings(channels, n.channelId))) return false;
        try {
          await plugin.schedule({ notifications });
          return true;
        } catch {
          // A batch that failed halfway may have armed some of its alarms.
          await clear();
          return false;
        }
      }).catch(() => false);
    },

    disarm() {
      return inTurn(async () => {
        const report = await evidence();
        await clear();
        return report;
      }).catch(() => NO_EVIDENCE);
    },

    stored() {
      return inTurn(stored);
    },

    shown() {
      return inTurn(shown);
    },
  };
}

/** The notifications of the ends still ahead, or undefined if one cannot be told apart. */
function toNotifications(
  alerts: readonly PhaseAlert[],
  armedAt: number,
  formatTime: ClockTime,
): LocalNotificationSchema[] | undefined {
  const notifications: LocalNotificationSchema[] = [];
  for (const [index, alert] of alerts.entries()) {
    const channel = CUE_CHANNELS.get(alert.cue);
    const words = alertWords(alert, alerts[index + 1], formatTime);
    const id = idOf(alert.field);
    if (!channel || !words || id < FIRST_ID || notifications.some((n) => n.id === id)) return undefined;
    notifications.push({
      id,
      title: words.title,
      body: words.body,
      schedule: { at: new Date(alert.at), allowWhileIdle: true },
      extra: { at: alert.at, armedAt } satisfies AlarmExtra,
      // Exact or not at all: without exact alarms the whole batch is refused, never made inexact.
      isExactNotification: true,
      isExactMandatory: true,
      channelId: channel.id,
      // Android 7 has no channels and takes the sound from the notification.
      sound: channel.sound,
      ...NOTIFICATION_ICON,
    });
  }
  return notifications;
}

/**
 * Whether the user left this channel able to sound: not blocked, not set to Silent, and with a
 * sound (listChannels gives the channel's sound Uri, and no `sound` at all once set to None).
 */
function rings(channels: ListChannelsResult, id: string | undefined): boolean {
  const found = channels.channels.find((c) => c.id === id);
  return found !== undefined && (found.importance ?? 0) >= IMPORTANCE_DEFAULT && !!found.sound;
}
