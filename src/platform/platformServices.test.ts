// @vitest-environment jsdom
import { NO_EVIDENCE } from '../routine/delivery';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import { afterEach, expect, test, vi } from 'vitest';
import type { Platform } from './platformServices';
import { BANNER_AD_UNIT_ID } from './adUnit';
import { browserTextScale } from './textScale';

/**
 * Every plugin method the app could reach, as a spy that must stay untouched in the browser, and
 * the plugin modules imported, which the browser must never evaluate.
 */
const pluginCalls = vi.hoisted(() => {
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  const imported = new Set<string>();
  const plugin = (name: string) => {
    imported.add(name);
    return new Proxy(
      {},
      { get: (_, method) => (spies[`${name}.${String(method)}`] ??= vi.fn(() => Promise.resolve({}))) },
    );
  };
  const called = () => Object.keys(spies).filter((name) => spies[name]!.mock.calls.length > 0);
  return { spies, imported, plugin, called };
});
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: pluginCalls.plugin('notifications'),
}));
vi.mock('@capacitor/app', () => ({ App: pluginCalls.plugin('app') }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: pluginCalls.plugin('textZoom') }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: pluginCalls.plugin('keepAwake') }));
vi.mock('@capacitor/haptics', () => ({ Haptics: pluginCalls.plugin('haptics') }));
vi.mock('@capacitor/preferences', () => ({ Preferences: pluginCalls.plugin('preferences') }));
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  AdMob: pluginCalls.plugin('admob'),
}));

vi.mock('./nativePlatform', async (original) => {
  const real = await original<typeof import('./nativePlatform')>();
  return {
    createNativeParts: () => (pluginCalls.imported.add('nativePlatform'), real.createNativeParts()),
  };
});

const { createPlatform } = await import('./platformServices');

/** Capacitor's bridge, as Android's WebView defines it before the page's scripts run. */
function onAndroid() {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
}

/** The platform as the page's start-up is handed it, and whether it came at once. */
async function startUp() {
  const { withPlatform } = await import('./platformServices');
  let handed: Platform | undefined;
  withPlatform((platform) => (handed = platform));
  const atOnce = handed !== undefined;
  await vi.waitFor(() => expect(handed).toBeDefined());
  return { platform: handed!, atOnce };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** How long a plugin's first call may wait for its module, imported afresh, to load. */
const IMPORTS_IN = { timeout: 10_000 };

test('the clock is the wall clock, which runs on while the phone sleeps', () => {
  vi.useFakeTimers({ now: new Date('2031-05-04T03:02:01Z') });
  const { clock, bannerAdUnitId } = createPlatform().services;
  expect(bannerAdUnitId).toBe(BANNER_AD_UNIT_ID);
  expect(clock.now()).toBe(Date.parse('2031-05-04T03:02:01Z'));
  vi.setSystemTime(Date.parse('2031-05-04T04:02:01Z'));
  expect(clock.now()).toBe(Date.parse('2031-05-04T04:02:01Z'));
});

test('in the browser no plugin is ever called: no ads, alerts, glance, lifecycle, native keep-awake or haptics', async () => {
  const platform = createPlatform();
  const { services } = platform;
  platform.initialiseAds();
  platform.followTextScale();
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn(), onAdWithdrawn: vi.fn() };
  const ad = services.ads.createBanner({
    adUnitId: 'x',
    size: { width: 320, height: 50 },
    request: {},
    listener,
  });
  services.ads.load(ad);
  // Without a relay nothing is armed in front, so the page's hiding is of no use to the routine.
  const foreground = vi.fn();
  services.lifecycle.onForegroundChange(foreground);
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  expect(foreground).not.toHaveBeenCalled();
  // Nor does anything arm in front or ask her anything.
  expect(services.alerts.armsInFront).toBeUndefined();
  await services.alerts.requestPermission();
  expect(
    await services.alerts.arm(
      [{ field: '_pump1', at: Date.now() + 1_000, cue: 'assets/sounds/pause.mp3' }],
      Date.now(),
    ),
  ).toBe(false);
  expect(await services.alerts.disarm()).toEqual(NO_EVIDENCE);
  expect(await services.alerts.stored()).toBeUndefined();
  // The browser discards a page behind as the system ends an app: the hour is kept in the page's
  // own storage, and no plugin hears of it.
  services.hourStore.write('{}');
  expect([await services.hourStore.read(), localStorage.getItem('tendrelle.hour')]).toEqual(['{}', '{}']);
  services.hourStore.remove();
  expect(localStorage.length).toBe(0);
  services.adPrivacy.openOptions();
  services.screen.keepAwake();
  services.screen.allowSleep();
  services.vibrator.vibrate();
  await services.glance.show({ running: false, secondsLeft: 600 });
  await services.glance.remove();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(services.adPrivacy.optionsRequired).toBe(false);
  expect(platform.textScale.getSnapshot()).toEqual({ text: 1, display: 1 });
  expect(listener.onAdFailedToLoad).toHaveBeenCalledOnce();
  expect(pluginCalls.called()).toEqual([]);
  expect([...pluginCalls.imported]).toEqual([]);
});

