/** The ad network's published test identifiers: development builds use them by default. */
export const TEST_BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

const BANNER_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The banner unit a build bakes in. A release refuses a missing, malformed or test unit, since
 * the plugin would otherwise quietly serve test ads.
 */
export function bannerAdUnitFor(mode: string, configured: string | undefined): string {
  if (mode !== 'release') return configured || TEST_BANNER_AD_UNIT_ID;
  if (!configured || !BANNER_UNIT.test(configured) || configured.startsWith(TEST_PUBLISHER)) {
    throw new Error(
      `A release needs VITE_ADMOB_BANNER_ID set to the app's own banner unit ` +
        `(ca-app-pub-<16 digits>/<10 digits>); it is ${configured ? `'${configured}'` : 'not set'}.`,
    );
  }
  return configured;
}
