import {
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdmobConsentInfo,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bannerMargin, createAdmobAds, type AdMobCalls, type BannerPage } from './admobAds';

type OptionsStatus = AdmobConsentInfo['privacyOptionsRequirementStatus'];
const OPTIONS_REQUIRED = 'REQUIRED' as OptionsStatus;
const OPTIONS_NOT_REQUIRED = 'NOT_REQUIRED' as OptionsStatus;

/** Consent as the UMP SDK reports it; by default obtained, with ads allowed. */
const consent = (over: Partial<AdmobConsentInfo> = {}): AdmobConsentInfo => ({
  status: AdmobConsentStatus.OBTAINED,
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: OPTIONS_NOT_REQUIRED,
  ...over,
});
const required = consent({
  status: AdmobConsentStatus.REQUIRED,
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: OPTIONS_REQUIRED,
});
const given = consent({ privacyOptionsRequirementStatus: OPTIONS_REQUIRED });
const refused = consent({ canRequestAds: false, privacyOptionsRequirementStatus: OPTIONS_REQUIRED });

/**
 * A plugin that answers at once and records the order of its calls; tests change an answer
 * through `answer`, and deliver the banner's events with `emit`.
 */
function fakePlugin() {
  const calls: string[] = [];
  const events = new Map<string, (info?: unknown) => void>();
  const answer = {
    requestConsentInfo: vi.fn(async (): Promise<AdmobConsentInfo> => consent()),
    showConsentForm: vi.fn(async (): Promise<AdmobConsentInfo> => consent()),
    showPrivacyOptionsForm: vi.fn(async (): Promise<void> => {}),
    initialize: vi.fn(async (): Promise<void> => {}),
    showBanner: vi.fn<(options: BannerAdOptions) => Promise<void>>(async () => {}),
    removeBanner: vi.fn(async (): Promise<void> => {}),
  };
  const recorded = Object.fromEntries(
    Object.entries(answer).map(([name, call]) => [
      name,
      (...args: [never]) => {
        calls.push(name);
        return call(...args);
      },
    ]),
  );
  const plugin = {
    ...recorded,
    addListener: async (event: string, listener: (info?: unknown) => void) => {
      events.set(event, listener);
      return { remove: async () => void events.delete(event) };
    },
  } as unknown as AdMobCalls;
  return {
    plugin,
    calls,
    answer,
    events,
    emit: (event: string, info?: unknown) => events.get(event)?.(info),
  };
}

