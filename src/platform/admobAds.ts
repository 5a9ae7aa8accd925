import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { Ads } from '../routine/services';
import { bannerRequests } from './bannerRequests';

export type AdMobBanners = Pick<AdMobPlugin, 'initialize' | 'showBanner' | 'removeBanner' | 'addListener'>;

/**
 * The Google Mobile Ads SDK through its Capacitor plugin. Its banner is a native view laid over
 * the page at the bottom; the page keeps the strip free. The plugin crashes natively when a banner
 * is shown before `initialize()` has finished, so every show waits for it here, settled either way.
 */
export function createAdmobAds(plugin: AdMobBanners) {
  let initialised: Promise<void> | undefined;
  const initialise = () => {
    initialised ??= plugin.initialize().then(
      () => {},
      () => {},
    );
    return initialised;
  };
  const requests = bannerRequests();

  const ads: Ads = {
    createBanner: requests.create,
    load(ad) {
      const request = requests.of(ad);
      if (!request) return;
      const { listener } = request;
      const listening = Promise.all([
        plugin.addListener(BannerAdPluginEvents.Loaded, () => listener.onAdLoaded(ad)),
        plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
          listener.onAdFailedToLoad(ad, error),
        ),
      ]);
      Promise.all([initialise(), listening])
        .then(() =>
          plugin.showBanner({
            adId: request.adUnitId,
            adSize: BannerAdSize.BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            // The plugin adds the navigation bar's inset below the banner by itself.
            margin: 0,
          }),
        )
        // The outcome arrives through the two events; the call's own result is not looked at.
        .catch(() => {});
    },
    dispose(ad) {
      requests.forget(ad);
      plugin.removeBanner().catch(() => {});
    },
  };

  return { initialise, ads };
}
