/** How long a push service keeps an end's push for a phone out of reach, in seconds: long enough for a train, short enough that a late end is not shown. */
export const PUSH_TTL_SECONDS = 4 * 60;
