/** The relay that pushes the web app's ends, fixed when the app is built; undefined without one. */
export const RELAY_URL: string | undefined = import.meta.env.VITE_RELAY_URL || undefined;

/** Her time zone and hour cycle, as the page shows times, for the words the relay writes. */
export function phoneZone(): { timeZone: string; hourCycle: 'h12' | 'h23' } {
  const { timeZone, hour12 } = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).resolvedOptions();
  return { timeZone, hourCycle: hour12 ? 'h12' : 'h23' };
}
