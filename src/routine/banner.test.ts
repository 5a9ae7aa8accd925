import { expect, test } from 'vitest';
import { counters, stateAt } from '../testing/routineFixture';

test('the initialisation step asks for one standard banner, before the first quote', () => {
  const { state, fakes } = stateAt();
  expect(fakes.banners).toHaveLength(1);
  const [banner] = fakes.banners;
  expect(banner!.request).toMatchObject({
    adUnitId: fakes.services.bannerAdUnitId,
    size: { width: 320, height: 50 },
    request: {},
  });
  expect(banner!.loads).toBe(1);
  expect(state._bannerAd).toBe(banner!.ad);
  expect(state._isBannerAdReady).toBe(false);
  expect(state.updates).toBe(0);
});

test('a loaded banner is shown through one redraw, without touching a running count', () => {
  const { state, fakes } = stateAt();
  state._startTimer();
  fakes.advance(90_000);
  const before = { counters: counters(state), redraws: state.updates, tickers: fakes.tickers.length };
  fakes.banners[0]!.request.listener.onAdLoaded(state._bannerAd!);
  expect(state._isBannerAdReady).toBe(true);
  expect(state.updates).toBe(before.redraws + 1);
  expect(counters(state)).toEqual(before.counters);
  expect(fakes.tickers).toHaveLength(before.tickers);
  fakes.advance(1_000);
  expect(state._pump1.seconds).toBe(before.counters[0]! - 1);
});

test('a failed banner is disposed of without a redraw and never asked for again', () => {
  const { state, fakes } = stateAt();
  const [banner] = fakes.banners;
  banner!.request.listener.onAdFailedToLoad(banner!.ad, new Error('no fill'));
  expect(state._isBannerAdReady).toBe(false);
  expect(banner!.disposed).toBe(true);
  expect(state.updates).toBe(0);
  state._startTimer();
  fakes.advance(5_000);
  state._resetTimer();
  expect(fakes.banners).toHaveLength(1);
  expect(banner!.loads).toBe(1);
});

test('a shown banner that fails later leaves through a redraw, so that its strip goes at once', () => {
  const { state, fakes } = stateAt();
  const [banner] = fakes.banners;
  banner!.request.listener.onAdLoaded(banner!.ad);
  const updates = state.updates;
  banner!.request.listener.onAdFailedToLoad(banner!.ad, new Error('refresh failed'));
  expect(state._isBannerAdReady).toBe(false);
  expect(state.updates).toBe(updates + 1);
  expect(banner!.disposed).toBe(true);
});
