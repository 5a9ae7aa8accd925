import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { alertsInShade, expectEveryEndSoundedOnce, MINUTE, toTheEnd } from './phone/hearing';
import { IMPORTANCE, phoneHarness, type Phone } from './phone/phone';

const phones = phoneHarness();
const GLANCE = 2001;

const glanceOf = (phone: Phone) => phone.system.shade.get(GLANCE);

/** Started at once and left running 5 minutes in. */
async function leftRunning(settings: Parameters<typeof phones.open>[0] = {}) {
  const phone = await phones.open(settings);
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  return { phone, startedAt };
}

describe('on the phone, the shade tells where the hour stands while she is away', () => {
  test('left running: a silent timetable of the hour on its own channel, gone at the return', async () => {
    const { phone } = await leftRunning();
    expect(glanceOf(phone)).toMatchObject({
      channelId: 'glance',
      title: 'The hour ends at 9:00 AM',
      body: 'Pump until 8:20 AM, rest until 8:30 AM, pump until 8:40 AM, rest until 8:50 AM, last pump until 9:00 AM.',
      ongoing: false,
      autoCancel: true,
    });
    expect(phone.system.channels.get('glance')?.importance).toBe(IMPORTANCE.low);
    expect(phone.system.rings.filter(({ id }) => id === GLANCE)).toEqual([
      expect.objectContaining({ posted: true, audible: false }),
    ]);
    expect(alertsInShade(phone)).toEqual([]);

    await phone.wait(20 * MINUTE);
    await phone.comeBack('tick-first');
    expect(glanceOf(phone)).toBeUndefined();
    // Left again, it tells only what is still ahead.
    await phone.leave();
    expect(glanceOf(phone)?.body).toBe(
      'Rest until 8:30 AM, pump until 8:40 AM, rest until 8:50 AM, last pump until 9:00 AM.',
    );
  });

  test.each([
    {
      case: 'a German phone in Kolkata',
      locale: 'de-DE',
      timeZone: 'Asia/Kolkata',
      title: 'The hour ends at 14:30',
      body: 'Pump until 13:50, rest until 14:00, pump until 14:10, rest until 14:20, last pump until 14:30.',
    },
    {
      case: 'a British phone in New York',
      locale: 'en-GB',
      timeZone: 'America/New_York',
      title: 'The hour ends at 04:00',
      body: 'Pump until 03:20, rest until 03:30, pump until 03:40, rest until 03:50, last pump until 04:00.',
    },
  ])('its clock times on $case', async ({ locale, timeZone, title, body }) => {
    const { phone } = await leftRunning({ locale, timeZone });
    expect(glanceOf(phone)).toMatchObject({ title, body });
  });

  test.each(['tick-first', 'resume-first'] as const)(
    'left paused: what is left of the hour, gone at the return (%s)',
    async (order) => {
      const phone = await phones.open();
      await press(phone.page, 'Start');
      await phone.wait(5 * MINUTE);
      await press(phone.page, 'Pause');
      await phone.leave();
      expect(glanceOf(phone)).toMatchObject({
        title: 'The hour is paused',
        body: '55:00 of the hour left. Resume when you are ready.',
      });
      await phone.wait(30 * MINUTE);
      await phone.comeBack(order);
      expect(glanceOf(phone)).toBeUndefined();
      expect((await readScreen(phone.page)).captions).toEqual(['Resume', 'Reset']);
    },
  );

  test.each([
    { case: 'tapped while the app lives: back in front', act: (p: Phone) => p.tapNotification(GLANCE) },
    {
      case: 'tapped after the app ended: it starts with the hour',
      act: async (p: Phone) => (await p.end(), await p.tapNotification(GLANCE)),
    },
    {
      case: 'the app ended, then opened from the launcher',
      act: async (p: Phone) => (await p.end(), await p.reopen()),
    },
  ])('$case; the glance is gone, and every end sounds once', async ({ act }) => {
    const { phone, startedAt } = await leftRunning();
    await phone.wait(17 * MINUTE);
    await act(phone);
    expect(glanceOf(phone)).toBeUndefined();
    await toTheEnd(phone, startedAt);
    expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['alarm', 'app', 'app', 'app', 'app']);
  });

  test('at the start, the finish and Reset the page takes out the glance by its id alone', async () => {
    const phone = await phones.open();
    const glanceRemovals = () =>
      phone
        .calls('LocalNotifications.removeDeliveredNotificationsById')
        .filter((options) => (options.ids as number[]).includes(GLANCE));
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await toTheEnd(phone, startedAt);
    expect(glanceRemovals()).toEqual([{ ids: [GLANCE] }, { ids: [GLANCE] }]);
    await press(phone.page, 'Reset');
    await phone.wait(1_000);
    expect(glanceRemovals()).toEqual([{ ids: [GLANCE] }, { ids: [GLANCE] }, { ids: [GLANCE] }]);
  });

  test('opened after the hour would have ended: no glance is left of it', async () => {
    const { phone } = await leftRunning();
    await phone.end();
    await phone.wait(70 * MINUTE);
    expect(glanceOf(phone)).toBeDefined();
    await phone.reopen();
    expect(glanceOf(phone)).toBeUndefined();
    expect((await readScreen(phone.page)).timer).toBe('PUMP 20:00');
  });
});

describe('on the phone, a buzz with each cue in front and none behind', () => {
  test('in front, behind across an end, in front again', async () => {
    const { phone, startedAt } = await leftRunning();
    await phone.comeBack('resume-first');
    await phone.wait(20 * MINUTE);
    await phone.leave();
    await phone.wait(10 * MINUTE);
    await phone.comeBack('tick-first');
    await toTheEnd(phone, startedAt);
    expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['app', 'alarm', 'app', 'app', 'app']);
    // One with each cue of the app, at its moment (the plugin's module was loaded at the first
    // idle moment, so even the first waits for nothing); none with the alarm's.
    const cues = await phone.cues();
    expect(phone.vibrations).toEqual(cues.map(({ at }) => ({ at, durationMs: 400 })));
  });

  test.each(['tick-first', 'resume-first'] as const)(
    'the catch-up cue of a return with no alarm armed buzzes with it (%s)',
    async (order) => {
      const { phone } = await leftRunning({ permissionAnswer: 'deny' });
      await phone.wait(20 * MINUTE);
      await phone.comeBack(order);
      const cues = await phone.cues();
      expect(cues).toHaveLength(1);
      expect(phone.vibrations).toEqual([{ at: cues[0]!.at, durationMs: 400 }]);
    },
  );
});

test('on Android 7, which has no channels, the ends behind ring with the sound each alert carries, and no glance can be silent', async () => {
  const { phone, startedAt } = await leftRunning({ android: 7 });
  expect([...phone.system.alarms.keys()]).toEqual([1001, 1002, 1003, 1004, 1005]);
  expect(glanceOf(phone)).toBeUndefined();
  await phone.wait(30 * MINUTE);
  await phone.comeBack('tick-first');
  await phone.wait(26 * MINUTE);

  expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['alarm', 'alarm', 'app', 'app', 'app']);
  expect(phone.system.channels.size).toBe(0);
  // Below Android 13 notifications are allowed from install: nothing is asked.
  expect(phone.system.prompts).toEqual([]);
});
