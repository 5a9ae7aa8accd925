import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import {
  alertRings,
  alertsInShade,
  ENDS,
  expectEveryEndSoundedOnce,
  heard,
  MINUTE,
  timerAt,
  toTheEnd,
  backWithTheReportOut,
} from './phone/hearing';
import { phoneHarness, type Phone } from './phone/phone';
import { PREFERENCES_GROUP } from './phone/preferences';
import { NOTIFICATION_STORE } from './phone/system';

const phones = phoneHarness();

/** Started at once, behind from 5 minutes in until the first end (20 minutes) has rung. */
async function firstEndRungBehind() {
  const phone = await phones.open();
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  await phone.wait(16 * MINUTE);
  expect(phone.system.shade.has(1001)).toBe(true);
  return { phone, startedAt };
}

describe('on the phone, a tapped, swiped or silenced alert', () => {
  test.each([
    { case: 'tapped after the app ended', act: (p: Phone) => p.tapNotification(1001) },
    {
      case: 'swiped after the app ended, then opened',
      act: (p: Phone) => (p.dismissNotification(1001), p.reopen()),
    },
  ])('$case: the end sounded once, by its alarm', async ({ act }) => {
    const { phone, startedAt } = await firstEndRungBehind();
    await phone.end();
    await act(phone);
    await toTheEnd(phone, startedAt);
    expect((await expectEveryEndSoundedOnce(phone, startedAt))[0]).toBe('alarm');
  });

  test('tapped while the app lives: back in front, no second cue', async () => {
    const { phone, startedAt } = await firstEndRungBehind();
    await phone.tapNotification(1001);
    await toTheEnd(phone, startedAt);
    expect((await expectEveryEndSoundedOnce(phone, startedAt))[0]).toBe('alarm');
  });

  test.each([
    { case: 'silenced', change: (p: Phone) => p.system.silenceChannel('cue_pause') },
    { case: 'blocked', change: (p: Phone) => p.system.blockChannel('cue_pause') },
  ])(
    'its category $case after the alarms were armed: the cue sounds in the app at the return',
    async ({ change }) => {
      const phone = await phones.open();
      const startedAt = phone.now;
      await press(phone.page, 'Start');
      await phone.wait(5 * MINUTE);
      await phone.leave();
      await phone.wait(MINUTE);
      change(phone);
      await phone.wait(15 * MINUTE);
      await phone.comeBack();
      await phone.wait(2_000);
      const first = (await heard(phone))[0];
      expect(first).toMatchObject({ sound: 'assets/sounds/pause.mp3', by: 'app' });
      expect(first!.at).toBeGreaterThanOrEqual(startedAt + 21 * MINUTE);
      await toTheEnd(phone, startedAt);
      expect((await heard(phone)).map(({ sound }) => sound)).toEqual(ENDS.map(({ sound }) => sound));
    },
  );
});

describe('on the phone, the hour survives an early end', () => {
  test.each([
    { case: 'running', paused: false },
    { case: 'paused', paused: true },
  ])('ended two seconds after she left, $case: the hour comes back as she left it', async ({ paused }) => {
    const phone = await phones.open();
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(7 * MINUTE);
    if (paused) await press(phone.page, 'Pause');
    const before = await readScreen(phone.page);
    await phone.leave();
    await phone.wait(2_000);
    await phone.end();
    await phone.wait(3 * MINUTE);
    await phone.reopen();
    const after = await readScreen(phone.page);
    if (paused) {
      expect(after).toEqual(before);
      return;
    }
    expect(after.captions).toEqual(['Pause', 'Reset']);
    await toTheEnd(phone, startedAt);
    await expectEveryEndSoundedOnce(phone, startedAt);
  });

  test('ended twice in one hour: every end sounds once', async () => {
    const { phone, startedAt } = await firstEndRungBehind();
    await phone.end();
    await phone.reopen();
    await phone.wait(2 * MINUTE);
    await phone.leave();
    await phone.wait(10 * MINUTE);
    await phone.end();
    await phone.wait(5 * MINUTE);
    await phone.reopen();
    await toTheEnd(phone, startedAt);
    expect((await expectEveryEndSoundedOnce(phone, startedAt)).slice(0, 3)).toEqual([
      'alarm',
      'alarm',
      'app',
    ]);
  });

  test('ended behind before the plugin took the arm, the count at an end: that end sounds once, at the opening', async () => {
    const phone = await phones.open();
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(20 * MINUTE - 500);
    // The arm waits on the permission check; the count reaches the first end meanwhile.
    phone.answerLate('LocalNotifications.checkPermissions', 2_000);
    await phone.leave({ runningFor: 1_000 });
    await phone.end();
    expect(phone.calls('LocalNotifications.schedule')).toEqual([]);
    // The record on disk has the end reached, its cue held for an arm never answered.
    const record = JSON.parse(phone.system.preferences.onDisk(PREFERENCES_GROUP)['tendrelle.hour']!) as {
      counts: number[];
      pending: { field: string }[];
    };
    expect(record.counts[0]).toBe(0);
    expect(record.pending.map(({ field }) => field)).toContain('_pump1');
    await phone.reopen();
    await toTheEnd(phone, startedAt);
    expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['app', 'app', 'app', 'app', 'app']);
  });

  test('the clock set back after an end rang: it does not sound again', async () => {
    const { phone } = await firstEndRungBehind();
    await phone.shiftClock(-5 * MINUTE);
    await phone.comeBack();
    // The count stands at 16 minutes by the clock: it reaches the rung end again, then the next.
    expect((await readScreen(phone.page)).timer).toBe(timerAt(16 * MINUTE));
    await phone.wait(15 * MINUTE);
    const sounds = await heard(phone);
    expect(sounds.map(({ sound, by }) => `${by} ${sound}`)).toEqual([
      'alarm assets/sounds/pause.mp3',
      'app assets/sounds/start.mp3',
    ]);
  });
});

