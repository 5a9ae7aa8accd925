import { expect, test } from 'vitest';
import { press } from './app';
import { MINUTE } from './phone/hearing';
import { phoneHarness } from './phone/phone';

const phones = phoneHarness();

test('on the phone, the app reaches each of its plugins, though their modules load only when first called', async () => {
  const phone = await phones.open();
  await press(phone.page, 'Start');
  await phone.wait(2_000);
  expect(phone.keptAwake).toBe(true);
  // The first cue, 20 minutes in, is the first buzz.
  await phone.wait(20 * MINUTE);
  const plugins = new Set(phone.callLog().map((call) => call.split('.')[0]));
  for (const plugin of [
    'AdMob',
    'App',
    'KeepAwake',
    'LocalNotifications',
    'Preferences',
    'TextZoom',
    'Haptics',
  ])
    expect(plugins).toContain(plugin);
});

test('on the phone, the page registers no service worker: the APK, not a cache, holds its files', async () => {
  const phone = await phones.open();
  // The browser build registers its worker at the page's load, which the opening waited for.
  expect(await phone.page.evaluate(() => document.readyState)).toBe('complete');
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(await phone.page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  expect(phone.page.context().serviceWorkers()).toEqual([]);
});
