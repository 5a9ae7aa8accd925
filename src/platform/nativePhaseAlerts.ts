import type {
  Channel,
  ListChannelsResult,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { PHASES } from '../routine/schedule';
import type { PhaseAlert, PhaseAlerts } from '../routine/services';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import { notificationsPlugin } from './nativePlugins';

/** The plugin calls the alerts make. */
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'createChannel'
  | 'listChannels'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
>;

/** Android's NotificationManager.IMPORTANCE_HIGH: sound, vibration and a heads-up banner. */
const IMPORTANCE_HIGH = 4;
/** What a blocked channel reports. */
const IMPORTANCE_NONE = 0;

interface CueAlert {
  /**
   * On Android 8+ the sound and vibration belong to the channel and are fixed once it exists:
   * another sound needs another channel id. The sound is a res/raw file, copied there from the
   * page's own cue by scripts/make-sounds.sh.
   */
  readonly channel: Channel;
  readonly title: string;
  readonly body: string;
}

const CUE_ALERTS: ReadonlyMap<string, CueAlert> = new Map([
  [
    PAUSE_SOUND,
    {
      channel: channel('cue_pause', 'Time to rest', 'When a pump ends', 'cue_pause.mp3'),
      title: 'Time to rest',
      body: 'Stop pumping now and rest until the next sound.',
    },
  ],
  [
    START_SOUND,
    {
      channel: channel('cue_start', 'Time to pump again', 'When a rest ends', 'cue_start.mp3'),
      title: 'Time to pump again',
      body: 'The rest is over: start pumping again.',
    },
  ],
  [
    STOP_SOUND,
    {
      channel: channel('cue_stop', 'The hour is done', 'When the last pump ends', 'cue_stop.mp3'),
      title: 'The hour is done',
      body: 'That was the last pump: you can stop now.',
    },
  ],
]);

function channel(id: string, name: string, description: string, sound: string): Channel {
  return { id, name, description, sound, importance: IMPORTANCE_HIGH, visibility: 1, vibration: true };
}

/**
 * One id per phase end of the routine. The ends handed over are always those still ahead, the
 * tail of the routine, so the last alert always takes the last id: a re-arm replaces the alarm of
 * the same end, and every alarm of any run is known by id to be cancelled.
 */
const FIRST_ID = 1001;
const SLOT_IDS: readonly number[] = PHASES.map((_, slot) => FIRST_ID + slot);

/** The app's mark, white on transparent (res/drawable/ic_stat_tendrelle.xml), tinted its pink. */
const SMALL_ICON = 'ic_stat_tendrelle';
const ICON_COLOR = '#E91E63';

/**
 * Phase ends handed to Android's AlarmManager through the local notifications plugin: each
 * rings its cue at its time, exactly, while the app is behind, or it is not armed at all.
 *
 * The plugin must never ask anything by itself: schedule() would ask for the notification
 * permission from behind on Android 13+, and open the "Alarms & reminders" settings when exact
 * alarms are not allowed. Both are checked first and the alerts stay off instead.
 */
export function createNativePhaseAlerts(plugin: NotificationsPlugin = notificationsPlugin): PhaseAlerts {
  // Native calls run in the order they are made; every step waits for the one before, so a
  // disarm made while an arm is checking permissions lands after that arm's schedule.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };

  const clear = () =>
    Promise.allSettled([
      plugin.cancel({ notifications: SLOT_IDS.map((id) => ({ id })) }),
      plugin.removeDeliveredNotificationsById({ ids: [...SLOT_IDS] }),
    ]);

  // Alarms of an earlier run survive the app's end; the routine starts afresh every run.
  void inTurn(() =>
    Promise.allSettled([...CUE_ALERTS.values()].map((cue) => plugin.createChannel(cue.channel))).then(clear),
  );

  return {
    async requestPermission() {
      try {
        const { display } = await plugin.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale') await plugin.requestPermissions();
      } catch {
        // Unanswered: the alerts stay off and the cues sound in the app.
      }
    },

    arm(alerts) {
      return inTurn(async () => {
        const notifications = toNotifications(alerts);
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
      void inTurn(clear);
    },
  };
}

/** The notifications of the ends still ahead, or undefined if one cannot be told apart. */
function toNotifications(alerts: readonly PhaseAlert[]): LocalNotificationSchema[] | undefined {
  const firstSlot = SLOT_IDS.length - alerts.length;
  if (firstSlot < 0) return undefined;
  const notifications: LocalNotificationSchema[] = [];
  for (const [index, alert] of alerts.entries()) {
    const cue = CUE_ALERTS.get(alert.cue);
    if (!cue) return undefined;
    notifications.push({
      id: FIRST_ID + firstSlot + index,
      title: cue.title,
      body: cue.body,
      schedule: { at: new Date(alert.at), allowWhileIdle: true },
      // Exact or not at all: without exact alarms the whole batch is refused, never made inexact.
      isExactNotification: true,
      isExactMandatory: true,
      channelId: cue.channel.id,
      // Android 7 has no channels and takes the sound from the notification.
      sound: cue.channel.sound,
      smallIcon: SMALL_ICON,
      iconColor: ICON_COLOR,
    });
  }
  return notifications;
}

/** Whether the user left this channel able to sound. */
function rings(channels: ListChannelsResult, id: string | undefined): boolean {
  const found = channels.channels.find((c) => c.id === id);
  return found !== undefined && found.importance !== IMPORTANCE_NONE;
}