test('on Android every plugin is reached, through its module imported on the first call', async () => {
  vi.resetModules();
  pluginCalls.imported.clear();
  onAndroid();
  pluginCalls.spies['textZoom.getPreferred'] = vi.fn(() => Promise.resolve({ value: 2 }));
  const { platform } = await startUp();
  expect(pluginCalls.imported.has('nativePlatform')).toBe(true);
  const { services } = platform;
  platform.initialiseAds();
  platform.followTextScale();
  services.screen.keepAwake();
  services.lifecycle.onForegroundChange(() => {});
  services.vibrator.vibrate();
  await services.alerts.requestPermission();
  await vi.waitFor(
    () =>
      expect(pluginCalls.called()).toEqual(
        expect.arrayContaining([
          'admob.requestConsentInfo',
          'keepAwake.keepAwake',
          'app.addListener',
          'haptics.vibrate',
          'notifications.checkPermissions',
          'textZoom.getPreferred',
        ]),
      ),
    // Each plugin's module is imported afresh after the reset: on a loaded machine that alone can
    // take over a second.
    IMPORTS_IN,
  );
  expect([...pluginCalls.imported].sort()).toEqual([
    'admob',
    'app',
    'haptics',
    'keepAwake',
    'nativePlatform',
    'notifications',
    'textZoom',
  ]);
  // The screen follows the phone's font size, twice the default here.
  expect(platform.textScale).not.toBe(browserTextScale);
  await vi.waitFor(() => expect(platform.textScale.getSnapshot().text).toBeGreaterThan(1), IMPORTS_IN);
  // The hour's record goes to the phone's preferences, not to the page's storage.
  services.hourStore.write('{}');
  await vi.waitFor(() => expect(pluginCalls.spies['preferences.set']).toHaveBeenCalled(), IMPORTS_IN);
  expect(localStorage.getItem('tendrelle.hour')).toBeNull();
});

test('on Android the glance waits its turn behind the alarms, on one queue of plugin calls', async () => {
  vi.resetModules();
  onAndroid();
  const { services } = (await startUp()).platform;
  let answer: (status: { display: string }) => void = () => {};
  pluginCalls.spies['notifications.checkPermissions'] = vi.fn(
    () => new Promise((resolve) => (answer = resolve)),
  );
  const removeById = (pluginCalls.spies['notifications.removeDeliveredNotificationsById'] = vi.fn(() =>
    Promise.resolve(),
  ));
  const armed = services.alerts.arm(
    [{ field: '_pump1', at: Date.now() + 60_000, cue: 'assets/sounds/pause.mp3' }],
    Date.now(),
  );
  const removed = services.glance.remove();
  await vi.waitFor(() => expect(pluginCalls.spies['notifications.checkPermissions']).toHaveBeenCalled());
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(removeById).not.toHaveBeenCalled();
  answer({ display: 'denied' });
  expect(await armed).toBe(false);
  await removed;
  expect(removeById).toHaveBeenCalledWith({ ids: [2001] });
});

test.each([
  // WebKit plays a cue from a timer only once its element has played within a press.
  { where: 'in the browser', native: false, primed: [START_SOUND, PAUSE_SOUND, STOP_SOUND] },
  { where: 'on Android', native: true, primed: [] },
])('a press primes every cue in the browser and none on Android: $where', async ({ native, primed }) => {
  const mutedPlays: string[] = [];
  vi.stubGlobal(
    'Audio',
    class {
      paused = true;
      muted = false;
      constructor(readonly src: string) {}
      load() {}
      pause() {}
      play() {
        if (this.muted) mutedPlays.push(this.src);
        return Promise.resolve();
      }
    },
  );
  vi.resetModules();
  if (native) onAndroid();
  const { services } = (await startUp()).platform;
  services.sounds.prime();
  expect(mutedPlays).toEqual(primed);
});

test.each([
  { where: 'in the browser, at once, without the native module', native: false },
  { where: 'on Android, once the native module is in', native: true },
])('the start-up is handed the platform $where', async ({ native }) => {
  vi.resetModules();
  pluginCalls.imported.clear();
  if (native) onAndroid();
  expect((await startUp()).atOnce).toBe(!native);
  expect(pluginCalls.imported.has('nativePlatform')).toBe(native);
});
