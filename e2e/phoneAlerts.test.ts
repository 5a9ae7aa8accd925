import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import {
  alarmArms,
  alertsInShade,
  alertRings,
  ENDS,
  expectEveryEndSoundedOnce,
  MINUTE,
  timerAt,
} from './phone/hearing';
import { phoneHarness, type ReturnOrder } from './phone/phone';
import type { PhoneSystem } from './phone/system';

const phones = phoneHarness();
/** A phone on which she allows notifications at the first Start, which she presses at once. */
async function startedRoutine(settings: Parameters<typeof phones.open>[0] = {}) {
  const phone = await phones.open(settings);
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  return { phone, startedAt };
}

describe('on the phone, every phase end sounds once', () => {
  test.each<ReturnOrder>(['tick-first', 'resume-first', 'tick-before-held-events'])(
    'locked mid-pump for half an hour and back (%s): the alarms ring behind, the app takes over on return',
    async (order) => {
      const { phone, startedAt } = await startedRoutine();
      expect(phone.system.prompts).toEqual(['notification permission']);
      await phone.wait(5 * MINUTE);
      expect(phone.keptAwake).toBe(true);
      await phone.leave();
      expect([...phone.system.alarms.keys()]).toEqual([1001, 1002, 1003, 1004, 1005]);
      await phone.wait(30 * MINUTE);
      await phone.comeBack(order);

      const screen = await readScreen(phone.page);
      expect(screen.timer).toBe(timerAt(phone.now - startedAt));
      expect(screen.list.slice(0, 2)).toEqual(['DONE', 'DONE']);
      // Back in front: nothing of the run is left armed or in the shade.
      expect(phone.system.alarms.size).toBe(0);
      expect(phone.system.shade.size).toBe(0);

      await phone.wait(26 * MINUTE);
      expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual([
        'alarm',
        'alarm',
        'app',
        'app',
        'app',
      ]);
      expect((await readScreen(phone.page)).captions).toEqual(['Reset']);
      expect(phone.keptAwake).toBe(false);
      expect(phone.system.prompts).toEqual(['notification permission']);
    },
  );

  test.each<ReturnOrder>(['tick-first', 'resume-first'])(
    'behind between two ends and back (%s): nothing is left pending, and every end sounds in the app',
    async (order) => {
      const { phone, startedAt } = await startedRoutine();
      await phone.wait(5 * MINUTE);
      await phone.leave();
      expect(phone.system.alarms.size).toBe(5);
      await phone.wait(2 * MINUTE);
      await phone.comeBack(order);
      // Android's alarms must never ring while she is in front: the return cancels every one.
      expect(phone.system.alarms.size).toBe(0);
      expect([...phone.system.notificationStore.keys()]).toEqual([]);
      expect(phone.system.shade.size).toBe(0);
      await phone.wait(54 * MINUTE);
      expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['app', 'app', 'app', 'app', 'app']);
    },
  );

  test('behind twice: each time the ends still ahead are armed, and only those', async () => {
    const { phone, startedAt } = await startedRoutine();
    await phone.wait(5 * MINUTE);
    await phone.leave();
    await phone.wait(20 * MINUTE);
    await phone.comeBack('resume-first');
    await phone.wait(9 * MINUTE);
    await phone.leave();
    await phone.wait(20 * MINUTE);
    await phone.comeBack('tick-first');
    expect((await readScreen(phone.page)).timer).toBe(timerAt(phone.now - startedAt));
    await phone.wait(10 * MINUTE);

    expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual([
      'alarm',
      'app',
      'alarm',
      'alarm',
      'app',
    ]);
    expect(alarmArms(phone)).toEqual([
      [1001, 1002, 1003, 1004, 1005],
      [1003, 1004, 1005],
    ]);
  });

  test('ended by the system while behind and never opened again: every end rings from the shade', async () => {
    const { phone, startedAt } = await startedRoutine();
    await phone.wait(MINUTE);
    await phone.leave();
    await phone.end();
    await phone.wait(60 * MINUTE);

    expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual([
      'alarm',
      'alarm',
      'alarm',
      'alarm',
      'alarm',
    ]);
    expect(alertsInShade(phone)).toEqual([1001, 1002, 1003, 1004, 1005]);
  });
});

describe('on the phone, with no alert to ring', () => {
  test.each([
    {
      case: 'she refuses the notification permission',
      settings: { permissionAnswer: 'deny' as const },
      prompts: ['notification permission'],
    },
    {
      case: 'she blocked "Time to rest"',
      settings: { notificationsAllowed: true },
      change: (system: PhoneSystem) => system.blockChannel('cue_pause'),
      prompts: [],
    },
    {
      case: 'she set "Time to rest" to Silent',
      settings: { notificationsAllowed: true },
      change: (system: PhoneSystem) => system.silenceChannel('cue_pause'),
      prompts: [],
    },
    {
      case: 'she set the sound of "The hour is done" to None',
      settings: { notificationsAllowed: true },
      change: (system: PhoneSystem) => system.removeChannelSound('cue_stop'),
      prompts: [],
    },
    { case: 'exact alarms are off (Android 12)', settings: { android: 12, exactAlarms: false }, prompts: [] },
  ])(
    '$case: nothing is armed, and the missed cue sounds in the app on return',
    async ({ settings, change, prompts }) => {
      const phone = await phones.open(settings);
      change?.(phone.system);
      const startedAt = phone.now;
      await press(phone.page, 'Start');
      await phone.wait(5 * MINUTE);
      await phone.leave();
      await phone.wait(30 * MINUTE);
      await phone.comeBack('tick-first');
      const returnedAt = phone.now;
      await phone.wait(26 * MINUTE);

      expect(alarmArms(phone)).toEqual([]);
      expect(alertRings(phone)).toEqual([]);
      // Two ends fell due behind; the late tick counts both and plays the last one's cue.
      const cues = await phone.cues();
      expect(cues.map(({ sound }) => sound)).toEqual(ENDS.slice(1).map(({ sound }) => sound));
      expect(cues[0]!.at).toBe(returnedAt);
      cues.slice(1).forEach(({ at }, index) => expect(at).toBe(startedAt + ENDS[index + 2]!.after));
      expect(phone.system.prompts).toEqual(prompts);
    },
  );
});
