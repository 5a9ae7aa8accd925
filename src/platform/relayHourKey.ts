/** Where the page keeps the hour it armed at the relay, beside the hour's own record. */
export const RELAY_HOUR_KEY = 'tendrelle.relayHour';
