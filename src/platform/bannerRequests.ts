import type { BannerAd, BannerAdRequest } from '../routine/services';

/** The banners asked for and what each was asked with, for the ad adapters. */
export function bannerRequests() {
  const requests = new Map<BannerAd, BannerAdRequest>();
  return {
    create(request: BannerAdRequest): BannerAd {
      const ad = { adUnitId: request.adUnitId };
      requests.set(ad, request);
      return ad;
    },
    of: (ad: BannerAd) => requests.get(ad),
    forget: (ad: BannerAd) => void requests.delete(ad),
  };
}
