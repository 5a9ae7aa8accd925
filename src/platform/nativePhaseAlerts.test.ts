import { describe, expect, test } from 'vitest';
import type { PhaseField } from '../routine/schedule';
import type { PhaseAlert } from '../routine/services';
import { NO_EVIDENCE } from '../routine/delivery';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { createNativePhaseAlerts } from './nativePhaseAlerts';
import { fakeNotificationsPlugin as fakePlugin } from '../testing/fakeNotificationsPlugin';

const SLOT_IDS = [1001, 1002, 1003, 1004, 1005];

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const min = 60_000;
/** The five ends of a run started at T0. */
const RUN = HOUR_ENDS;
/** Clock times as a 24-hour phone shows them, in UTC so that the test reads the same anywhere. */
const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);

const ARM_CHECKS = ['checkPermissions', 'checkExactNotificationSetting', 'listChannels'];
const cancelledSlots = { notifications: SLOT_IDS.map((id) => ({ id })) };
const clearedSlots = { ids: SLOT_IDS };

test('each end is armed exactly, allowed while idle, on its cue channel, saying what to do now and until when', async () => {
  const { plugin, asPlugin } = fakePlugin();
  await createNativePhaseAlerts(asPlugin, hhmm).arm(RUN, T0);
  const expected = [
    ['cue_pause', 'Time to rest', 'Pump again at 07:30'],
    ['cue_start', 'Time to pump again', 'Rest again at 07:40'],
    ['cue_pause', 'Time to rest', 'Pump again at 07:50'],
    ['cue_start', 'Time to pump again', 'Last pump: the hour is done at 08:00'],
    ['cue_stop', 'The hour is done', 'That was the last pump: you can stop now.'],
  ].map(([channel, title, body], slot) => ({
    id: SLOT_IDS[slot],
    title,
    body,
    schedule: { at: new Date(RUN[slot]!.at), allowWhileIdle: true },
    extra: { at: RUN[slot]!.at, armedAt: T0 },
    isExactNotification: true,
    isExactMandatory: true,
    channelId: channel,
    sound: `${channel}.mp3`,
    smallIcon: 'ic_stat_tendrelle',
    iconColor: '#E91E63',
  }));
  expect(plugin.schedule).toHaveBeenCalledExactlyOnceWith({ notifications: expected });
});

test('by default the time of the next change reads as the phone shows times', async () => {
  const { plugin, asPlugin } = fakePlugin();
  await createNativePhaseAlerts(asPlugin).arm(RUN, T0);
  const [{ notifications }] = plugin.schedule.mock.lastCall!;
  const expected = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(RUN[1]!.at);
  expect(notifications[0]).toMatchObject({ body: `Pump again at ${expected}` });
  expect(expected).toMatch(/^\d{1,2}[:.]\d\d/);
});

test('an end handed over without the ends after it says what to do, not until when', async () => {
  const { plugin, asPlugin } = fakePlugin();
  await createNativePhaseAlerts(asPlugin, hhmm).arm([RUN[0]!], T0);
  await createNativePhaseAlerts(asPlugin, hhmm).arm([RUN[1]!], T0);
  expect(
    plugin.schedule.mock.calls.map(
      ([{ notifications }]) => (notifications[0] as unknown as { body: string }).body,
    ),
  ).toEqual(['Stop pumping now and rest until the next sound.', 'The rest is over: start pumping again.']);
});

test('the ends still ahead keep the ids of their place in the routine', async () => {
  const { plugin, asPlugin } = fakePlugin();
  await createNativePhaseAlerts(asPlugin).arm(RUN.slice(3), T0);
  const [{ notifications }] = plugin.schedule.mock.lastCall!;
  expect(notifications.map(({ id }) => id)).toEqual([1004, 1005]);
});