describe('on the phone, writes lost after a leave', () => {
  /** The hour's record as the disk holds it. */
  const recordOnDisk = (phone: Phone) =>
    JSON.parse(phone.system.preferences.onDisk(PREFERENCES_GROUP)['tendrelle.hour']!) as {
      savedAt: number;
      armed: { field: string }[];
    };

  /** The distinct arms the plugin's store holds on disk, by their `armedAt`. */
  const storedArms = (phone: Phone) => [
    ...new Set(
      Object.values(phone.system.preferences.onDisk(NOTIFICATION_STORE)).map(
        (json) => (JSON.parse(json) as { extra: { armedAt: number } }).extra.armedAt,
      ),
    ),
  ];

  test.each([
    {
      case: 'every write after the leave lost, opened from the launcher',
      late: ['LocalNotifications.getPending'],
      // The report comes 500 ms after the leave; the process dies 50 ms later.
      runningFor: 550,
      armedOnDisk: ['_pump1'],
      // Only the first arm's entries: the return's cancel and the later arm's write were lost.
      storedArmMinutes: [5],
      open: (p: Phone) => p.reopen(),
    },
    {
      case: "the report's record written, the accepted arm's lost, opened by a tap",
      late: ['LocalNotifications.getPending', 'LocalNotifications.schedule'],
      // The report 500 ms after the leave, the arm's answer 500 ms later, the process dead 50 ms on.
      runningFor: 1_050,
      armedOnDisk: [],
      storedArmMinutes: [21],
      open: (p: Phone) => p.tapNotification(1002),
    },
  ])(
    "behind again before the return is judged, $case: the later alarm is its end's one cue",
    async ({ late, runningFor, armedOnDisk, storedArmMinutes, open }) => {
      const { phone, startedAt } = await firstEndRungBehind();
      for (const method of late) phone.answerLate(method, 500);
      await phone.comeBack();
      await phone.leave({ runningFor });
      await phone.end();
      expect(recordOnDisk(phone).armed.map(({ field }) => field)).toEqual(armedOnDisk);
      expect(storedArms(phone).map((at) => (at - startedAt) / MINUTE)).toEqual(storedArmMinutes);
      await phone.wait(startedAt + 32 * MINUTE - phone.now);
      expect(alertRings(phone).map(({ id }) => id)).toEqual([1001, 1002]);
      await open(phone);
      await toTheEnd(phone, startedAt);
      expect((await expectEveryEndSoundedOnce(phone, startedAt)).slice(0, 2)).toEqual(['alarm', 'alarm']);
    },
  );

  test('ended at once after the arm: no record or store knows of it, and its alert in the shade is its cue', async () => {
    const phone = await phones.open();
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(5 * MINUTE);
    await phone.leave();
    await phone.end();
    expect(recordOnDisk(phone)).toMatchObject({ savedAt: startedAt, armed: [] });
    expect(phone.system.preferences.onDisk(NOTIFICATION_STORE)).toEqual({});
    expect(phone.system.alarms.size).toBe(5);
    await phone.wait(21 * MINUTE);
    expect(alertsInShade(phone)).toEqual([1001]);
    await phone.reopen();
    await toTheEnd(phone, startedAt);
    expect((await expectEveryEndSoundedOnce(phone, startedAt))[0]).toBe('alarm');
  });
});

describe('on the phone, a Pause while the report of the return is out', () => {
  /**
   * Left at 5 minutes, the 20:00 alarm held back by the phone, back at 21 with the plugin's answer
   * about its store late, and Pause within that round trip.
   */
  async function pausedBeforeTheReport() {
    const phone = await phones.open();
    const startedAt = await backWithTheReportOut(phone);
    await press(phone.page, 'Pause');
    return { phone, startedAt };
  }

  test('the report still decides: the pause cue plays exactly once, as it comes in', async () => {
    const { phone, startedAt } = await pausedBeforeTheReport();
    const pausedAt = phone.now;
    expect((await readScreen(phone.page)).captions).toEqual(['Resume', 'Reset']);
    await phone.wait(MINUTE);
    expect(alertRings(phone)).toEqual([]);
    const cues = await phone.cues();
    expect(cues.map(({ sound }) => sound)).toEqual(['assets/sounds/pause.mp3']);
    expect(cues[0]!.at - pausedAt).toBeLessThanOrEqual(1_000);
    await press(phone.page, 'Resume');
    await phone.wait(startedAt + 62 * MINUTE - phone.now);
    expect((await heard(phone)).map(({ sound }) => sound)).toEqual(ENDS.map(({ sound }) => sound));
  });

  test('the app ended right after that Pause: the end is judged at the next opening, and sounds once', async () => {
    const { phone } = await pausedBeforeTheReport();
    const before = await readScreen(phone.page);
    await phone.leave();
    await phone.end();
    await phone.wait(MINUTE);
    await phone.reopen();
    const openedAt = phone.now;
    await phone.wait(MINUTE);
    expect(await readScreen(phone.page)).toEqual(before);
    expect(alertRings(phone)).toEqual([]);
    const cues = await phone.cues();
    expect(cues.map(({ sound }) => sound)).toEqual(['assets/sounds/pause.mp3']);
    expect(cues[0]!.at - openedAt).toBeLessThanOrEqual(1_000);
    // The alarms of the hour left are all taken back: Resume rings the next end in the app.
    expect(alertsInShade(phone)).toEqual([]);
    expect(phone.system.alarms.size).toBe(0);
  });
});
