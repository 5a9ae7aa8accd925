import { expect, test } from 'vitest';
import { press } from './app';
import { phoneHarness } from './phone/phone';

const phones = phoneHarness();

test('on the phone, the app reaches each of its four plugins, though their modules load only when first called', async () => {
  const phone = await phones.open();
  await press(phone.page, 'Start');
  await phone.wait(2_000);
  const plugins = new Set(phone.callLog().map((call) => call.split('.')[0]));
  for (const plugin of ['AdMob', 'App', 'KeepAwake', 'LocalNotifications']) expect(plugins).toContain(plugin);
  expect(phone.keptAwake).toBe(true);
});
