import { expect, test } from 'vitest';
import { press } from './app';
import { expectEveryEndSoundedOnce, MINUTE } from './phone/hearing';
import { phoneHarness } from './phone/phone';

const phones = phoneHarness();

test('on Android 7, which has no channels, the ends behind ring with the sound each alert carries', async () => {
  const phone = await phones.open({ android: 7 });
  const startedAt = phone.now;
  await press(phone.page, 'Start');
  await phone.wait(5 * MINUTE);
  await phone.leave();
  expect([...phone.system.alarms.keys()]).toEqual([1001, 1002, 1003, 1004, 1005]);
  await phone.wait(30 * MINUTE);
  await phone.comeBack('tick-first');
  await phone.wait(26 * MINUTE);

  expect(await expectEveryEndSoundedOnce(phone, startedAt)).toEqual(['alarm', 'alarm', 'app', 'app', 'app']);
  expect(phone.system.channels.size).toBe(0);
  // Below Android 13 notifications are allowed from install: nothing is asked.
  expect(phone.system.prompts).toEqual([]);
});