type Setup = (fake: ReturnType<typeof fakePlugin>) => void;
test.each<[string, boolean, Setup]>([
  ['everything is allowed', true, () => {}],
  [
    'Android 7 has no channels to look at',
    true,
    ({ plugin }) => plugin.listChannels.mockRejectedValue(new Error('not available')),
  ],
  [
    'notifications were refused',
    false,
    ({ plugin }) => plugin.checkPermissions.mockResolvedValue({ display: 'denied' }),
  ],
  [
    'the permission was never asked',
    false,
    ({ plugin }) => plugin.checkPermissions.mockResolvedValue({ display: 'prompt' }),
  ],
  [
    'the permission may be asked again',
    false,
    ({ plugin }) => plugin.checkPermissions.mockResolvedValue({ display: 'prompt-with-rationale' }),
  ],
  [
    'exact alarms are not allowed',
    false,
    ({ plugin }) => plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' }),
  ],
  ['the user blocked a cue channel', false, ({ channels }) => (channels[1]!.importance = 0)],
  ['the user set a cue channel to Silent', false, ({ channels }) => (channels[2]!.importance = 2)],
  ['a cue channel is at the default importance', true, ({ channels }) => (channels[2]!.importance = 3)],
  ["the user set a cue channel's sound to None", false, ({ channels }) => delete channels[0]!.sound],
  [
    'the permission check fails',
    false,
    ({ plugin }) => plugin.checkPermissions.mockRejectedValue(new Error('bridge')),
  ],
])('when %s, arm resolves %s, schedules only then and never asks', async (_, armed, setup) => {
  const fake = fakePlugin();
  const alerts = createNativePhaseAlerts(fake.asPlugin);
  await flush();
  setup(fake);
  expect(await alerts.arm(RUN, T0)).toBe(armed);
  expect(fake.plugin.schedule).toHaveBeenCalledTimes(armed ? 1 : 0);
  expect(fake.plugin.requestPermissions).not.toHaveBeenCalled();
});

test.each<[string, PhaseAlert[]]>([
  ['a cue without a channel', [...RUN.slice(0, 4), { ...RUN[4]!, cue: 'assets/sounds/bell.mp3' }]],
  ['two alerts for one end', [{ ...RUN[0]!, at: T0 + 10 * min }, ...RUN]],
  // Its id would fall outside the routine's, where no cancel reaches it.
  ['an end that is no phase', [...RUN.slice(0, 4), { ...RUN[4]!, field: '_pump9' as PhaseField }]],
])('%s is refused before any call to the plugin', async (_, ends) => {
  const { asPlugin, calls, now } = fakePlugin();
  const alerts = createNativePhaseAlerts(asPlugin);
  await flush();
  const created = now();
  expect(await alerts.arm(ends, T0)).toBe(false);
  expect(calls(created)).toEqual([]);
});

test('a refused schedule resolves false and cancels whatever it armed', async () => {
  const { plugin, asPlugin, calls, now } = fakePlugin();
  plugin.schedule.mockRejectedValue(new Error('OS-PLUG-LNOT-0020'));
  const alerts = createNativePhaseAlerts(asPlugin);
  await flush();
  const created = now();
  expect(await alerts.arm(RUN, T0)).toBe(false);
  expect(calls(created)).toEqual([...ARM_CHECKS, 'schedule', 'cancel', 'removeDeliveredNotificationsById']);
  expect(plugin.cancel).toHaveBeenLastCalledWith(cancelledSlots);
});

test('disarm cancels the pending and clears the delivered, after an arm still under way', async () => {
  const { plugin, asPlugin, calls, now } = fakePlugin();
  const alerts = createNativePhaseAlerts(asPlugin);
  await flush();
  const created = now();
  const armed = alerts.arm(RUN, T0);
  const disarmed = alerts.disarm();
  expect(await armed).toBe(true);
  await disarmed;
  const [scheduled, ...disarming] = calls(created).slice(ARM_CHECKS.length);
  expect(scheduled).toBe('schedule');
  // Everything the phone kept is read before anything is cancelled.
  expect(disarming.slice(0, -2).sort()).toEqual(
    ['getDeliveredNotifications', 'getPending', 'checkPermissions', 'listChannels'].sort(),
  );
  expect(disarming.slice(-2)).toEqual(['cancel', 'removeDeliveredNotificationsById']);
  expect(plugin.cancel).toHaveBeenLastCalledWith(cancelledSlots);
  expect(plugin.removeDeliveredNotificationsById).toHaveBeenLastCalledWith(clearedSlots);
});

