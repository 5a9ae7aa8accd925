import type { Channel, PermissionStatus, SettingsPermissionStatus } from '@capacitor/local-notifications';
import { vi } from 'vitest';
import type { NotificationsPlugin } from '../platform/nativePlugins';

/**
 * The local notifications plugin as Android's answers it, with the shade and the alarm receiver
 * beside it: it grants everything unless a test says otherwise.
 */
export function fakeNotificationsPlugin() {
  const channels: Channel[] = [];
  const plugin = {
    checkPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ display: 'granted' })),
    requestPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ display: 'granted' })),
    checkExactNotificationSetting: vi.fn(async (): Promise<SettingsPermissionStatus> => ({
      exact_alarm: 'granted',
    })),
    createChannel: vi.fn(async (channel: Channel) => void channels.push({ ...channel })),
    listChannels: vi.fn(async () => ({ channels: [...channels] })),
    schedule: vi.fn(async ({ notifications }: { notifications: Stored[] }) => {
      for (const n of notifications) store.set(n.id, n);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    }),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const { id } of notifications) store.delete(id);
    }),
    getPending: vi.fn(async () => ({ notifications: [...store.values()] })),
    removeDeliveredNotificationsById: vi.fn(async () => {}),
    getDeliveredNotifications: vi.fn(async () => ({
      notifications: shade.map((id) => ({ id, title: '', body: '' })),
    })),
    addListener: vi.fn(async (event: string, listener: (payload: never) => void) => {
      if (event === 'localNotificationReceived') received.push(listener as (typeof received)[number]);
      else if (event === 'localNotificationActionPerformed') tapped.push(listener as (typeof tapped)[number]);
      return { remove: async () => {} };
    }),
  };
  /** Ids in the notification shade, the plugin's store, and the listeners of its two events. */
  const shade: number[] = [];
  const store = new Map<number, Stored>();
  const received: ((n: Stored | null) => void)[] = [];
  const tapped: ((event: { actionId: string; notification: Stored | null }) => void)[] = [];
  /** The names of the calls made since `since`, in the order they were made. */
  const calls = (since = 0) =>
    Object.entries(plugin)
      .flatMap(([name, fn]) => fn.mock.invocationCallOrder.map((order) => ({ name, order })))
      .filter(({ order }) => order > since)
      .sort((a, b) => a.order - b.order)
      .map(({ name }) => name);
  /** A mark to pass to `calls`: everything before now is left out. */
  const now = () => Math.max(0, ...Object.values(plugin).flatMap((fn) => fn.mock.invocationCallOrder));
  /** The alarm receiver posting notification `id` while the app lives, its stored record the payload. */
  const post = (id: number) => {
    shade.push(id);
    received.forEach((listener) => listener(store.get(id) ?? null));
  };
  /** She taps it in the shade, or swipes it away: either way the plugin forgets it. */
  const actOn = (id: number, action: 'tap' | 'swipe') => {
    const notification = store.get(id) ?? null;
    shade.splice(shade.indexOf(id), 1);
    store.delete(id);
    if (action === 'tap') tapped.forEach((listener) => listener({ actionId: 'tap', notification }));
  };
  return {
    plugin,
    asPlugin: plugin as unknown as NotificationsPlugin,
    calls,
    now,
    channels,
    shade,
    store,
    received,
    tapped,
    post,
    actOn,
  };
}

/** A notification as the plugin stores it: what `schedule` was given. */
export interface Stored {
  id: number;
  extra?: unknown;
}
