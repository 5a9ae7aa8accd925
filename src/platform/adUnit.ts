/** The banner unit, fixed when the app is built (VITE_ADMOB_BANNER_ID; a test unit by default). */
export const BANNER_AD_UNIT_ID: string = import.meta.env.VITE_ADMOB_BANNER_ID;
