import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { ENDS, expectEveryEndSoundedOnce, heard, MINUTE, timerAt } from './phone/hearing';
import { phoneHarness, type Phone } from './phone/phone';

const phones = phoneHarness();
/** The glance's id in the shade. */
const GLANCE = 2001;

describe('on the phone, the activity made again in the same process', () => {
  test('in front, mid-hour: a new page, and the hour comes back from the record and counts on', async () => {
    const phone = await phones.open();
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(3 * MINUTE);
    const before = phone.page;
    await phone.recreate();

    expect(phone.page).not.toBe(before);
    expect(before.isClosed()).toBe(true);
    const screen = await readScreen(phone.page);
    expect(screen.timer).toBe(timerAt(phone.now - startedAt));
    expect(screen.captions).toEqual(['Pause', 'Reset']);
    await phone.wait(MINUTE);
    expect((await readScreen(phone.page)).timer).toBe(timerAt(phone.now - startedAt));
    expect(phone.keptAwake).toBe(true);
  });
});

/** An earlier hour whose first end rang behind; the app ended, and her tap on that alert started it. */
async function launchedByATap() {
  const phone = await phones.open();
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  await phone.wait(16 * MINUTE);
  await phone.end();
  await phone.tapNotification(1001);
  return phone;
}

/** What she heard from `startedAt` on, each at its time from then. */
async function heardSince(phone: Phone, startedAt: number) {
  return (await heard(phone))
    .filter(({ at }) => at >= startedAt)
    .map(({ sound, by, at }) => ({ sound, by, after: at - startedAt }));
}

/**
 * After the tap's launch, a fresh hour: left at 5 minutes (its first end's alarm held back by the
 * phone, if asked), `act` at 21 and the hour run out. What she heard of it.
 */
async function freshHourMadeAgain(act: (phone: Phone) => Promise<unknown>, { holdBackFirst = false } = {}) {
  const phone = await launchedByATap();
  await press(phone.page, 'Reset');
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  if (holdBackFirst) phone.system.holdBack(1001);
  await phone.wait(16 * MINUTE);
  await act(phone);
  await phone.wait(startedAt + 60 * MINUTE + 2_000 - phone.now);
  return heardSince(phone, startedAt);
}

describe('on the phone, the activity made again after the process died or a font size changed, where a tap on an alert started it', () => {
  const madeAgain = [
    {
      how: 'font size changed behind',
      act: async (p: Phone) => (p.changeFontScale(1.3), await p.comeBack()),
    },
    {
      how: 'from Recents, state kept',
      act: async (p: Phone) => (await p.end(), await p.reopenFromRecents('saved state')),
    },
    {
      how: 'from Recents, task started again',
      act: async (p: Phone) => (await p.end(), await p.reopenFromRecents('intent only')),
    },
  ];

  // The old tap must not reach the plugin again: it would forget this hour's first alarm, held
  // back, and the return would take the missing entry for a posted alert.
  test.each(madeAgain)(
    'the first end held back by the phone, $how at 21 minutes: one pause cue, from the app',
    async ({ act }) => {
      const sounds = await freshHourMadeAgain(act, { holdBackFirst: true });
      expect(sounds.map(({ sound }) => sound)).toEqual(ENDS.map(({ sound }) => sound));
      expect(sounds.every(({ by }) => by === 'app')).toBe(true);
      expect(sounds[0]!.after).toBeGreaterThanOrEqual(21 * MINUTE);
      expect(sounds[0]!.after).toBeLessThanOrEqual(21 * MINUTE + 2_000);
      sounds
        .slice(1)
        .forEach(({ after }, i) => expect(Math.abs(after - ENDS[i + 1]!.after)).toBeLessThanOrEqual(1_000));
    },
  );

  test.each(madeAgain)(
    'the first end rang at 20 minutes, $how at 21: that alarm is its one cue',
    async ({ act }) => {
      const sounds = await freshHourMadeAgain(act);
      expect(sounds.map(({ sound, by }) => `${by} ${sound}`)).toEqual(
        ENDS.map(({ sound }, i) => `${i === 0 ? 'alarm' : 'app'} ${sound}`),
      );
      sounds.forEach(({ after }, i) => expect(Math.abs(after - ENDS[i]!.after)).toBeLessThanOrEqual(1_000));
    },
  );
});

describe('on the phone, a leave before the app listens', () => {
  // Capacitor does not keep appStateChange for a listener added later: the page must ask.
  // Android 7 shows no glance: with no channels, it could not post one silently.
  test.each([
    { android: 14, glance: true },
    { android: 7, glance: false },
  ])(
    'Android $android: the hour taken up behind rings every end as an alarm, once',
    async ({ android, glance }) => {
      const phone = await phones.open({ android });
      const startedAt = phone.now;
      await press(phone.page, 'Start');
      await phone.wait(5 * MINUTE);
      await phone.leave();
      await phone.end();
      await phone.reopen({ leaveWhileLoading: true });
      expect(phone.system.shade.has(GLANCE)).toBe(glance);
      await phone.wait(55 * MINUTE + 2_000);

      expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(ENDS.map(() => 'alarm'));
    },
  );
});
