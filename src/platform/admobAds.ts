import type {
  AdMobPlugin,
  AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdPrivacy, Ads, BannerAd, BannerAdListener, BannerAdRequest } from '../routine/services';
import {
  androidWebView,
  PLUGIN_LIFTS_BANNER_FROM_ANDROID,
  WEBVIEW_PAGE_UNDER_BARS_FROM,
} from './androidWebView';
import { bannerRequests } from './bannerRequests';

/** The plugin's calls this adapter makes: ad consent first, then the SDK and its one banner. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'initialize'
  | 'showBanner'
  | 'removeBanner'
  | 'addListener'
>;

/** What the banner's placement reads of the page, at the moment the banner is shown. */
export interface BannerPage {
  /** The WebView's user agent: it names the Android release and the WebView's version. */
  userAgent(): string;
  /** The inset the page's bottom strip keeps below itself, in CSS pixels (which are dp). */
  bottomInset(): number;
}

/**
 * The bottom margin, in whole dp, that puts the native banner exactly on the page's strip, or
 * undefined where no margin can (docs/android.md, "Insets"). The plugin reads only integers.
 */
export function bannerMargin(userAgent: string, pageInset: number): number | undefined {
  const { android, webView } = androidWebView(userAgent);
  if (android < PLUGIN_LIFTS_BANNER_FROM_ANDROID) return Math.max(0, Math.round(pageInset));
  // The plugin adds the navigation bar below the banner; at 140+ that is the page's own inset.
  if (webView >= WEBVIEW_PAGE_UNDER_BARS_FROM) return 0;
  // Capacitor pads the window by the navigation bar and the plugin adds it once more, by an
  // amount the page is never told.
  return undefined;
}

/** The page as Capacitor's SystemBars describes it: the inset is the variable it sets. */
const webViewPage: BannerPage = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  bottomInset: () =>
    typeof document === 'undefined'
      ? 0
      : parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-bottom')) ||
        0,
};

/** The plugin exports this value's type only, not the enum itself. */
const OPTIONS_REQUIRED = 'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'];
/*
 * The plugin's enum values this adapter uses, written out: importing an enum would evaluate the
 * plugin's module, which registers the plugin, in the browser build too. The unit tests hold
 * them against the enums themselves.
 */
const CONSENT_REQUIRED = 'REQUIRED' as AdmobConsentStatus.REQUIRED;
const BANNER = 'BANNER' as BannerAdSize.BANNER;
const BOTTOM_CENTER = 'BOTTOM_CENTER' as BannerAdPosition.BOTTOM_CENTER;
const LOADED = 'bannerAdLoaded' as BannerAdPluginEvents.Loaded;
const FAILED_TO_LOAD = 'bannerAdFailedToLoad' as BannerAdPluginEvents.FailedToLoad;

type RequestSize = BannerAdRequest['size'];
/** The plugin's name for each size a request can ask for; a size added to the request must be named here. */
const AD_SIZES: Readonly<Record<`${RequestSize['width']}x${RequestSize['height']}`, BannerAdSize>> = {
  '320x50': BANNER,
};
const adSizeOf = ({ width, height }: RequestSize) => AD_SIZES[`${width}x${height}`];

/** Reasons a banner is not shown; the listener hears them, nothing logs them. */
const NO_SDK = 'the ad SDK did not start';
const NO_ROOM = 'no place for the banner above the navigation bar';
const ONE_BANNER = 'one banner at a time';

/**
 * waiting: asked for, not shown yet; shown: the request is out; loaded: on screen; failed: not
 * shown, or gone with a failed refresh; refused: held back for want of consent, until consent is
 * given; withdrawn: taken away with the consent. The listener hears of a failure at once; a
 * refusal it does not hear of, so that the banner is still held when consent comes.
 */
type Stage = 'waiting' | 'shown' | 'loaded' | 'failed' | 'refused' | 'withdrawn';

interface Banner {
  readonly ad: BannerAd;
  readonly adUnitId: string;
  readonly size: RequestSize;
  readonly listener: BannerAdListener;
  readonly listening: Promise<PluginListenerHandle[]>;
  stage: Stage;
}

const ignore = () => {};

/**
 * The Google Mobile Ads SDK through its Capacitor plugin, behind the user's ad consent (Google's
 * UMP SDK): consent is read once a launch, with its form where one is due, and only a consent
 * that lets ads be requested starts the SDK and lets the run's one banner request go out. The
 * banner is a native view laid over the page at the bottom; the page keeps the strip free.
 * The plugin sets the view the banner hangs in only when the SDK starts (AdMob.initialize, its
 * bannerExecutor.initialize()), so no banner is shown before a successful start. Nothing here
 * throws or logs: what stops a banner reaches its listener as a failed load.
 */
