import type { AdPrivacy, Ads, BannerAd, BannerAdListener, RoutineServices } from './services';

/** What the banner's outcomes change of the routine state. */
export interface BannerHolder {
  /** The run's one banner, once asked for. */
  _bannerAd: BannerAd | undefined;
  _isBannerAdReady: boolean;
  /** Applies `change` at once and asks for one redraw. */
  setState(change: () => void): void;
}

/** Asks for the run's one standard banner and waits for nothing. */
export function loadBannerAd(
  holder: BannerHolder,
  { ads, bannerAdUnitId }: Pick<RoutineServices, 'ads' | 'bannerAdUnitId'>,
): void {
  holder._bannerAd = ads.createBanner({
    adUnitId: bannerAdUnitId,
    size: { width: 320, height: 50 },
    request: {},
    listener: bannerListener(holder, ads),
  });
  ads.load(holder._bannerAd);
}

/** Hears the outcomes of the run's one banner: its strip shows once it loads, and goes with it. */
function bannerListener(holder: BannerHolder, ads: Ads): BannerAdListener {
  return {
    onAdLoaded: () => holder.setState(() => (holder._isBannerAdReady = true)),
    onAdFailedToLoad: (ad) => {
      // A shown banner whose refresh failed is gone from the page: its strip must go at once.
      if (holder._isBannerAdReady) holder.setState(() => (holder._isBannerAdReady = false));
      else holder._isBannerAdReady = false;
      ads.dispose(ad);
    },
    onAdWithdrawn: () => holder.setState(() => (holder._isBannerAdReady = false)),
  };
}

/**
 * The ad network's privacy options as the app bar offers them, read off the routine so that the
 * button comes and goes with a redraw.
 */
export class PrivacyOptions {
  constructor(private readonly adPrivacy: AdPrivacy) {}

  /** Whether the app bar must offer the ad network's privacy options. */
  get required(): boolean {
    return this.adPrivacy.optionsRequired;
  }

  /** `redraw` hears of every change of `required`. */
  follow(redraw: () => void): void {
    this.adPrivacy.subscribe(redraw);
  }

  open(): void {
    this.adPrivacy.openOptions();
  }
}
