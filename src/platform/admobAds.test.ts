import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { expect, test, vi } from 'vitest';
import type { BannerAdListener } from '../routine/services';
import { createAdmobAds, type AdMobBanners } from './admobAds';

/** A plugin whose initialisation the test settles, and whose events the test delivers. */
function fakePlugin() {
  const calls: string[] = [];
  const listeners = new Map<string, (info?: unknown) => void>();
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const plugin = {
    initialize: vi.fn(() => {
      calls.push('initialize');
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    }),
    showBanner: vi.fn(async (): Promise<void> => void calls.push('showBanner')),
    removeBanner: vi.fn(async () => void calls.push('removeBanner')),
    addListener: vi.fn(async (event: string, listener: (info?: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    }),
  };
  const emit = (event: string, info?: unknown) => listeners.get(event)?.(info);
  return {
    plugin: plugin as unknown as AdMobBanners & typeof plugin,
    calls,
    emit,
    listeners,
    settle: () => settle,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function request(listener: BannerAdListener) {
  return {
    adUnitId: 'ca-app-pub-1234567890123456/1234567890',
    size: { width: 320, height: 50 } as const,
    request: {},
    listener,
  };
}

test.each([
  ['initialisation succeeds', (s: { resolve: () => void }) => s.resolve()],
  ['initialisation fails', (s: { reject: (e: Error) => void }) => s.reject(new Error('offline'))],
])('the banner is shown only once %s, with the standard size at the bottom', async (_, settle) => {
  const { plugin, calls, settle: current } = fakePlugin();
  const admob = createAdmobAds(plugin);
  admob.initialise();
  const ad = admob.ads.createBanner(request({ onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() }));
  admob.ads.load(ad);
  await flush();
  expect(calls).toEqual(['initialize']);
  settle(current());
  await flush();
  expect(calls).toEqual(['initialize', 'showBanner']);
  expect(plugin.showBanner).toHaveBeenCalledWith(
    expect.objectContaining({
      adId: 'ca-app-pub-1234567890123456/1234567890',
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
    }),
  );
  expect(plugin.initialize).toHaveBeenCalledTimes(1);
});

test('a load asked for before main initialised the SDK starts the initialisation itself', async () => {
  const { plugin, calls, settle } = fakePlugin();
  const admob = createAdmobAds(plugin);
  admob.ads.load(admob.ads.createBanner(request({ onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() })));
  admob.initialise();
  settle().resolve();
  await flush();
  expect(calls).toEqual(['initialize', 'showBanner']);
});

/** Asks for one banner and lets the SDK finish initialising. */
async function loadedBanner(fakes: ReturnType<typeof fakePlugin>) {
  const admob = createAdmobAds(fakes.plugin);
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
  const ad = admob.ads.createBanner(request(listener));
  admob.ads.load(ad);
  fakes.settle().resolve();
  await flush();
  return { admob, listener, ad };
}

test.each([
  ['after the show resolves', false],
  ['before the show resolves', true],
])('the loaded event %s reaches the listener once, and no other event is listened to', async (_, early) => {
  const fakes = fakePlugin();
  const { plugin, emit, listeners } = fakes;
  if (early) plugin.showBanner.mockImplementation(async () => emit(BannerAdPluginEvents.Loaded));
  const { listener, ad } = await loadedBanner(fakes);
  if (!early) emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledExactlyOnceWith(ad);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  expect([...listeners.keys()].sort()).toEqual(
    [BannerAdPluginEvents.FailedToLoad, BannerAdPluginEvents.Loaded].sort(),
  );
});

test('a failed load instead of success reaches the listener, and dispose removes the banner', async () => {
  const fakes = fakePlugin();
  const { plugin, emit, calls } = fakes;
  plugin.showBanner.mockRejectedValue(new Error('no fill'));
  const { admob, listener, ad } = await loadedBanner(fakes);
  emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'no fill' });
  expect(listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(ad, { code: 3, message: 'no fill' });
  admob.ads.dispose(ad);
  await flush();
  expect(calls.at(-1)).toBe('removeBanner');
});
