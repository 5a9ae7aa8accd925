/** How long the push service keeps a push for a phone that cannot take it now, in seconds. */
export const PUSH_TTL_SECONDS = 4 * 60;
