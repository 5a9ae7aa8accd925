import { expect, test, vi } from 'vitest';
import { createWebAds } from './webAds';

test('in the browser a banner fails to load, later, and only once', async () => {
  const ads = createWebAds();
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
  const ad = ads.createBanner({ adUnitId: 'x', size: { width: 320, height: 50 }, request: {}, listener });
  ads.load(ad);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  await Promise.resolve();
  expect(listener.onAdFailedToLoad).toHaveBeenCalledOnce();
  expect(listener.onAdLoaded).not.toHaveBeenCalled();
});