test('a failing plugin never makes disarm or a later arm throw', async () => {
  const { plugin, asPlugin } = fakePlugin();
  for (const call of [
    plugin.cancel,
    plugin.removeDeliveredNotificationsById,
    plugin.getDeliveredNotifications,
    plugin.getPending,
    plugin.listChannels,
  ])
    call.mockRejectedValue(new Error('bridge'));
  const alerts = createNativePhaseAlerts(asPlugin);
  await expect(alerts.disarm()).resolves.toEqual({ ...NO_EVIDENCE, muted: new Set() });
  await expect(alerts.stored()).resolves.toBeUndefined();
  expect(await alerts.arm(RUN, T0)).toBe(true);
});

const mark = (slot: number) => ({ field: RUN[slot]!.field, at: RUN[slot]!.at });

describe('disarm reports what the phone kept, read before it clears anything', () => {
  test("the receiver's reports, the taps, the shade and the store, each once", async () => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    await alerts.arm(RUN, T0);
    fake.post(1001);
    // Swiped away: the report and the store tell of it.
    fake.post(1002);
    fake.actOn(1002, 'swipe');
    // Tapped.
    fake.post(1003);
    fake.actOn(1003, 'tap');
    // Left by an app that was ended: only the shade tells of it; and one not the app's own.
    fake.shade.push(1004, 7);
    const report = await alerts.disarm();
    expect(report.received).toEqual([mark(0), mark(1), mark(2)]);
    expect(report.tapped).toEqual([mark(2)]);
    expect(report.shown).toEqual(['_pump1', '_pause2']);
    expect(report.stored).toEqual([mark(0), mark(3), mark(4)]);
    expect(report.muted).toEqual(new Set());
    // All of it is cleared: a second disarm hears nothing again.
    fake.shade.length = 0;
    expect(await alerts.disarm()).toMatchObject({ received: [], tapped: [], shown: [], stored: [] });
  });

  test.each<{ case: string; fail: (fake: ReturnType<typeof fakePlugin>) => void; report: object }>([
    {
      case: 'the shade',
      fail: ({ plugin }) => plugin.getDeliveredNotifications.mockRejectedValue(new Error('bridge')),
      report: { shown: [], stored: RUN.map((_, i) => mark(i)) },
    },
    {
      case: 'the store: no evidence of absence',
      fail: ({ plugin }) => plugin.getPending.mockRejectedValue(new Error('bridge')),
      report: { shown: ['_pump1'], stored: undefined },
    },
    {
      case: 'the permission: the channels alone tell what is muted',
      fail: ({ plugin }) => plugin.checkPermissions.mockRejectedValue(new Error('bridge')),
      report: { muted: new Set() },
    },
    {
      case: 'the channels, as on Android 7: the permission alone tells',
      fail: ({ plugin }) => plugin.listChannels.mockRejectedValue(new Error('not available')),
      report: { muted: new Set() },
    },
    {
      case: 'a channel that is gone: its ends count as muted',
      fail: ({ channels }) =>
        channels.splice(
          channels.findIndex((c) => c.id === 'cue_pause'),
          1,
        ),
      report: { muted: new Set(['_pump1', '_pump2']) },
    },
  ])('a failing read of $case still clears the alarms and keeps the reports heard', async (c) => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    await alerts.arm(RUN, T0);
    fake.post(1001);
    c.fail(fake);
    const report = await alerts.disarm();
    expect(report.received).toEqual([mark(0)]);
    expect(report).toMatchObject(c.report);
    expect(fake.plugin.cancel).toHaveBeenLastCalledWith(cancelledSlots);
    expect(fake.plugin.removeDeliveredNotificationsById).toHaveBeenLastCalledWith(clearedSlots);
  });

  test('a tap handed over at the launch belongs to the arm it carries; other ids are not ends', async () => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    await flush();
    // The activity's launch intent, replayed at each creation: a tap from an earlier hour.
    fake.tapped.forEach((listener) =>
      listener({ actionId: 'tap', notification: { id: 1001, extra: { at: 5, armedAt: 1 } } }),
    );
    fake.tapped.forEach((listener) => listener({ actionId: 'tap', notification: { id: 7 } }));
    fake.received.forEach((listener) => listener(null));
    expect(await alerts.disarm()).toMatchObject({ tapped: [{ field: '_pump1', at: 5 }], received: [] });
  });

  test.each([
    { case: 'everything allowed', permission: 'granted', importance: 4, muted: [] },
    {
      case: 'the rest category set to Silent',
      permission: 'granted',
      importance: 2,
      muted: ['_pump1', '_pump2'],
    },
    {
      case: 'the permission taken back',
      permission: 'denied',
      importance: 4,
      muted: RUN.map((a) => a.field),
    },
  ] as const)('muted: $case', async ({ permission, importance, muted }) => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    await alerts.arm(RUN, T0);
    fake.channels.find((c) => c.id === 'cue_pause')!.importance = importance;
    fake.plugin.checkPermissions.mockResolvedValue({ display: permission });
    expect((await alerts.disarm()).muted).toEqual(new Set(muted));
  });

  test('the end alerts in the shade, and nothing else there; none when the shade cannot be read', async () => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    fake.shade.push(1003, 2001, 7, 1001);
    expect(await alerts.shown()).toEqual(['_pump2', '_pump1']);
    fake.plugin.getDeliveredNotifications.mockRejectedValue(new Error('bridge'));
    expect(await alerts.shown()).toEqual([]);
  });

  test('the stored alarms, with their arm, and nothing the app did not arm', async () => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    await alerts.arm(RUN.slice(3), T0 + 1_000);
    fake.store.set(7, { id: 7, extra: { at: 1, armedAt: 1 } });
    fake.store.set(1001, { id: 1001 });
    expect(await alerts.stored()).toEqual([
      { ...mark(3), armedAt: T0 + 1_000 },
      { ...mark(4), armedAt: T0 + 1_000 },
    ]);
  });
});

