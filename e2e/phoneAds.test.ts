import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneHarness, type Phone } from './phone/phone';

const phones = phoneHarness();

const strip = (page: Page) => page.getByRole('contentinfo');
const privacyOptions = (page: Page) => page.getByRole('button', { name: 'Privacy options' });

/** What the page asked of the ad plugin, in order, leaving out the listeners. */
const adCalls = (phone: Phone) =>
  phone.callLog().filter((method) => method.startsWith('AdMob.') && method !== 'AdMob.addListener');

describe('the banner on the phone, behind the ad consent', () => {
  test.each([
    {
      case: 'consent not required',
      settings: { consentRequired: false },
      prompts: [],
      calls: ['AdMob.requestConsentInfo', 'AdMob.initialize', 'AdMob.showBanner'],
      options: false,
    },
    {
      case: 'consent required and given',
      settings: { consentRequired: true, consentAnswer: 'consent' as const },
      prompts: ['consent form'],
      calls: ['AdMob.requestConsentInfo', 'AdMob.showConsentForm', 'AdMob.initialize', 'AdMob.showBanner'],
      options: true,
    },
  ])(
    '$case: the SDK starts and the banner shows on the page strip',
    async ({ settings, prompts, calls, options }) => {
      const phone = await phones.open(settings);
      await phone.wait(1_000);
      expect(phone.system.prompts).toEqual(prompts);
      expect(adCalls(phone)).toEqual(calls);
      // Android 14: the plugin adds no inset itself, so the margin is the page's own bottom inset.
      expect(phone.banner).toEqual({
        adId: 'ca-app-pub-3940256099942544/6300978111',
        adSize: 'BANNER',
        position: 'BOTTOM_CENTER',
        margin: 24,
        loaded: true,
      });
      expect(await strip(phone.page).count()).toBe(1);
      expect(await privacyOptions(phone.page).count()).toBe(options ? 1 : 0);
    },
  );

  test('consent required: the privacy choice in the app bar is drawn, a shape inside its button', async () => {
    const phone = await phones.open({ consentRequired: true });
    await phone.wait(1_000);
    const button = (await privacyOptions(phone.page).boundingBox())!;
    // What the icon draws, on the screen: an icon with nothing in it has no box at all.
    const drawn = (await privacyOptions(phone.page).locator('svg path').boundingBox())!;
    expect(drawn.width).toBeGreaterThanOrEqual(12);
    expect(drawn.height).toBeGreaterThanOrEqual(12);
    expect(drawn.x).toBeGreaterThanOrEqual(button.x);
    expect(drawn.y).toBeGreaterThanOrEqual(button.y);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(button.x + button.width);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(button.y + button.height);
  });

  test('consent required and refused: no SDK start and no banner, through the whole hour', async () => {
    const phone = await phones.open({ consentRequired: true, consentAnswer: 'refuse' });
    await phone.wait(60 * 60_000);
    expect(phone.system.prompts).toEqual(['consent form']);
    expect(adCalls(phone)).toEqual(['AdMob.requestConsentInfo', 'AdMob.showConsentForm']);
    expect(phone.banner).toBeUndefined();
    expect(await strip(phone.page).count()).toBe(0);
    // She may still change her mind: the options stay offered.
    expect(await privacyOptions(phone.page).count()).toBe(1);
  });

  test('consent withdrawn through the privacy options: the banner and its strip go', async () => {
    const phone = await phones.open({ consentRequired: true, privacyOptionsAnswer: 'withdraw' });
    await phone.wait(1_000);
    expect(phone.banner?.loaded).toBe(true);
    await privacyOptions(phone.page).click();
    await phone.wait(1_000);
    expect(phone.system.prompts).toEqual(['consent form', 'privacy options form']);
    expect(phone.banner).toBeUndefined();
    expect(await strip(phone.page).count()).toBe(0);
    expect(adCalls(phone).slice(-3)).toEqual([
      'AdMob.showPrivacyOptionsForm',
      'AdMob.requestConsentInfo',
      'AdMob.removeBanner',
    ]);
  });

  test('consent given in an earlier run: the next run asks nothing and shows the banner', async () => {
    const phone = await phones.open({ consentRequired: true });
    await phone.wait(1_000);
    await phone.leave();
    await phone.end();
    await phone.wait(24 * 60 * 60_000);
    await phone.reopen();
    await phone.wait(1_000);
    expect(phone.system.prompts).toEqual(['consent form']);
    expect(phone.banner?.loaded).toBe(true);
    expect(await strip(phone.page).count()).toBe(1);
  });

  test.each([
    { case: 'at launch', settings: { consentRequired: false }, optionsAfter: false },
    {
      case: 'once she consents through the privacy options',
      settings: {
        consentRequired: true,
        consentAnswer: 'refuse' as const,
        privacyOptionsAnswer: 'consent' as const,
      },
      optionsAfter: true,
    },
  ])('the ad SDK fails to start $case: no banner is ever asked for', async ({ settings, optionsAfter }) => {
    const phone = await phones.open({ ...settings, adsInitialiseFails: true });
    await phone.wait(1_000);
    if (optionsAfter) {
      expect(phone.calls('AdMob.initialize')).toEqual([]);
      await privacyOptions(phone.page).click();
    }
    await phone.wait(60 * 60_000);
    expect(phone.calls('AdMob.initialize')).toHaveLength(1);
    expect(phone.calls('AdMob.showBanner')).toEqual([]);
    expect(phone.banner).toBeUndefined();
    expect(await strip(phone.page).count()).toBe(0);
  });
});
