import type { AdPrivacy, Ads, BannerAdListener } from './services';

/** What the banner's outcomes change of the routine state. */
export interface BannerHolder {
  _isBannerAdReady: boolean;
  /** Applies `change` at once and asks for one redraw. */
  setState(change: () => void): void;
}

/** Hears the outcomes of the run's one banner: its strip shows once it loads, and goes with it. */
export function bannerListener(holder: BannerHolder, ads: Ads): BannerAdListener {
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