export function createAdmobAds(plugin: AdMobCalls, page: BannerPage = webViewPage) {
  const requests = bannerRequests();
  let canRequestAds = false;
  let optionsRequired = false;
  const subscribers = new Set<() => void>();
  let banner: Banner | undefined;
  let launchConsent: Promise<boolean> | undefined;
  let sdk: Promise<boolean> | undefined;
  let optionsOpen = false;

  const heard = (info: Pick<AdmobConsentInfo, 'canRequestAds' | 'privacyOptionsRequirementStatus'>) => {
    canRequestAds = info.canRequestAds === true;
    const required = info.privacyOptionsRequirementStatus === OPTIONS_REQUIRED;
    if (required === optionsRequired) return;
    optionsRequired = required;
    for (const subscriber of [...subscribers]) subscriber();
  };
  // A consent that cannot be read cannot be relied on.
  const unread = () => {
    canRequestAds = false;
  };

  const consent = () =>
    (launchConsent ??= plugin
      .requestConsentInfo()
      .then(async (info) => {
        heard(info);
        if (info.status === CONSENT_REQUIRED && info.isConsentFormAvailable === true)
          heard(await plugin.showConsentForm());
        return canRequestAds;
      })
      .catch(() => {
        unread();
        return false;
      }));

  // Started once: a failed start is not retried in the same run.
  const startSdk = () =>
    (sdk ??= plugin.initialize().then(
      () => true,
      () => false,
    ));

  const initialise = (): Promise<void> =>
    consent()
      .then((allowed) => (allowed ? startSdk() : false))
      .then(ignore);

  /** Ends a request still out, once; a refresh's failure ends a loaded banner too. */
  const fail = (b: Banner, error: unknown) => {
    if (b !== banner || (b.stage !== 'waiting' && b.stage !== 'shown' && b.stage !== 'loaded')) return;
    b.stage = 'failed';
    b.listener.onAdFailedToLoad(b.ad, error);
  };

  const loaded = (b: Banner) => {
    // Later Loaded events are the banner's own refreshes: the page already shows it.
    if (b !== banner || b.stage !== 'shown') return;
    b.stage = 'loaded';
    b.listener.onAdLoaded(b.ad);
  };

  const show = async (b: Banner) => {
    b.stage = 'waiting';
    if (!(await startSdk())) return fail(b, NO_SDK);
    // Consent may have been withdrawn while the SDK started.
    if (!canRequestAds) return void (b.stage = 'refused');
    const margin = bannerMargin(page.userAgent(), page.bottomInset());
    if (margin === undefined) return fail(b, NO_ROOM);
    if (b !== banner) return;
    b.stage = 'shown';
    // The outcome arrives through the two events; a refused call means nothing was shown.
    plugin
      .showBanner({
        adId: b.adUnitId,
        adSize: adSizeOf(b.size),
        position: BOTTOM_CENTER,
        margin,
      })
      .catch((error: unknown) => fail(b, error));
  };

  /** Follows the consent as it stands after the privacy options form. */
  const follow = (allowedBefore: boolean) => {
    const b = banner;
    if (!b) return;
    if (!canRequestAds && (b.stage === 'shown' || b.stage === 'loaded')) {
      const wasLoaded = b.stage === 'loaded';
      b.stage = 'withdrawn';
      plugin.removeBanner().catch(ignore);
      if (wasLoaded) b.listener.onAdWithdrawn(b.ad);
    } else if (canRequestAds && !allowedBefore && (b.stage === 'withdrawn' || b.stage === 'refused')) {
      void show(b);
    }
  };

  const ads: Ads = {
    createBanner: requests.create,
    load(ad) {
      const request = requests.of(ad);
      if (!request || banner?.ad === ad) return;
      if (banner) {
        void Promise.resolve().then(() => request.listener.onAdFailedToLoad(ad, ONE_BANNER));
        return;
      }
      const b: Banner = {
        ad,
        adUnitId: request.adUnitId,
        size: request.size,
        listener: request.listener,
        listening: Promise.all([
          plugin.addListener(LOADED, () => loaded(b)),
          plugin.addListener(FAILED_TO_LOAD, (error) => fail(b, error)),
        ]),
        stage: 'waiting',
      };
      banner = b;
      Promise.all([consent(), b.listening]).then(
        ([allowed]) => (allowed ? show(b) : void (b.stage = 'refused')),
        (error: unknown) => fail(b, error),
      );
    },
    dispose(ad) {
      requests.forget(ad);
      const b = banner;
      if (b?.ad !== ad) return;
      banner = undefined;
      b.listening.then((handles) => handles.forEach((handle) => handle.remove().catch(ignore)), ignore);
      if (b.stage === 'shown' || b.stage === 'loaded') plugin.removeBanner().catch(ignore);
    },
  };

  const privacy: AdPrivacy = {
    get optionsRequired() {
      return optionsRequired;
    },
    subscribe(listener) {
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
    openOptions() {
      if (optionsOpen) return;
      optionsOpen = true;
      const allowedBefore = canRequestAds;
      plugin
        .showPrivacyOptionsForm()
        .then(
          // The form tells nothing of its outcome: the consent is read again.
          () =>
            plugin
              .requestConsentInfo()
              .then(heard, unread)
              .then(() => follow(allowedBefore)),
          // A form that did not open changed nothing.
          ignore,
        )
        .finally(() => {
          optionsOpen = false;
        });
    },
  };

  return { initialise, ads, privacy };
}
