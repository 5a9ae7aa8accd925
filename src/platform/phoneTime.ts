import type { ClockTime } from '../routine/glance';

/** As the phone shows times: 12 or 24 hours by the WebView's locale, in the phone's time zone. */
export const phoneTime: ClockTime = (at) =>
  new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(at);
