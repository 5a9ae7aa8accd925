import { expect, test, vi } from 'vitest';
import { createWebAds, webAdPrivacy } from './webAds';

test('in the browser a banner fails to load, later, and only once', async () => {
  const ads = createWebAds();
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn(), onAdWithdrawn: vi.fn() };
  const ad = ads.createBanner({ adUnitId: 'x', size: { width: 320, height: 50 }, request: {}, listener });
  ads.load(ad);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  await Promise.resolve();
  expect(listener.onAdFailedToLoad).toHaveBeenCalledOnce();
  expect(listener.onAdLoaded).not.toHaveBeenCalled();
});

test('in the browser no privacy options are required, and opening them changes nothing', async () => {
  const listener = vi.fn();
  const unsubscribe = webAdPrivacy.subscribe(listener);
  webAdPrivacy.openOptions();
  await Promise.resolve();
  expect(webAdPrivacy.optionsRequired).toBe(false);
  expect(listener).not.toHaveBeenCalled();
  expect(unsubscribe).toBeTypeOf('function');
  expect(unsubscribe()).toBeUndefined();
});

test('a disposed banner loaded again is not answered', async () => {
  const ads = createWebAds();
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn(), onAdWithdrawn: vi.fn() };
  const ad = ads.createBanner({ adUnitId: 'x', size: { width: 320, height: 50 }, request: {}, listener });
  ads.dispose(ad);
  ads.load(ad);
  await Promise.resolve();
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
});
