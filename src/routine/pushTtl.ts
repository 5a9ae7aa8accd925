/** How long the push service keeps an end's push for a phone that is offline, in seconds. */
export const PUSH_TTL_SECONDS = 4 * 60;
