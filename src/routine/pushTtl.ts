/** How long a push service keeps a push for a phone out of reach: long enough for a train, short enough that a late end is not shown. */
export const PUSH_TTL_SECONDS = 4 * 60;
