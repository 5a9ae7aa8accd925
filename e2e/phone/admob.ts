import { FakePlugin, type AppProcess, type Method, type PluginCall } from './bridge';
import type { PhoneSystem } from './system';

/** The banner view the plugin laid over the page, as showBanner asked for it. */
export interface ShownBanner {
  adId: string;
  adSize: string;
  position: string;
  /** In dp. */
  margin: number;
  loaded: boolean;
}

/** AdSize of BannerAdSizeEnum.BANNER, which BannerAdSizeInfo reports. */
const BANNER_SIZE = { width: 320, height: 50 };
/** AdRequest.ERROR_CODE_NO_FILL and its message. */
const NO_FILL = { code: 3, message: 'No fill.' };

/**
 * @capacitor-community/admob: AdMob.java, consent/AdConsentExecutor.java, banner/BannerExecutor.java.
 * The UMP SDK behind the consent calls is closed source: its consent status is kept by the phone,
 * as UMP keeps it on disk, and canRequestAds() is true for OBTAINED or NOT_REQUIRED, as Google
 * documents it. A refusal here leaves consent REQUIRED; what a real form's refusal reports is a
 * step in docs/device-checks.md.
 */
export class FakeAdMob extends FakePlugin {
  readonly id = 'AdMob';
  /** BannerExecutor.mViewGroup, set by initialize() only. */
  private initialised = false;
  banner: ShownBanner | undefined;
  /** What would have crashed the app's process. */
  readonly crashes: string[] = [];

  constructor(
    process: AppProcess,
    private readonly phone: PhoneSystem,
  ) {
    super(process);
  }

  protected readonly methods: Record<string, Method> = {
    requestConsentInfo: (call) => this.requestConsentInfo(call),
    showConsentForm: (call) => this.showConsentForm(call),
    showPrivacyOptionsForm: (call) => this.showPrivacyOptionsForm(call),
    resetConsentInfo: (call) => {
      this.phone.consentStatus = 'UNKNOWN';
      call.resolve();
    },
    initialize: (call) => this.initialize(call),
    showBanner: (call) => this.showBanner(call),
    hideBanner: (call) => {
      if (!this.banner) return call.reject('You tried to hide a banner that was never shown');
      this.notifyListeners('bannerAdSizeChanged', { width: 0, height: 0 });
      call.resolve();
    },
    removeBanner: (call) => this.removeBanner(call),
  };

  private get canRequestAds(): boolean {
    return this.phone.consentStatus === 'OBTAINED' || this.phone.consentStatus === 'NOT_REQUIRED';
  }

  private consentInfo() {
    return {
      status: this.phone.consentStatus,
      canRequestAds: this.canRequestAds,
      privacyOptionsRequirementStatus: !this.phone.consentInfoRead
        ? 'UNKNOWN'
        : this.phone.settings.consentRequired
          ? 'REQUIRED'
          : 'NOT_REQUIRED',
    };
  }

  /** AdConsentExecutor.requestConsentInfo → ConsentInformation.requestConsentInfoUpdate. */
  private requestConsentInfo(call: PluginCall): void {
    this.phone.consentInfoRead = true;
    const required = this.phone.settings.consentRequired;
    if (!required) this.phone.consentStatus = 'NOT_REQUIRED';
    else if (this.phone.consentStatus !== 'OBTAINED') this.phone.consentStatus = 'REQUIRED';
    call.resolve({ ...this.consentInfo(), isConsentFormAvailable: required });
  }

  /**
   * AdConsentExecutor.showConsentForm → UserMessagingPlatform.loadAndShowConsentFormIfRequired: the
   * form shows only while consent is REQUIRED. The answer carries no isConsentFormAvailable.
   */
  private showConsentForm(call: PluginCall): void {
    if (this.phone.consentStatus === 'REQUIRED') {
      this.phone.prompts.push('consent form');
      if (this.phone.settings.consentAnswer === 'consent') this.phone.consentStatus = 'OBTAINED';
    }
    call.resolve(this.consentInfo());
  }

  /**
   * AdConsentExecutor.showPrivacyOptionsForm: resolves with nothing; a form error rejects with a
   * fixed message and the UMP message in the code field.
   */
  private showPrivacyOptionsForm(call: PluginCall): void {
    if (this.consentInfo().privacyOptionsRequirementStatus !== 'REQUIRED')
      return call.reject('Error when show privacy form', 'Privacy options form is not required.');
    this.phone.prompts.push('privacy options form');
    const answer = this.phone.settings.privacyOptionsAnswer;
    if (answer === 'withdraw') this.phone.consentStatus = 'REQUIRED';
    if (answer === 'consent') this.phone.consentStatus = 'OBTAINED';
    call.resolve();
  }

  /**
   * AdMob.initialize: resolves as soon as MobileAds.initialize returns, without waiting for its
   * completion listener; rejects only if it throws. Only a success sets the banner's parent view.
   */
  private initialize(call: PluginCall): void {
    if (this.phone.settings.adsInitialiseFails) return call.reject('MobileAds failed to initialize');
    this.initialised = true;
    call.resolve();
  }

  /**
   * BannerExecutor.showBanner: resolves once the view is made; the load's outcome comes as events.
   * Before a successful initialize, createNewAdView's mViewGroup.addView throws on the UI thread,
   * outside any catch: the app's process would crash.
   */
  private showBanner(call: PluginCall): void {
    const o = call.options;
    // updateExistingAdView: the same view loads again, and the call is never answered.
    if (this.banner) return this.load();
    this.banner = {
      adId: String(o.adId),
      adSize: typeof o.adSize === 'string' ? o.adSize : 'ADAPTIVE_BANNER',
      position: typeof o.position === 'string' ? o.position : 'BOTTOM_CENTER',
      // PluginCall.getInt takes only a JSON integer: 24.5 falls back to the default, 0.
      margin: Number.isInteger(o.margin) ? (o.margin as number) : 0,
      loaded: false,
    };
    call.resolve();
    if (!this.initialised) {
      this.crashes.push('showBanner before a successful initialize: NullPointerException in createNewAdView');
      return;
    }
    this.load();
  }

  /** createNewAdView's AdListener: onAdLoaded or onAdFailedToLoad, which removes the view. */
  private load(): void {
    const banner = this.banner!;
    if (this.phone.settings.bannerFills) {
      banner.loaded = true;
      this.notifyListeners('bannerAdSizeChanged', BANNER_SIZE);
      this.notifyListeners('bannerAdLoaded', {});
    } else {
      this.banner = undefined;
      this.notifyListeners('bannerAdSizeChanged', { width: 0, height: 0 });
      this.notifyListeners('bannerAdFailedToLoad', NO_FILL);
    }
  }

  /**
   * BannerExecutor.removeBanner: resolves whether or not a banner was shown; the view goes on the UI
   * thread, after the answer.
   */
  private removeBanner(call: PluginCall): void {
    call.resolve();
    if (!this.banner) return;
    this.banner = undefined;
    this.notifyListeners('bannerAdSizeChanged', { width: 0, height: 0 });
  }
}
