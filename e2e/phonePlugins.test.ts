import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { press } from './app';
import { MINUTE } from './phone/hearing';
import { phoneHarness } from './phone/phone';

const phones = phoneHarness();

/** The built chunk of @capacitor/haptics: the one that registers the plugin by its name. */
const HAPTICS_CHUNK = readdirSync('dist/assets').find((file) =>
  /\(`Haptics`,\{web:/.test(readFileSync(`dist/assets/${file}`, 'utf8')),
);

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

test('on the phone, the haptics module is loaded at the first idle moment, before any cue', async () => {
  const phone = await phones.open();
  const haptics = () => phone.modules().filter((url) => url.endsWith(`/assets/${HAPTICS_CHUNK}`));
  expect(haptics()).toEqual([]);
  // A moment of the page's time: its first idle moment after the load.
  await phone.wait(1_000);
  expect(haptics()).toHaveLength(1);
  expect(phone.callLog()).not.toContain('Haptics.vibrate');
});

test('on the phone, the page registers no service worker: the APK, not a cache, holds its files', async () => {
  const phone = await phones.open();
  // The browser build registers its worker at the page's load, which the opening waited for.
  expect(await phone.page.evaluate(() => document.readyState)).toBe('complete');
  await phone.wait(1_000);
  expect(await phone.page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  expect(phone.page.context().serviceWorkers()).toEqual([]);
});

test('on the phone, the Android adapters come in one module of their own, which the page imports once', async () => {
  const phone = await phones.open();
  const native = phone.modules().filter((url) => /\/assets\/nativePlatform-[\w-]+\.js$/.test(url));
  expect(native).toHaveLength(1);
  // Its first frame was drawn with them: the ad's consent was asked for and the glance's channel made.
  expect(await phone.page.getByRole('timer').count()).toBe(1);
  expect(phone.callLog()).toEqual(
    expect.arrayContaining(['AdMob.requestConsentInfo', 'LocalNotifications.createChannel']),
  );
});