const ANDROID_15_WEBVIEW_140 =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A.241005.015; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.7339.51 Mobile Safari/537.36';
const ANDROID_14_WEBVIEW_140 = ANDROID_15_WEBVIEW_140.replace('Android 15', 'Android 14');
const ANDROID_15_WEBVIEW_139 = ANDROID_15_WEBVIEW_140.replace('Chrome/140.', 'Chrome/139.');
const page = (userAgent = ANDROID_15_WEBVIEW_140, inset = 24): BannerPage => ({
  userAgent: () => userAgent,
  bottomInset: () => inset,
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const UNIT = 'ca-app-pub-1234567890123456/1234567890';
const newListener = () => ({ onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn(), onAdWithdrawn: vi.fn() });
/** The request the routine makes: the standard banner of the app's unit, a plain request. */
const bannerRequest = (listener: ReturnType<typeof newListener>) => ({
  adUnitId: UNIT,
  size: { width: 320, height: 50 } as const,
  request: {},
  listener,
});

/** Asks for the run's one banner, as the routine does at start, and lets the chain run. */
async function banner(fakes = fakePlugin(), bannerPage = page()) {
  const admob = createAdmobAds(fakes.plugin, bannerPage);
  const initialising = admob.initialise();
  const listener = newListener();
  const ad = admob.ads.createBanner(bannerRequest(listener));
  admob.ads.load(ad);
  await flush();
  return { ...fakes, admob, listener, ad, initialising };
}

/** A banner asked for where consent is required and was refused: held until consent comes. */
async function bannerHeldForConsent() {
  const fakes = fakePlugin();
  fakes.answer.requestConsentInfo.mockResolvedValueOnce({ ...refused, status: AdmobConsentStatus.REQUIRED });
  return banner(fakes);
}

/** She opens the privacy options and closes them with ad consent as `info` says. */
async function closeOptions(
  { admob, answer }: Pick<Awaited<ReturnType<typeof banner>>, 'admob' | 'answer'>,
  info: AdmobConsentInfo,
) {
  answer.requestConsentInfo.mockResolvedValueOnce(info);
  admob.privacy.openOptions();
  await flush();
}

test.each([
  ['consent is not required', consent({ status: AdmobConsentStatus.NOT_REQUIRED }), []],
  ['consent was obtained before, form or not', consent({ isConsentFormAvailable: true }), []],
  ['consent is required and its form is available', required, ['showConsentForm']],
])('when %s, the banner is shown once the SDK started after consent', async (_, info, form) => {
  const fakes = fakePlugin();
  fakes.answer.requestConsentInfo.mockResolvedValueOnce(info);
  const { calls, answer, listener } = await banner(fakes);
  expect(calls).toEqual(['requestConsentInfo', ...form, 'initialize', 'showBanner']);
  expect(answer.showBanner).toHaveBeenCalledWith({
    adId: UNIT,
    adSize: BannerAdSize.BANNER,
    position: BannerAdPosition.BOTTOM_CENTER,
    margin: 0,
  });
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
});

test.each([
  [
    'the form is not available',
    { ...required, isConsentFormAvailable: false },
    required,
    ['requestConsentInfo'],
  ],
  [
    'the form leaves ads refused',
    required,
    { ...required, status: AdmobConsentStatus.OBTAINED },
    ['requestConsentInfo', 'showConsentForm'],
  ],
  [
    'ads may not be requested, with no form due',
    consent({ canRequestAds: false }),
    consent(),
    ['requestConsentInfo'],
  ],
])(
  'when %s, the SDK is not started and the banner is held back, silently',
  async (_, info, formAnswer, expected) => {
    const fakes = fakePlugin();
    fakes.answer.requestConsentInfo.mockResolvedValueOnce(info);
    fakes.answer.showConsentForm.mockResolvedValueOnce(formAnswer);
    const { calls, listener } = await banner(fakes);
    expect(calls).toEqual(expected);
    // The bar stays empty as after a failed load, but the banner is kept for a consent given later.
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  },
);

// A consent that cannot be read counts as no consent: the banner is held back, as when refused.
test.each([
  ['the consent information', 'requestConsentInfo', ['requestConsentInfo'], false],
  ['the consent form', 'showConsentForm', ['requestConsentInfo', 'showConsentForm'], false],
  ['the SDK start', 'initialize', ['requestConsentInfo', 'initialize'], true],
] as const)(
  'when %s fails, nothing is shown and the bar stays empty, quietly',
  async (_, failing, expected, failsToLoad) => {
    const fakes = fakePlugin();
    if (failing === 'showConsentForm') fakes.answer.requestConsentInfo.mockResolvedValueOnce(required);
    fakes.answer[failing].mockRejectedValueOnce(new Error('offline'));
    const { calls, listener, ad, initialising } = await banner(fakes);
    await expect(initialising).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
    expect(fakes.answer.showBanner).not.toHaveBeenCalled();
    if (failsToLoad) expect(listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(ad, expect.anything());
    else expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  },
);

test('the SDK starts only after consent, and the banner shows only after the SDK finished starting', async () => {
  const fakes = fakePlugin();
  let consentArrives!: (info: AdmobConsentInfo) => void;
  let started!: () => void;
  fakes.answer.requestConsentInfo.mockReturnValueOnce(new Promise((resolve) => (consentArrives = resolve)));
  fakes.answer.initialize.mockReturnValueOnce(new Promise((resolve) => (started = resolve)));
  const { calls, admob } = await banner(fakes);
  void admob.initialise();
  await flush();
  expect(calls).toEqual(['requestConsentInfo']);
  consentArrives(consent());
  await flush();
  expect(calls).toEqual(['requestConsentInfo', 'initialize']);
  started();
  await flush();
  expect(calls).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
});

test('a load asked for before main started anything starts the consent chain itself, once', async () => {
  const fakes = fakePlugin();
  const admob = createAdmobAds(fakes.plugin, page());
  const listener = newListener();
  const ad = admob.ads.createBanner(bannerRequest(listener));
  admob.ads.load(ad);
  admob.ads.load(ad);
  void admob.initialise();
  await flush();
  expect(fakes.calls).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
});

test.each([
  ['after the show resolves', false],
  ['before the show resolves', true],
])('the loaded event %s reaches the listener once, refreshes do not', async (_, early) => {
  const fakes = fakePlugin();
  if (early)
    fakes.answer.showBanner.mockImplementationOnce(async () => fakes.emit(BannerAdPluginEvents.Loaded));
  const { emit, listener, ad } = await banner(fakes);
  emit(BannerAdPluginEvents.Loaded);
  if (!early) emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledExactlyOnceWith(ad);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
});

test.each([
  ['its first load', false],
  ['a refresh of a loaded banner', true],
])(
  'a failure of %s reaches the listener once, and dispose then removes nothing more',
  async (_, wasLoaded) => {
    const { admob, emit, listener, ad, calls, events } = await banner();
    if (wasLoaded) emit(BannerAdPluginEvents.Loaded);
    emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'no fill' });
    emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'no fill' });
    expect(listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(ad, { code: 3, message: 'no fill' });
    admob.ads.dispose(ad);
    await flush();
    expect(calls).not.toContain('removeBanner');
    expect(events.size).toBe(0);
  },
);

