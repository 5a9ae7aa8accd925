import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { alertRings, ENDS, expectEveryEndSoundedOnce, heard, MINUTE, timerAt } from './phone/hearing';
import { phoneHarness } from './phone/phone';
import { PREFERENCES_GROUP } from './phone/preferences';
import { nextDrawnQuote } from './quoteDraws';

const phones = phoneHarness();

/** The colours of the countdown and the total. */
function timerColours() {
  const clock = document.querySelector('[role=timer] > [aria-hidden="true"]:last-child');
  const total = document.querySelector('[aria-label="Total time left"]');
  return { countdown: getComputedStyle(clock!).color, total: getComputedStyle(total!).color };
}

declare global {
  interface Window {
    __firstFrame?: ReturnType<typeof timerColours> & { status: string | null };
  }
}

/**
 * The look of the page's first render, as React commits it and before anything is painted: a
 * mutation observer runs before the next frame. An init script, so it stands alone in the page.
 */
function recordFirstFrame() {
  const observer = new MutationObserver(() => {
    const clock = document.querySelector('[role=timer] > [aria-hidden="true"]:last-child');
    const total = document.querySelector('[aria-label="Total time left"]');
    if (!clock || !total) return;
    observer.disconnect();
    window.__firstFrame = {
      countdown: getComputedStyle(clock).color,
      total: getComputedStyle(total).color,
      status: document.querySelector('[role=status]')!.textContent,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Started at once, counted for `ms`, then behind, and ended there by the system. */
async function endedBehind(ms: number, settings: Parameters<typeof phones.open>[0] = {}) {
  const phone = await phones.open(settings);
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  await phone.wait(ms);
  await phone.leave();
  await phone.end();
  return { phone, startedAt };
}

describe('on the phone, the hour outlives the app', () => {
  test.each([
    { minutes: 12, list: ['08:00', '10:00', '10:00', '10:00', '10:00'], by: ['app', 'app', 'app'] },
    { minutes: 26, list: ['DONE', '04:00', '10:00', '10:00', '10:00'], by: ['alarm', 'app', 'app'] },
    {
      minutes: 47,
      list: ['DONE', 'DONE', 'DONE', '03:00', '10:00'],
      by: ['alarm', 'alarm', 'alarm'],
    },
  ])(
    'ended while behind, opened $minutes minutes after Start: the count goes on, each end sounds once',
    async ({ minutes, list, by }) => {
      const opened = minutes * MINUTE;
      const { phone, startedAt } = await endedBehind(5 * MINUTE);
      await phone.wait(opened - 5 * MINUTE);
      await phone.reopen();

      const screen = await readScreen(phone.page);
      expect(screen.timer).toBe(timerAt(phone.now - startedAt));
      expect(screen.list).toEqual(list);
      expect(screen.captions).toEqual(['Pause', 'Reset']);
      expect(phone.keptAwake).toBe(true);
      // The alarms still ahead were taken back: from here on the app rings.
      expect(phone.system.alarms.size).toBe(0);

      await phone.wait(60 * MINUTE - opened + 2_000);
      const sounded = await expectEveryEndSoundedOnce(phone, startedAt);
      expect(sounded.slice(0, 3)).toEqual(by);
      expect(sounded.slice(3)).toEqual(['app', 'app']);
      expect((await readScreen(phone.page)).captions).toEqual(['Reset']);
    },
  );

  test('ended while paused, opened hours later: the hour stands as it was, looks paused from the first frame, and Resume counts on', async () => {
    const phone = await phones.open();
    await press(phone.page, 'Start');
    await phone.wait(7 * MINUTE);
    const running = await phone.page.evaluate(timerColours);
    await press(phone.page, 'Pause');
    const before = await readScreen(phone.page);
    const paused = await phone.page.evaluate(timerColours);
    await phone.leave();
    await phone.end();
    await phone.wait(5 * 60 * MINUTE);
    await phone.page.context().addInitScript(recordFirstFrame);
    await phone.reopen();

    expect(paused).not.toEqual(running);
    expect(await phone.page.evaluate(() => window.__firstFrame)).toEqual({ ...paused, status: 'Paused' });
    const screen = await readScreen(phone.page);
    expect(screen).toEqual({ ...before, captions: ['Resume', 'Reset'] });
    expect(screen.timer).toBe('PUMP 13:00');
    expect(phone.system.alarms.size).toBe(0);
    await press(phone.page, 'Resume');
    await phone.wait(13 * MINUTE);
    expect((await phone.cues()).map(({ sound }) => sound)).toEqual([ENDS[0]!.sound]);
  });

  test('opened ten minutes or more after the hour would have ended: a fresh hour, and every end rang from the shade', async () => {
    const { phone } = await endedBehind(MINUTE);
    await phone.wait(74 * MINUTE);
    await phone.reopen();
    const screen = await readScreen(phone.page);
    expect(screen.timer).toBe('PUMP 20:00');
    expect(screen.captions).toEqual(['Start']);
    expect(alertRings(phone).map(({ audible }) => audible)).toEqual([true, true, true, true, true]);
    expect(await phone.cues()).toEqual([]);
    // What the hour left in the shade is cleared for the new one.
    expect(phone.system.shade.size).toBe(0);
  });

  /** The screen of a finished hour: DONE everywhere, and Reset alone. */
  const FINISHED = {
    timer: 'DONE 00:00',
    total: '00:00',
    list: ['DONE', 'DONE', 'DONE', 'DONE', 'DONE'],
    captions: ['Reset'],
  };

  test.each([
    {
      case: 'its last alarm held back, opened at 65 minutes: every end once, the last at the opening, on the finished screen',
      holdBackLast: true,
      opened: 65,
      screen: FINISHED,
      by: ['alarm', 'alarm', 'alarm', 'alarm', 'app'],
    },
    {
      case: 'every alarm rang, opened at 65 minutes: the finished screen, and no end sounds again',
      holdBackLast: false,
      opened: 65,
      screen: FINISHED,
      by: ['alarm', 'alarm', 'alarm', 'alarm', 'alarm'],
    },
    {
      case: 'its last alarm held back, opened at 75 minutes: Ready, and no cue',
      holdBackLast: true,
      opened: 75,
      screen: {
        timer: 'PUMP 20:00',
        total: '60:00',
        list: ['20:00', '10:00', '10:00', '10:00', '10:00'],
        captions: ['Start'],
      },
      by: ['alarm', 'alarm', 'alarm', 'alarm'],
    },
  ])('ended behind in the last pump, $case', async ({ holdBackLast, opened, screen, by }) => {
    const phone = await phones.open({ random: 'in turn' });
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(5 * MINUTE);
    await phone.leave();
    if (holdBackLast) phone.system.holdBack(1005);
    await phone.wait(50 * MINUTE);
    await phone.end();
    await phone.wait(startedAt + opened * MINUTE - phone.now);
    await phone.reopen();
    const openedAt = phone.now;
    await phone.wait(2_000);
    expect(await readScreen(phone.page)).toMatchObject(screen);
    // Nothing is left to ring later.
    expect(phone.system.alarms.size).toBe(0);
    const sounds = await heard(phone);
    expect(sounds.map(({ by }) => by)).toEqual(by);
    expect(sounds.map(({ sound }) => sound)).toEqual(ENDS.slice(0, by.length).map(({ sound }) => sound));
    const last = sounds.at(-1)!;
    if (last.by === 'app') expect(last.at - openedAt).toBeLessThanOrEqual(1_000);
    if (screen.captions[0] !== 'Reset') return;
    // Reset: a fresh hour with a newly drawn quote, and nothing of the finished one kept.
    const quote = await nextDrawnQuote(phone.page);
    await press(phone.page, 'Reset');
    expect(await readScreen(phone.page)).toMatchObject({ timer: 'PUMP 20:00', captions: ['Start'], quote });
    await phone.leave();
    expect(phone.system.preferences.onDisk(PREFERENCES_GROUP)['tendrelle.hour']).toBeUndefined();
  });

  test('alarms held back by a battery manager: the end sounds in the app when she opens it', async () => {
    const { phone, startedAt } = await endedBehind(5 * MINUTE, { alarms: 'never' });
    await phone.wait(20 * MINUTE);
    await phone.reopen();
    const openedAt = phone.now;
    await phone.wait(MINUTE);
    expect(alertRings(phone)).toEqual([]);
    // The end that fell due while the app was gone sounds as she opens it.
    expect((await heard(phone)).map(({ sound, at, by }) => ({ sound, at, by }))).toEqual([
      { sound: ENDS[0]!.sound, at: openedAt, by: 'app' },
    ]);
    expect((await readScreen(phone.page)).timer).toBe(timerAt(phone.now - startedAt));
  });

  test.each(['tick-first', 'resume-first'] as const)(
    'held back while behind: the end sounds at the return (%s)',
    async (order) => {
      const phone = await phones.open({ alarms: 'never' });
      await press(phone.page, 'Start');
      await phone.wait(15 * MINUTE);
      await phone.leave();
      await phone.wait(10 * MINUTE);
      await phone.comeBack(order);
      expect((await phone.cues()).map(({ sound }) => sound)).toEqual([ENDS[0]!.sound]);
      expect(alertRings(phone)).toEqual([]);
    },
  );

  test('each alert says what to do now and the time of the next change', async () => {
    const phone = await phones.open();
    await press(phone.page, 'Start');
    await phone.wait(MINUTE);
    await phone.leave();
    const [{ notifications }] = phone.calls('LocalNotifications.schedule') as [
      { notifications: { title: string; body: string; schedule: { at: string } }[] },
    ];
    const times = await phone.page.evaluate(
      (ats) =>
        ats.map((at) => new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(Date.parse(at))),
      notifications.map(({ schedule }) => schedule.at),
    );
    expect(notifications.map(({ title, body }) => [title, body])).toEqual([
      ['Time to rest', `Pump again at ${times[1]}`],
      ['Time to pump again', `Rest again at ${times[2]}`],
      ['Time to rest', `Pump again at ${times[3]}`],
      ['Time to pump again', `Last pump: the hour is done at ${times[4]}`],
      ['The hour is done', 'That was the last pump: you can stop now.'],
    ]);
    expect(times[0]).toMatch(/\d:\d\d/);
  });
});
