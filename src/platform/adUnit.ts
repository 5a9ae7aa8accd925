/** The ad network's published test identifiers, for development builds only. */
export const TEST_BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/** The banner unit: a build-time setting, the test unit when none is set. */
export const BANNER_AD_UNIT_ID: string = import.meta.env.VITE_ADMOB_BANNER_ID || TEST_BANNER_AD_UNIT_ID;
