import type { Channel, PermissionStatus } from '@capacitor/local-notifications';
import { expect, test, vi } from 'vitest';
import type { GlanceHour } from '../routine/services';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { createCallQueue, type CallQueue } from './callQueue';
import { createNativeGlance, GLANCE_ID, type GlancePlugin } from './nativeGlance';

/**
 * A plugin on Android 8 or later that grants everything unless a test says otherwise, with the
 * phase ends' channels already there.
 */
function fakePlugin() {
  const channels: Channel[] = [{ id: 'cue_pause', name: 'Time to rest', importance: 4 }];
  const plugin = {
    checkPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ display: 'granted' })),
    createChannel: vi.fn(async (channel: Channel) => void channels.push({ ...channel })),
    listChannels: vi.fn(async () => ({ channels: [...channels] })),
    schedule: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => ({
      notifications: notifications.map(({ id }) => ({ id })),
    })),
    removeDeliveredNotificationsById: vi.fn(async (options: { ids: number[] }) => void options),
  };
  /** The names of the calls made, in the order they were made. */
  const calls = () =>
    Object.entries(plugin)
      .flatMap(([name, fn]) => fn.mock.invocationCallOrder.map((order) => ({ name, order })))
      .sort((a, b) => a.order - b.order)
      .map(({ name }) => name);
  return { plugin, asPlugin: plugin as unknown as GlancePlugin, channels, calls };
}

/** The alarms' queue, counting the steps handed to it. */
function callQueue() {
  const queue = createCallQueue();
  const steps = vi.fn();
  const inTurn: CallQueue = (step) => {
    steps();
    return queue(step);
  };
  return { inTurn, steps };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const min = 60_000;
const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);
/** Mid-rest of an hour started at 07:00 UTC: four ends still ahead. */
const MID_REST = HOUR_ENDS.slice(1);
const RUNNING: GlanceHour = { running: true, ends: MID_REST };

test('at creation the glance gets a silent channel of its own, through the queue', async () => {
  const { plugin, asPlugin } = fakePlugin();
  const { inTurn, steps } = callQueue();
  createNativeGlance(asPlugin, inTurn);
  expect(steps).toHaveBeenCalledOnce();
  await flush();
  expect(plugin.createChannel).toHaveBeenCalledExactlyOnceWith({
    id: 'glance',
    name: 'Where the hour stands',
    description: 'A silent note of the times to come while the app is in the background',
    importance: 2,
    visibility: 1,
    vibration: false,
    lights: false,
  });
  expect(plugin.createChannel.mock.calls[0]![0]).not.toHaveProperty('sound');
});

test.each([
  {
    case: 'running',
    hour: RUNNING,
    title: 'The hour ends at 08:00',
    body: 'Rest until 07:30, pump until 07:40, rest until 07:50, last pump until 08:00.',
  },
  {
    case: 'paused',
    hour: { running: false, secondsLeft: 42 * 60 + 10 } as const,
    title: 'The hour is paused',
    body: '42:10 of the hour left. Resume when you are ready.',
  },
])(
  '$case, one immediate post of its own, under the glance id, after the permission is checked',
  async (c) => {
    const { plugin, asPlugin, calls } = fakePlugin();
    const glance = createNativeGlance(asPlugin, callQueue().inTurn, hhmm);
    await glance.show(c.hour);
    expect(plugin.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        {
          id: GLANCE_ID,
          title: c.title,
          body: c.body,
          largeBody: c.body,
          isExactNotification: false,
          channelId: 'glance',
          smallIcon: 'ic_stat_tendrelle',
          iconColor: '#E91E63',
          ongoing: false,
          autoCancel: true,
        },
      ],
    });
    expect(calls()).toEqual(['createChannel', 'checkPermissions', 'listChannels', 'schedule']);
  },
);

test('the glance id is none of the phase ends', () => {
  expect([1001, 1002, 1003, 1004, 1005]).not.toContain(GLANCE_ID);
});

