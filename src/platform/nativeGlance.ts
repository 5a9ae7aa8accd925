import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import { glanceWords, type ClockTime, type ShadeWords } from '../routine/glance';
import type { Glance } from '../routine/services';
import type { CallQueue } from './callQueue';
import { notificationsPlugin, type NotificationsPlugin } from './nativePlugins';
import { NOTIFICATION_ICON } from './notificationIcon';
import { phoneTime } from './phoneTime';

/** The plugin calls the glance makes. */
export type GlancePlugin = Pick<
  NotificationsPlugin,
  'checkPermissions' | 'createChannel' | 'listChannels' | 'schedule' | 'removeDeliveredNotificationsById'
>;

/**
 * Never one of the phase ends' ids (1001 to 1005): the plugin builds every notification with
 * setOnlyAlertOnce (LocalNotificationManager.buildNotification), so an alarm posted under an id
 * still showing would make no sound, and schedule() first dismisses what shows under each of its
 * ids (LocalNotificationManager.schedule). The delivery report of the alerts knows only their ids.
 */
export const GLANCE_ID = 2001;

/** NotificationManager.IMPORTANCE_LOW: in the shade and the status bar, with no sound or heads-up. */
const IMPORTANCE_LOW = 2;

/**
 * A channel of its own, so that nothing it posts makes a sound: the channel is created without a
 * sound (NotificationChannelManager.createChannel), which leaves it Android's default sound, and
 * only its low importance keeps that from playing. She may change it in the app's notification
 * settings like any other category.
 */
export const GLANCE_CHANNEL: Channel = {
  id: 'glance',
  name: 'Where the hour stands',
  description: 'A silent note of the times to come while the app is in the background',
  importance: IMPORTANCE_LOW,
  visibility: 1,
  vibration: false,
  lights: false,
};

/**
 * The glance, one notification posted at once through the local notifications plugin, on the
 * same call queue as the alarms so that a post and a removal land in the order they were made.
 */
export function createNativeGlance(
  plugin: GlancePlugin = notificationsPlugin,
  inTurn: CallQueue,
  clockTime: ClockTime = phoneTime,
): Glance {
  // Below Android 8 the call is unavailable and rejects; there is no glance there (see show).
  void inTurn(() => plugin.createChannel(GLANCE_CHANNEL)).catch(() => {});

  return {
    show(hour) {
      return inTurn(async () => {
        const words = glanceWords(hour, clockTime);
        if (!words) return;
        // schedule() would ask for the notification permission itself on Android 13+, from
        // behind (LocalNotificationsPlugin.schedule, shouldRequestNotificationPermission).
        const [permission, channels] = await Promise.all([plugin.checkPermissions(), plugin.listChannels()]);
        if (permission.display !== 'granted') return;
        // Android 7 has no channels (listChannels rejects) and the plugin then gives every post
        // the default sound and vibration (LocalNotificationManager.buildNotification,
        // setDefaults): no silent glance is possible there, so there is none.
        if (!channels.channels.some((channel) => channel.id === GLANCE_CHANNEL.id)) return;
        // A call of its own: schedule() opens the "Alarms & reminders" settings when anything in
        // the call wants an exact alarm and they are off (LocalNotificationsPlugin.doSchedule).
        await plugin.schedule({ notifications: [glanceNotification(words)] });
      }).catch(() => {});
    },

    remove() {
      // An immediate post sets no alarm (LocalNotificationManager.buildNotification notifies at
      // once) and is not stored (NotificationStorage.appendNotifications keeps only scheduled
      // ones), so there is nothing to cancel: clearing it from the shade is all. Only its own id,
      // so that a phase end's alert still sounding is not cut short.
      return inTurn(() => plugin.removeDeliveredNotificationsById({ ids: [GLANCE_ID] })).catch(() => {});
    },
  };
}

function glanceNotification(words: ShadeWords): LocalNotificationSchema {
  return {
    id: GLANCE_ID,
    title: words.title,
    body: words.body,
    // Collapsed, the shade shows one line of the body; expanded, the whole timetable.
    largeBody: words.body,
    // No `schedule`: posted at once, which needs no alarm of either kind.
    isExactNotification: false,
    channelId: GLANCE_CHANNEL.id,
    ...NOTIFICATION_ICON,
    // Not ongoing: an ongoing notification cannot be swiped away before Android 14, nor on a
    // locked phone after, and only the app removes it. If Android ends the app behind and she
    // never opens it again, it would stay in the shade long after the hour. Swipeable, it is a
    // timetable she can clear, and the app clears it at the return, the finish and each start.
    ongoing: false,
    // A tap opens the app (LocalNotificationManager.createActionIntents) and takes it away.
    autoCancel: true,
  };
}
