/* eslint-disable no-console -- a bench prints its figures. */
/**
 * A claim's round trip from a phone on a slow network, the figure the grace is set from: Chromium,
 * its network throttled through CDP to DevTools' "Slow 3G", claims an end of an hour armed on the
 * real relay, from a page of the app's own origin, as the page does (its CORS preflight, then the
 * POST). Each claim is made from a fresh page and for its own hour, so that no connection and no
 * preflight is left over from the one before: a phone sends a claim minutes after the last.
 *
 *   npm exec --package=node@22.24.0 -- node relay/bench/claimRoundTrip.ts   # CLAIMS=200 by default
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestClock } from 'pg-boss';
import { launchChromium } from '../../e2e/chromium.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { removeTempDirs } from '../testing/tempDirs.ts';
import { newHourId, startTestRelay } from '../testing/testRelay.ts';

const CLAIMS = Number(process.env.CLAIMS ?? 200);
/** Pages claiming at once, each throttled on its own. */
const PAGES = 10;
/** The relay's rate limit counts each address a minute: its clock moves on between batches. */
const PER_MINUTE = 50;
/** DevTools' "Slow 3G": 2 s of latency each way in all, 400 kbit/s down and up. */
const SLOW_3G = {
  offline: false,
  latency: 2_000,
  downloadThroughput: (500 * 1_000 * 0.8) / 8,
  uploadThroughput: (500 * 1_000 * 0.8) / 8,
};

const page = createServer((_request, response) =>
  response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Tendrelle</title>'),
);
await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
const appUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
const clock = new TestClock(Date.now());
const relay = await startTestRelay({ pushOrigin: 'https://unused.invalid', appUrl, clock });
const api = hourClient(relay.url);
const browser = await launchChromium();
const roundTrips: number[] = [];
try {
  for (let from = 0; from < CLAIMS; from += PER_MINUTE) {
    await clock.setTime(clock.now() + 61_000);
    const ids = Array.from({ length: Math.min(PER_MINUTE, CLAIMS - from) }, () => newHourId());
    await clock.setTime(clock.now() + 61_000);
    for (const id of ids) {
      const armed = await api.arm(id, armBody(fakeSubscription(), [{ field: '_pump1', inMs: 30 * 60_000 }]));
      if (armed.status !== 204) throw new Error(`arm answered ${armed.status}`);
    }
    await clock.setTime(clock.now() + 61_000);
    let next = 0;
    await Promise.all(
      Array.from({ length: PAGES }, async () => {
        while (next < ids.length) roundTrips.push(await claimFromAPhone(ids[next++]!));
      }),
    );
  }
} finally {
  await browser.close();
  await relay.stop();
  page.close();
  removeTempDirs();
}

roundTrips.sort((a, b) => a - b);
const at = (q: number) =>
  Math.round(roundTrips[Math.min(roundTrips.length - 1, Math.floor(q * roundTrips.length))]!);
console.log(`A claim's round trip on Slow 3G, ${roundTrips.length} claims, each with its preflight:`);
console.log(`| Median | p90 | p99 | Max |\n| --- | --- | --- | --- |`);
console.log(`| ${at(0.5)} ms | ${at(0.9)} ms | ${at(0.99)} ms | ${Math.round(roundTrips.at(-1)!)} ms |`);

/** One claim from a fresh throttled page: from the call to its answer read, in the page's time. */
async function claimFromAPhone(id: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    await tab.goto(appUrl);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    return await tab.evaluate(
      async ({ url, id }) => {
        const start = performance.now();
        const response = await fetch(`${url}/hours/${id}/claims/_pump1`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ seq: 1 }),
        });
        const answer = (await response.json()) as { claimed?: boolean };
        if (!answer.claimed) throw new Error(`the claim answered ${JSON.stringify(answer)}`);
        return performance.now() - start;
      },
      { url: relay.url, id },
    );
  } finally {
    await context.close();
  }
}

/** A subscription the relay takes, never pushed to: no end falls due while the bench runs. */
function fakeSubscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: 'https://unused.invalid/push/bench',
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}