test('by default the times read as the phone shows times', async () => {
  const { plugin, asPlugin } = fakePlugin();
  await createNativeGlance(asPlugin, callQueue().inTurn).show(RUNNING);
  const expected = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(T0 + 60 * min);
  expect(plugin.schedule.mock.lastCall![0].notifications[0]).toMatchObject({
    title: `The hour ends at ${expected}`,
  });
});

type Setup = (fake: ReturnType<typeof fakePlugin>) => void;
test.each<{ case: string; setup: Setup }>([
  {
    case: 'notifications were refused',
    setup: ({ plugin }) => plugin.checkPermissions.mockResolvedValue({ display: 'denied' }),
  },
  {
    case: 'the permission was never asked',
    setup: ({ plugin }) => plugin.checkPermissions.mockResolvedValue({ display: 'prompt' }),
  },
  {
    case: 'the permission may be asked again',
    setup: ({ plugin }) => plugin.checkPermissions.mockResolvedValue({ display: 'prompt-with-rationale' }),
  },
  {
    case: 'the permission check fails',
    setup: ({ plugin }) => plugin.checkPermissions.mockRejectedValue(new Error('bridge')),
  },
  {
    case: 'Android 7, which has no channels',
    setup: ({ plugin }) => {
      plugin.createChannel.mockRejectedValue(new Error('not available'));
      plugin.listChannels.mockRejectedValue(new Error('not available'));
    },
  },
  {
    case: "its channel is missing, though the alerts' are there",
    setup: ({ plugin }) => plugin.createChannel.mockRejectedValue(new Error('bridge')),
  },
])('when $case, nothing is posted and nothing is asked', async ({ setup }) => {
  const fake = fakePlugin();
  setup(fake);
  await expect(createNativeGlance(fake.asPlugin, callQueue().inTurn).show(RUNNING)).resolves.toBeUndefined();
  expect(fake.plugin.schedule).not.toHaveBeenCalled();
});

test('an hour with nothing left posts nothing and asks the phone nothing', async () => {
  const { asPlugin, calls } = fakePlugin();
  const glance = createNativeGlance(asPlugin, callQueue().inTurn);
  await glance.show({ running: true, ends: [] });
  await glance.show({ running: false, secondsLeft: 0 });
  expect(calls()).toEqual(['createChannel']);
});

test('removal clears the glance id from the shade and touches no other id', async () => {
  const { plugin, asPlugin, calls } = fakePlugin();
  const glance = createNativeGlance(asPlugin, callQueue().inTurn);
  await glance.show(RUNNING);
  await glance.remove();
  expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledExactlyOnceWith({ ids: [GLANCE_ID] });
  expect(calls().at(-1)).toBe('removeDeliveredNotificationsById');
});

test('a removal made while a post is checking the permission lands after the post', async () => {
  const { plugin, asPlugin, calls } = fakePlugin();
  let answer!: (status: PermissionStatus) => void;
  plugin.checkPermissions.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const { inTurn, steps } = callQueue();
  const glance = createNativeGlance(asPlugin, inTurn);
  const shown = glance.show(RUNNING);
  const removed = glance.remove();
  await flush();
  expect(plugin.removeDeliveredNotificationsById).not.toHaveBeenCalled();
  answer({ display: 'granted' });
  await Promise.all([shown, removed]);
  expect(calls().slice(-2)).toEqual(['schedule', 'removeDeliveredNotificationsById']);
  // The channel, the post and the removal: each its own step of the queue.
  expect(steps).toHaveBeenCalledTimes(3);
});

test('a failing post or removal resolves, leaves nothing unhandled and does not hold up the queue', async () => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  const { plugin, asPlugin } = fakePlugin();
  plugin.schedule.mockRejectedValueOnce(new Error('bridge'));
  plugin.removeDeliveredNotificationsById.mockRejectedValueOnce(new Error('bridge'));
  const glance = createNativeGlance(asPlugin, callQueue().inTurn);
  await expect(glance.show(RUNNING)).resolves.toBeUndefined();
  await expect(glance.remove()).resolves.toBeUndefined();
  await glance.show(RUNNING);
  await flush();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  expect(plugin.schedule).toHaveBeenCalledTimes(2);
});
