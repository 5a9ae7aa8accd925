import type { AdPrivacy, Ads } from '../routine/services';
import { bannerRequests } from './bannerRequests';

/** No ad network exists in the browser: every banner fails to load, a moment later. */
export function createWebAds(): Ads {
  const requests = bannerRequests();
  return {
    createBanner: requests.create,
    load(ad) {
      const request = requests.of(ad);
      if (request)
        queueMicrotask(() => request.listener.onAdFailedToLoad(ad, 'no ad network in the browser'));
    },
    dispose: requests.forget,
  };
}

/** Without an ad network there is no ad consent to change: nothing is offered, nothing opens. */
export const webAdPrivacy: AdPrivacy = {
  optionsRequired: false,
  subscribe: () => () => {},
  openOptions: () => {},
};
