/** A running periodic ticker. Once cancelled it never fires again. */
export interface Ticker {
  cancel(): void;
  readonly isActive: boolean;
}

export interface TickerFactory {
  /** Calls `onTick` every `periodMs`, first one period from now, handing it the ticker that fired. */
  periodic(periodMs: number, onTick: (ticker: Ticker) => void): Ticker;
}

/** Milliseconds on a wall clock that keeps running while the phone sleeps. */
export interface WallClock {
  now(): number;
}

/** Plays an asset by path. Fire and forget: it never throws and reports nothing back. */
export interface SoundPlayer {
  play(assetPath: string): void;
}

/** Keeps the screen on while the hour runs. Refusals stay inside: it never throws. */
export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

/** The ad network's handle of one banner. */
export interface BannerAd {
  readonly adUnitId: string;
}

/** The two outcomes of a load that the routine listens to; both arrive on the UI loop. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: unknown): void;
}

export interface BannerAdRequest {
  readonly adUnitId: string;
  /** The standard banner, fixed, not adaptive. */
  readonly size: { readonly width: 320; readonly height: 50 };
  /** A plain request: no keywords, no content address, no extra targeting. */
  readonly request: Readonly<Record<string, never>>;
  readonly listener: BannerAdListener;
}

export interface Ads {
  createBanner(request: BannerAdRequest): BannerAd;
  /** Starts loading; the outcome comes only through the banner's listener. */
  load(ad: BannerAd): void;
  dispose(ad: BannerAd): void;
}

/** Runs the change at once and asks for one redraw; updates before the next frame share it. */
export type StateUpdate = (change: () => void) => void;

export interface RoutineServices {
  readonly tickers: TickerFactory;
  readonly clock: WallClock;
  readonly sounds: SoundPlayer;
  readonly screen: KeepAwake;
  readonly ads: Ads;
  /** The banner unit, fixed when the app is built. */
  readonly bannerAdUnitId: string;
  readonly setState: StateUpdate;
  /** A number in [0, 1) per call; quote draws use it. */
  readonly random: () => number;
}
