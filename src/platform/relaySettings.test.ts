/*
 * Checks the relay's address taken from the build setting, and the zone and hour cycle taken from
 * the browser's `Intl`.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => vi.unstubAllEnvs());

test.each([
  { build: 'built with a relay', env: 'https://relay.test/', url: 'https://relay.test/' },
  { build: 'built with the setting left empty', env: '', url: undefined },
])('$build, the relay is $url', async ({ env, url }) => {
  vi.stubEnv('VITE_RELAY_URL', env);
  // `RELAY_URL` is computed once, as its module loads; without the reset the second case could get
  // the first one's cached value.
  vi.resetModules();
  expect((await import('./relaySettings')).RELAY_URL).toBe(url);
});

test.each([
  { clock: 'a 12-hour clock', hour12: true, hourCycle: 'h12' },
  { clock: 'a 24-hour clock', hour12: false, hourCycle: 'h23' },
])("her zone and hour cycle are the page's own, on $clock", async ({ hour12, hourCycle }) => {
  const formats: unknown[][] = [];
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (...args: unknown[]) {
    formats.push(args);
    // An object returned from a function called with `new` replaces the instance, so `phoneZone`
    // reads these options.
    return { resolvedOptions: () => ({ timeZone: 'America/Chicago', hour12 }) } as Intl.DateTimeFormat;
  } as never);
  const { phoneZone } = await import('./relaySettings');
  expect(phoneZone()).toEqual({ timeZone: 'America/Chicago', hourCycle });
  // As the page shows a time: her locale's default, in its short style.
  expect(formats).toEqual([[undefined, { timeStyle: 'short' }]]);
});