test.each([
  ['prompt', true],
  ['prompt-with-rationale', true],
  ['granted', false],
  ['denied', false],
] as const)('with the permission in state %s, requestPermission asks: %s', async (display, asks) => {
  const { plugin, asPlugin } = fakePlugin();
  plugin.checkPermissions.mockResolvedValue({ display });
  await createNativePhaseAlerts(asPlugin).requestPermission();
  expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
});

test('requestPermission resolves even when the plugin fails', async () => {
  const { plugin, asPlugin } = fakePlugin();
  plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
  plugin.requestPermissions.mockRejectedValue(new Error('no activity'));
  await expect(createNativePhaseAlerts(asPlugin).requestPermission()).resolves.toBeUndefined();
});

// Each end needs its own cue's channel to ring; the stop channel is the last one looked at.
test.each([
  { channel: 'pause', ends: RUN, armed: false },
  { channel: 'start', ends: RUN, armed: false },
  { channel: 'stop', ends: RUN, armed: false },
  { channel: 'stop', ends: RUN.slice(4), armed: false },
  { channel: 'pause', ends: RUN.slice(3), armed: true },
  { channel: 'start', ends: RUN.slice(4), armed: true },
])(
  'with the $channel channel blocked, arming $ends.length ends resolves $armed',
  async ({ channel, ends, armed }) => {
    const fake = fakePlugin();
    const alerts = createNativePhaseAlerts(fake.asPlugin);
    await flush();
    fake.channels.find((c) => c.id === `cue_${channel}`)!.importance = 0;
    expect(await alerts.arm(ends, T0)).toBe(armed);
    expect(fake.plugin.schedule).toHaveBeenCalledTimes(armed ? 1 : 0);
  },
);