test('a refused show counts as a failed load, and disposing a shown banner removes it', async () => {
  const fakes = fakePlugin();
  fakes.answer.showBanner.mockRejectedValueOnce(new Error('no activity'));
  const failed = await banner(fakes);
  expect(failed.listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(failed.ad, expect.any(Error));

  const shown = await banner();
  shown.admob.ads.dispose(shown.ad);
  await flush();
  expect(shown.calls.at(-1)).toBe('removeBanner');
  expect(shown.events.size).toBe(0);
});

test('a second banner while one is live fails to load and asks for nothing', async () => {
  const { admob, calls } = await banner();
  const listener = newListener();
  const second = admob.ads.createBanner(bannerRequest(listener));
  admob.ads.load(second);
  await flush();
  expect(listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(second, expect.anything());
  expect(calls.filter((call) => call === 'showBanner')).toHaveLength(1);
});

test.each([
  [
    'Android 14 under a WebView at 140: the page is padded, the plugin adds nothing',
    ANDROID_14_WEBVIEW_140,
    24,
    24,
  ],
  [
    'Android 14 under an older WebView: the window is padded',
    ANDROID_14_WEBVIEW_140.replace('Chrome/140.', 'Chrome/120.'),
    0,
    0,
  ],
  ['Android 14, an inset of a fraction', ANDROID_14_WEBVIEW_140, 23.6, 24],
  ['Android 15 under a WebView at 140: the plugin adds the inset itself', ANDROID_15_WEBVIEW_140, 24, 0],
  [
    'Android 16 under a newer WebView',
    ANDROID_15_WEBVIEW_140.replace('Android 15', 'Android 16').replace('Chrome/140.', 'Chrome/150.'),
    48,
    0,
  ],
  ['a preview named by code name', ANDROID_15_WEBVIEW_140.replace('Android 15', 'Android Baklava'), 24, 0],
  ['Android 15 under an older WebView: the inset would count twice', ANDROID_15_WEBVIEW_139, 0, undefined],
])('the banner margin on %s', (_, userAgent, inset, margin) => {
  expect(bannerMargin(userAgent, inset)).toBe(margin);
});

test('the margin is read from the page when the banner is shown; where none fits, nothing is shown', async () => {
  const older = await banner(fakePlugin(), page(ANDROID_14_WEBVIEW_140, 24));
  expect(older.answer.showBanner).toHaveBeenCalledWith(expect.objectContaining({ margin: 24 }));

  const doubled = await banner(fakePlugin(), page(ANDROID_15_WEBVIEW_139, 0));
  expect(doubled.answer.showBanner).not.toHaveBeenCalled();
  expect(doubled.listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(doubled.ad, expect.anything());
});

test('privacy options are required as the consent says, after its information and after each form', async () => {
  const fakes = fakePlugin();
  const admob = createAdmobAds(fakes.plugin, page());
  const heard = vi.fn(() => admob.privacy.optionsRequired);
  const unsubscribe = admob.privacy.subscribe(heard);
  fakes.answer.requestConsentInfo.mockResolvedValueOnce({
    ...required,
    privacyOptionsRequirementStatus: 'UNKNOWN' as OptionsStatus,
  });
  fakes.answer.showConsentForm.mockResolvedValueOnce(given);
  expect(admob.privacy.optionsRequired).toBe(false);
  await admob.initialise();
  expect(admob.privacy.optionsRequired).toBe(true);
  expect(heard.mock.results.map((r) => r.value)).toEqual([true]);

  fakes.answer.requestConsentInfo.mockResolvedValueOnce(consent());
  admob.privacy.openOptions();
  await flush();
  expect(admob.privacy.optionsRequired).toBe(false);
  expect(heard.mock.results.map((r) => r.value)).toEqual([true, false]);

  unsubscribe();
  fakes.answer.requestConsentInfo.mockResolvedValueOnce(given);
  admob.privacy.openOptions();
  await flush();
  expect(admob.privacy.optionsRequired).toBe(true);
  expect(heard).toHaveBeenCalledTimes(2);
});

test('the privacy options open the form once at a time, and the consent is read again after it', async () => {
  const fakes = fakePlugin();
  let close!: () => void;
  fakes.answer.showPrivacyOptionsForm.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
  const admob = createAdmobAds(fakes.plugin, page());
  await admob.initialise();
  admob.privacy.openOptions();
  admob.privacy.openOptions();
  await flush();
  expect(fakes.calls).toEqual(['requestConsentInfo', 'initialize', 'showPrivacyOptionsForm']);
  close();
  await flush();
  admob.privacy.openOptions();
  await flush();
  expect(fakes.calls.slice(2)).toEqual([
    'showPrivacyOptionsForm',
    'requestConsentInfo',
    'showPrivacyOptionsForm',
    'requestConsentInfo',
  ]);
});

test.each([
  ['a loaded banner', 'answers ads refused', true, refused],
  ['a banner still loading', 'answers ads refused', false, refused],
  ['a loaded banner', 'cannot be read', true, new Error('offline')],
])('withdrawn consent removes %s when the consent after the form %s', async (_, __, wasLoaded, after) => {
  const fakes = await banner();
  const { admob, emit, listener, ad, calls, answer } = fakes;
  if (wasLoaded) emit(BannerAdPluginEvents.Loaded);
  if (after instanceof Error) answer.requestConsentInfo.mockRejectedValueOnce(after);
  else answer.requestConsentInfo.mockResolvedValueOnce(after);
  admob.privacy.openOptions();
  await flush();
  expect(calls.slice(-3)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo', 'removeBanner']);
  expect(listener.onAdWithdrawn).toHaveBeenCalledTimes(wasLoaded ? 1 : 0);
  if (wasLoaded) expect(listener.onAdWithdrawn).toHaveBeenCalledWith(ad);
  emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledTimes(wasLoaded ? 1 : 0);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
});

test('a privacy form that does not open changes nothing', async () => {
  const { admob, emit, listener, calls, answer } = await banner();
  emit(BannerAdPluginEvents.Loaded);
  answer.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('no form'));
  admob.privacy.openOptions();
  await flush();
  expect(calls.slice(-1)).toEqual(['showPrivacyOptionsForm']);
  expect(listener.onAdWithdrawn).not.toHaveBeenCalled();
});

test('consent given again after a withdrawal asks for the banner again, and its load is heard', async () => {
  const { admob, emit, listener, ad, calls, answer } = await banner();
  emit(BannerAdPluginEvents.Loaded);
  answer.requestConsentInfo.mockResolvedValueOnce(refused).mockResolvedValueOnce(given);
  admob.privacy.openOptions();
  await flush();
  admob.privacy.openOptions();
  await flush();
  expect(calls).toEqual([
    'requestConsentInfo',
    'initialize',
    'showBanner',
    'showPrivacyOptionsForm',
    'requestConsentInfo',
    'removeBanner',
    'showPrivacyOptionsForm',
    'requestConsentInfo',
    'showBanner',
  ]);
  emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledTimes(2);
  expect(listener.onAdLoaded).toHaveBeenLastCalledWith(ad);
});

test('consent first given through the privacy options starts the SDK then, for a banner still held', async () => {
  const { admob, listener, calls, answer } = await bannerHeldForConsent();
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  await closeOptions({ admob, answer }, given);
  expect(calls).toEqual([
    'requestConsentInfo',
    'showPrivacyOptionsForm',
    'requestConsentInfo',
    'initialize',
    'showBanner',
  ]);
});

test('a consent form that fails to show after a read that allowed ads holds the banner until consent through the privacy options', async () => {
  const fakes = fakePlugin();
  fakes.answer.requestConsentInfo.mockResolvedValueOnce({ ...required, canRequestAds: true });
  fakes.answer.showConsentForm.mockRejectedValueOnce(new Error('form failed to show'));
  const { admob, emit, listener, ad, calls, answer } = await banner(fakes);
  expect(calls).toEqual(['requestConsentInfo', 'showConsentForm']);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  await closeOptions({ admob, answer }, given);
  expect(calls.slice(2)).toEqual([
    'showPrivacyOptionsForm',
    'requestConsentInfo',
    'initialize',
    'showBanner',
  ]);
  emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledExactlyOnceWith(ad);
});

test('a banner disposed after its failure is not asked for again when consent comes later', async () => {
  const { admob, ad, calls, answer } = await bannerHeldForConsent();
  admob.ads.dispose(ad);
  await closeOptions({ admob, answer }, given);
  expect(calls).toEqual(['requestConsentInfo', 'showPrivacyOptionsForm', 'requestConsentInfo']);
});

test('privacy options closed with consent still refused start nothing: no SDK, no banner', async () => {
  const { admob, listener, calls, answer } = await bannerHeldForConsent();
  await closeOptions({ admob, answer }, refused);
  expect(calls).toEqual(['requestConsentInfo', 'showPrivacyOptionsForm', 'requestConsentInfo']);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  // The banner is still held for a consent given at a later try.
  await closeOptions({ admob, answer }, given);
  expect(calls.slice(3)).toEqual([
    'showPrivacyOptionsForm',
    'requestConsentInfo',
    'initialize',
    'showBanner',
  ]);
});

test.each([
  ['a loaded banner', true],
  ['a banner still loading', false],
])('privacy options closed with consent unchanged keep %s as it is', async (_, wasLoaded) => {
  const { admob, emit, listener, ad, calls, answer } = await banner();
  if (wasLoaded) emit(BannerAdPluginEvents.Loaded);
  await closeOptions({ admob, answer }, given);
  expect(calls).toEqual([
    'requestConsentInfo',
    'initialize',
    'showBanner',
    'showPrivacyOptionsForm',
    'requestConsentInfo',
  ]);
  expect(listener.onAdWithdrawn).not.toHaveBeenCalled();
  // Its load still counts once: a loaded banner's refresh is not heard again, a pending one is.
  emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledExactlyOnceWith(ad);
});

test('consent withdrawn while the SDK starts sends no banner request; a consent given later brings it', async () => {
  const fakes = fakePlugin();
  let started!: () => void;
  fakes.answer.initialize.mockReturnValueOnce(new Promise((resolve) => (started = resolve)));
  const { admob, listener, calls, answer } = await banner(fakes);
  await closeOptions({ admob, answer }, refused);
  started();
  await flush();
  expect(calls).toEqual(['requestConsentInfo', 'initialize', 'showPrivacyOptionsForm', 'requestConsentInfo']);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();

  await closeOptions({ admob, answer }, given);
  expect(calls.slice(4)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo', 'showBanner']);
});

test('consent withdrawn and given again while the SDK starts sends one banner request', async () => {
  const fakes = fakePlugin();
  let started!: () => void;
  fakes.answer.initialize.mockReturnValueOnce(new Promise((resolve) => (started = resolve)));
  const { admob, calls, answer } = await banner(fakes);
  answer.requestConsentInfo.mockResolvedValueOnce(refused).mockResolvedValueOnce(given);
  admob.privacy.openOptions();
  await flush();
  admob.privacy.openOptions();
  await flush();
  started();
  await flush();
  expect(calls.filter((call) => call === 'showBanner')).toHaveLength(1);
});

test('a banner disposed while the SDK starts is never shown, and after dispose its listener hears nothing', async () => {
  const fakes = fakePlugin();
  let started!: () => void;
  fakes.answer.initialize.mockReturnValueOnce(new Promise((resolve) => (started = resolve)));
  const starting = await banner(fakes);
  starting.admob.ads.dispose(starting.ad);
  started();
  await flush();
  expect(starting.calls).toEqual(['requestConsentInfo', 'initialize']);

  // A show still under way when the banner goes: neither its load nor its refusal is heard.
  const late = fakePlugin();
  let refuse!: (error: Error) => void;
  late.answer.showBanner.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
  const shown = await banner(late);
  shown.admob.ads.dispose(shown.ad);
  shown.emit(BannerAdPluginEvents.Loaded);
  refuse(new Error('no activity'));
  await flush();
  expect(shown.listener.onAdLoaded).not.toHaveBeenCalled();
  expect(shown.listener.onAdFailedToLoad).not.toHaveBeenCalled();
});

test('disposing a loaded banner removes it from the screen', async () => {
  const { admob, emit, ad, calls } = await banner();
  emit(BannerAdPluginEvents.Loaded);
  admob.ads.dispose(ad);
  expect(calls.at(-1)).toBe('removeBanner');
});

test('the live banner loaded again, or a disposed one, asks for nothing and hears nothing', async () => {
  const { admob, listener, ad, calls } = await banner();
  expect(ad.adUnitId).toBe(UNIT);
  admob.ads.load(ad);
  await flush();
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  admob.ads.dispose(ad);
  admob.ads.dispose(ad);
  admob.ads.load(ad);
  await flush();
  expect(calls).toEqual(['requestConsentInfo', 'initialize', 'showBanner', 'removeBanner']);
  expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
});

test('disposing the refused second banner leaves the live one as it is', async () => {
  const { admob, emit, listener, ad, calls } = await banner();
  const second = admob.ads.createBanner(bannerRequest(newListener()));
  admob.ads.load(second);
  await flush();
  admob.ads.dispose(second);
  await flush();
  emit(BannerAdPluginEvents.Loaded);
  expect(listener.onAdLoaded).toHaveBeenCalledExactlyOnceWith(ad);
  expect(calls).not.toContain('removeBanner');
});

test('a banner whose event listeners cannot be added fails to load', async () => {
  const fakes = fakePlugin();
  (fakes.plugin as { addListener: unknown }).addListener = vi.fn(async () => {
    throw new Error('no bridge');
  });
  const { listener, ad, calls } = await banner(fakes);
  expect(listener.onAdFailedToLoad).toHaveBeenCalledExactlyOnceWith(ad, expect.any(Error));
  expect(calls).not.toContain('showBanner');
});

describe('the page as the app reads it', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A WebView with this user agent whose root sets the inset variable to `inset`, if given. */
  const webView = (userAgent: string, inset?: string) => {
    const root = {};
    vi.stubGlobal('navigator', { userAgent });
    vi.stubGlobal('document', { documentElement: root });
    vi.stubGlobal('getComputedStyle', (element: unknown) => ({
      getPropertyValue: (name: string) =>
        element === root && name === '--safe-area-inset-bottom' ? (inset ?? '') : '',
    }));
  };

  test.each([
    ['Android 15: the plugin lifts the banner, the page must not again', ANDROID_15_WEBVIEW_140, '24px', 0],
    ['Android 14: the inset of the page, in whole dp', ANDROID_14_WEBVIEW_140, ' 23.6px', 24],
    ['Android 14 with no inset set', ANDROID_14_WEBVIEW_140, undefined, 0],
  ])('%s', async (_, userAgent, inset, margin) => {
    webView(userAgent, inset);
    const fakes = fakePlugin();
    const admob = createAdmobAds(fakes.plugin);
    admob.ads.load(admob.ads.createBanner(bannerRequest(newListener())));
    await flush();
    expect(fakes.answer.showBanner).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ margin }));
  });

  test('off a page, as under a test runner, the banner has no margin', async () => {
    vi.stubGlobal('navigator', undefined);
    vi.stubGlobal('document', undefined);
    const fakes = fakePlugin();
    const admob = createAdmobAds(fakes.plugin);
    admob.ads.load(admob.ads.createBanner(bannerRequest(newListener())));
    await flush();
    expect(fakes.answer.showBanner).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ margin: 0 }));
  });
});
