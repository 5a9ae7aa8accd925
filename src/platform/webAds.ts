import type { Ads, BannerAdRequest } from '../routine/services';

/** No ad network exists in the browser: every banner fails to load, a moment later. */
export function createWebAds(): Ads {
  const requests = new Map<object, BannerAdRequest>();
  return {
    createBanner(request) {
      const ad = { adUnitId: request.adUnitId };
      requests.set(ad, request);
      return ad;
    },
    load(ad) {
      const request = requests.get(ad);
      if (request)
        queueMicrotask(() => request.listener.onAdFailedToLoad(ad, 'no ad network in the browser'));
    },
    dispose(ad) {
      requests.delete(ad);
    },
  };
}
