/*
 * Checks that the lazy plugin wrappers import their Capacitor modules late and pass calls through
 * unchanged. Each module is mocked by a proxy that logs its creation in `evaluated` and its calls
 * in `calls`. Both lists are shared down the file, so order matters: the preload test needs them
 * still empty and must run first, while the table after it looks only at what its own call adds.
 * The last test loads a fresh copy of the wrappers against a failing module.
 */
import { expect, test, vi } from 'vitest';

/** Each plugin module as Capacitor's: its plugin a proxy that answers to every method by name. */
const modules = vi.hoisted(() => {
  const calls: string[] = [];
  const evaluated: string[] = [];
  const plugin = (name: string) => {
    evaluated.push(name);
    return new Proxy(
      {},
      {
        // Any method name yields a function that logs itself with its arguments as JSON, so `get({
        // from: 'test' })` on Preferences becomes `Preferences.get([{"from":"test"}])`.
        get:
          (_, method) =>
          async (...args: unknown[]) =>
            void calls.push(`${name}.${String(method)}(${JSON.stringify(args)})`),
      },
    );
  };
  return { calls, evaluated, plugin };
});
vi.mock('@capacitor-community/admob', () => ({ AdMob: modules.plugin('AdMob') }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: modules.plugin('KeepAwake') }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: modules.plugin('LocalNotifications'),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: modules.plugin('Preferences') }));
vi.mock('@capacitor/app', () => ({ App: modules.plugin('App') }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: modules.plugin('TextZoom') }));
vi.mock('@capacitor/haptics', () => ({ Haptics: modules.plugin('Haptics') }));

const plugins = await import('./nativePlugins');

test('the haptics module is imported by the preload, ahead of the first buzz', async () => {
  // Loading the wrappers above has run no mock factory yet; a static plugin import in them would
  // already show here.
  expect(modules.evaluated).toEqual([]);
  plugins.preloadHaptics();
  await vi.waitFor(() => expect(modules.evaluated).toEqual(['Haptics']));
  expect(modules.calls).toEqual([]);
});

/** Every call an adapter makes, by the name the adapter calls it by. */
test.each([
  ['admobPlugin', 'AdMob', 'requestConsentInfo'],
  ['admobPlugin', 'AdMob', 'showConsentForm'],
  ['admobPlugin', 'AdMob', 'showPrivacyOptionsForm'],
  ['admobPlugin', 'AdMob', 'initialize'],
  ['admobPlugin', 'AdMob', 'showBanner'],
  ['admobPlugin', 'AdMob', 'removeBanner'],
  ['admobPlugin', 'AdMob', 'addListener'],
  ['keepAwakePlugin', 'KeepAwake', 'keepAwake'],
  ['keepAwakePlugin', 'KeepAwake', 'allowSleep'],
  ['notificationsPlugin', 'LocalNotifications', 'checkPermissions'],
  ['notificationsPlugin', 'LocalNotifications', 'requestPermissions'],
  ['notificationsPlugin', 'LocalNotifications', 'checkExactNotificationSetting'],
  ['notificationsPlugin', 'LocalNotifications', 'createChannel'],
  ['notificationsPlugin', 'LocalNotifications', 'listChannels'],
  ['notificationsPlugin', 'LocalNotifications', 'schedule'],
  ['notificationsPlugin', 'LocalNotifications', 'cancel'],
  ['notificationsPlugin', 'LocalNotifications', 'removeDeliveredNotificationsById'],
  ['notificationsPlugin', 'LocalNotifications', 'getDeliveredNotifications'],
  ['notificationsPlugin', 'LocalNotifications', 'getPending'],
  ['notificationsPlugin', 'LocalNotifications', 'addListener'],
  ['preferencesPlugin', 'Preferences', 'get'],
  ['preferencesPlugin', 'Preferences', 'set'],
  ['preferencesPlugin', 'Preferences', 'remove'],
  ['appPlugin', 'App', 'addListener'],
  ['appPlugin', 'App', 'getState'],
  ['textZoomPlugin', 'TextZoom', 'getPreferred'],
  ['textZoomPlugin', 'TextZoom', 'set'],
  ['hapticsPlugin', 'Haptics', 'vibrate'],
] as const)('%s.%s reaches %s.%s of its module, with its arguments', async (wrapper, plugin, method) => {
  // Earlier cases leave their calls in the list, so only the entries past this length are
  // compared.
  const calls = modules.calls.length;
  const lazy = plugins[wrapper] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  await lazy[method]!({ from: 'test' });
  expect(modules.calls.slice(calls)).toEqual([`${plugin}.${method}([{"from":"test"}])`]);
  expect(modules.evaluated).toContain(plugin);
});

test('a haptics module that cannot be imported fails the buzz, and its preload is quiet', async () => {
  // The wrappers keep the haptics import promise at module level, already resolved by the first
  // test; only a fresh module registry makes them import again.
  vi.resetModules();
  // Unlike `vi.mock`, `doMock` is not hoisted, so it affects only imports made after it and the
  // tests above keep the working module.
  vi.doMock('@capacitor/haptics', () => {
    throw new Error('chunk missing');
  });
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const fresh = await import('./nativePlugins');
    fresh.preloadHaptics();
    await expect(fresh.hapticsPlugin.vibrate({ duration: 1 })).rejects.toThrow();
    // Node reports an unhandled rejection only after the microtasks have drained, so the check
    // must wait for a later turn of the event loop.
    await new Promise((done) => setImmediate(done));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
    vi.doUnmock('@capacitor/haptics');
  }
});
