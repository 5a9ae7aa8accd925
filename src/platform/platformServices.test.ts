// @vitest-environment jsdom
import { NO_EVIDENCE } from '../routine/delivery';
import { PAUSE_SOUND, START_SOUND, STOP_SOUND } from '../routine/sounds';
import { afterEach, expect, test, vi } from 'vitest';

/**
 * Every plugin method the app could reach, as a spy that must stay untouched in the browser, and
 * the plugin modules imported, which the browser must never evaluate.
 */
const pluginCalls = vi.hoisted(() => {
  // Keyed as `plugin.method`, and shared by all the tests below: resetting the modules does not
  // empty it.
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  const imported = new Set<string>();
  // Called from the mock factories, which run when a module is first imported, so the name it
  // records means that the module was evaluated.
  const plugin = (name: string) => {
    imported.add(name);
    // Reading a method creates its spy, unless a test has already put its own under that key, in
    // which case `??=` keeps the test's.
    return new Proxy(
      {},
      { get: (_, method) => (spies[`${name}.${String(method)}`] ??= vi.fn(() => Promise.resolve({}))) },
    );
  };
  // A spy exists as soon as its method is read, so only those with a recorded call count.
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
// The module's other exports stay real; only the plugin object is replaced.
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  AdMob: pluginCalls.plugin('admob'),
}));

/**
 * The browser tests use this instance. The Android tests reset the modules and import their own.
 */
const { createPlatform } = await import('./platformServices');

// Fake timers left on would hang the later tests, which wait on real timeouts.
afterEach(() => vi.useRealTimers());

test('the clock is the wall clock, which runs on while the phone sleeps', () => {
  vi.useFakeTimers({ now: new Date('2031-05-04T03:02:01Z') });
  const { clock } = createPlatform().services;
  expect(clock.now()).toBe(Date.parse('2031-05-04T03:02:01Z'));
  // Moves the time on by an hour without firing a timer, as after a sleep: a clock that counted
  // ticks would still show the old time.
  vi.setSystemTime(Date.parse('2031-05-04T04:02:01Z'));
  expect(clock.now()).toBe(Date.parse('2031-05-04T04:02:01Z'));
});

// Nothing is mocked about the platform here: under jsdom Capacitor reports no native platform, so
// `createPlatform` picks the web side of each service.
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
  services.lifecycle.onForegroundChange(() => {});
  await services.alerts.requestPermission();
  // The browser arms no alarm, and says so with false rather than by throwing.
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
  // Read once through the store and once straight from `localStorage`, to show where the text
  // really lies.
  expect([await services.hourStore.read(), localStorage.getItem('tendrelle.hour')]).toEqual(['{}', '{}']);
  services.hourStore.remove();
  expect(localStorage.length).toBe(0);
  services.adPrivacy.openOptions();
  services.screen.keepAwake();
  services.screen.allowSleep();
  services.vibrator.vibrate();
  await services.glance.show({ running: false, secondsLeft: 600 });
  await services.glance.remove();
  // The calls above that return nothing may have left promises behind; this lets them run before
  // the spies are checked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(services.adPrivacy.optionsRequired).toBe(false);
  expect(platform.textScale.getSnapshot()).toEqual({ text: 1, display: 1 });
  expect(listener.onAdFailedToLoad).toHaveBeenCalledOnce();
  // Two separate checks: a module could be imported without any of its methods being called.
  expect(pluginCalls.called()).toEqual([]);
  expect([...pluginCalls.imported]).toEqual([]);
});

test('on Android every plugin is reached, through its module imported on the first call', async () => {
  vi.resetModules();
  const { Capacitor } = await import('@capacitor/core');
  // Must come before `createPlatform`, which asks once and fixes every service by the answer.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  const platform = (await import('./platformServices')).createPlatform();
  // Making the platform imports nothing yet. The set is shared, so this also relies on the browser
  // tests above having imported nothing.
  expect([...pluginCalls.imported]).toEqual([]);
  const { services } = platform;
  platform.initialiseAds();
  platform.followTextScale();
  services.screen.keepAwake();
  services.lifecycle.onForegroundChange(() => {});
  services.vibrator.vibrate();
  await services.alerts.requestPermission();
  // These calls are not awaited by their callers and each waits for its import first, so the check
  // is repeated until all have landed. `arrayContaining` leaves room for further calls that follow
  // from the empty answers.
  await vi.waitFor(() =>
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
  );
  // Preferences is absent because this test never touches the hour store.
  expect([...pluginCalls.imported].sort()).toEqual([
    'admob',
    'app',
    'haptics',
    'keepAwake',
    'notifications',
    'textZoom',
  ]);
});

test('on Android the glance waits its turn behind the alarms, on one queue of plugin calls', async () => {
  vi.resetModules();
  const { Capacitor } = await import('@capacitor/core');
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  const { services } = (await import('./platformServices')).createPlatform();
  // Replaced by the real `resolve` once the permission check is called; until then there is
  // nothing to answer.
  let answer: (status: { display: string }) => void = () => {};
  // Holds the first plugin call of `arm` open, and with it the queue, until the test answers.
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
  // Asked for while `arm` is still waiting, so it must queue behind it.
  const removed = services.glance.remove();
  await vi.waitFor(() => expect(pluginCalls.spies['notifications.checkPermissions']).toHaveBeenCalled());
  // Time enough for the removal to slip past if the two services did not share one queue.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(removeById).not.toHaveBeenCalled();
  // A denial ends `arm` with false, which frees the queue for the removal.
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
  // Priming is told from ordinary playing by the element being muted when `play` is called.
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
  // The module must be imported again after the platform is mocked, once for each of the two
  // cases.
  vi.resetModules();
  const { Capacitor } = await import('@capacitor/core');
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  const { services } = (await import('./platformServices')).createPlatform();
  services.sounds.prime();
  // The plays are recorded during `prime()` itself, so the stub can go before the check, and a
  // failed check does not leave it behind.
  vi.unstubAllGlobals();
  // The order matters too: the cues are primed as `createPlatform` lists them, start, pause, stop.
  expect(mutedPlays).toEqual(primed);
});
