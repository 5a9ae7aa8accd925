import { expect, test, vi } from 'vitest';
import { _TendrelleState } from '../routine/TendrelleState';
import { fakeServices } from '../testing/fakeServices';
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

test('in the browser the app bar offers no privacy choice, and asking for one changes nothing on screen', async () => {
  const fakes = fakeServices();
  const state = new _TendrelleState({ ...fakes.services, adPrivacy: webAdPrivacy });
  state.initState();
  const redraws = vi.fn();
  state.subscribe(redraws);
  state.privacyOptions.open();
  await Promise.resolve();
  expect(state.privacyOptions.required).toBe(false);
  expect(redraws).not.toHaveBeenCalled();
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
