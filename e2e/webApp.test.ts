import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { appHarness } from './harness';
import { nextDrawnQuote } from './quoteDraws';
import { serveUnder } from './server';

const open = appHarness();
const CUES = ['assets/sounds/start.mp3', 'assets/sounds/pause.mp3', 'assets/sounds/stop.mp3'];
const MINUTE = 60_000;

// Under a sub-path, as a static host often serves it: every path of the build must stay relative.
let host: Awaited<ReturnType<typeof serveUnder>>;
beforeAll(async () => {
  host = await serveUnder('/apps/tendrelle/');
});
afterAll(() => host?.close());

/** The worker of the page's scope once it is activated. */
function activeWorker(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    return { scope: registration.scope, script: worker.scriptURL };
  });
}

/** A PNG's width, height and whether it has an alpha channel, from its IHDR chunk. */
function pngHeader(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  const colourType = bytes[25]!;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

test('the manifest makes an installable app of the light scheme, with icons of the sizes it names', async () => {
  const app = await open({ url: host.url });
  const { page } = app;
  const { manifestUrl, themeColor, touchIcon, background } = await page.evaluate(() => ({
    manifestUrl: document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href,
    themeColor: document.querySelector('meta[name=theme-color][media*=light]')!.getAttribute('content'),
    touchIcon: document.querySelector<HTMLLinkElement>('link[rel=apple-touch-icon]')!.href,
    background: getComputedStyle(document.body).backgroundColor,
  }));
  expect(manifestUrl).toBe(`${host.url}manifest.webmanifest`);
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Tendrelle',
    short_name: 'Tendrelle',
    display: 'standalone',
    theme_color: themeColor,
  });
  // Relative, so that the app is the sub-path it is served from and nothing above it.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(host.url);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(host.url);
  expect(manifest.start_url).not.toMatch(/^\/|:/);
  const hex = (rgb: string) =>
    `#${rgb
      .match(/\d+/g)!
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`;
  expect(manifest.background_color).toBe(hex(background));

  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
    expect.arrayContaining([
      ['192x192', 'any'],
      ['512x512', 'any'],
      [expect.stringMatching(/^(192x192|512x512)$/), 'maskable'],
    ]),
  );
  const real = async (url: string) => pngHeader(await (await page.request.get(url)).body());
  for (const icon of icons) {
    expect(icon.type).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    const header = await real(new URL(icon.src, manifestUrl).href);
    expect([header.width, header.height], icon.src).toEqual([width, height]);
    // A maskable icon is cut to the launcher's shape: a transparent corner would show.
    if (icon.purpose === 'maskable') expect(header.alpha, icon.src).toBe(false);
  }
  // iOS rounds the touch icon itself and fills a transparent corner with black.
  expect(await real(touchIcon)).toEqual({ width: 180, height: 180, alpha: false });
});

test('after one visit the worker is active, and a reload offline shows the whole screen, its fonts and its cues', async () => {
  const app = await open({ url: host.url, serviceWorkers: 'allow' });
  const { page } = app;
  const worker = await activeWorker(page);
  expect(worker).toEqual({ scope: host.url, script: `${host.url}sw.js` });
  // The first visit stays the network's: the worker takes no page over while it is open.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  const keys = await page.evaluate(async () => {
    const keys = await Promise.all(
      (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
    );
    return keys.flat().map((request) => request.url);
  });
  const kept = keys.map((key) => new URL(key).pathname);
  for (const file of ['index.html', ...CUES, 'manifest.webmanifest', 'icons/apple-touch-icon-180.png'])
    expect(kept.some((path) => path === `/apps/tendrelle/${file}`)).toBe(true);
  // Each cue under a revision of its bytes, which its fixed name cannot give: a new cue is fetched again.
  for (const cue of CUES) {
    const md5 = createHash('md5')
      .update(readFileSync(`public/${cue}`))
      .digest('hex');
    expect(keys).toContain(`${host.url}${cue}?__WB_REVISION__=${md5}`);
  }

  await page.context().setOffline(true);
  const served = host.requests.length;
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await page.reload();
  await page.getByRole('timer').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${host.url}sw.js`);
  expect(await readScreen(page)).toMatchObject({
    timer: 'PUMP 20:00',
    total: '60:00',
    captions: ['Start'],
    quote: expect.stringMatching(/^".+\u201E\u2014.+/),
  });
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((face) => `${face.family} ${face.status}`);
  });
  expect(faces).toEqual(expect.arrayContaining(['Delius loaded', 'Sacramento loaded']));
  expect(faces.filter((face) => face.endsWith('error'))).toEqual([]);

  // Start primes the three cues: each element loads its file, from the worker's cache.
  await press(page, 'Start');
  const loaded = await page.evaluate(() =>
    Promise.all(
      window.__audio.map(
        (audio) =>
          new Promise<string>((done) => {
            const report = () => done(`${audio.src.split('/').pop()} ${audio.error?.code ?? 'ok'}`);
            if (audio.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA || audio.error) return report();
            audio.addEventListener('canplaythrough', report, { once: true });
            audio.addEventListener('error', report, { once: true });
          }),
      ),
    ),
  );
  expect(loaded.sort()).toEqual(['pause.mp3 ok', 'start.mp3 ok', 'stop.mp3 ok']);
  for (const cue of CUES) expect(fromWorker).toContain(`/apps/tendrelle/${cue}`);

  // Safari asks for a part of the file, and takes only that part for an answer.
  const part = await page.evaluate(async () => {
    const response = await fetch('assets/sounds/stop.mp3', { headers: { Range: 'bytes=0-99' } });
    return [
      response.status,
      response.headers.get('content-range'),
      (await response.arrayBuffer()).byteLength,
    ];
  });
  expect(part).toEqual([206, expect.stringMatching(/^bytes 0-99\/\d+$/), 100]);

  // The first cue, 20 minutes in, plays from the cache.
  await page.clock.runFor(20 * MINUTE);
  expect(await app.heard()).toEqual(['assets/sounds/pause.mp3']);
  expect(await app.played()).toEqual(['assets/sounds/pause.mp3']);
  // Nor did the worker itself fetch anything: all of it came from its cache.
  expect(host.requests.slice(served)).toEqual([]);
});

test('a new version waits while the hour runs: no reload, no prompt, and it takes over at the next launch', async () => {
  const app = await open({ url: host.url, serviceWorkers: 'allow' });
  const { page } = app;
  await activeWorker(page);
  await page.reload();
  await page.getByRole('timer').waitFor();
  await press(page, 'Start');
  await page.clock.runFor(5 * MINUTE);
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
  host.deploy();
  const update = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const waiting = registration.installing ?? registration.waiting;
    if (waiting && waiting.state !== 'installed')
      await new Promise<void>((done) =>
        waiting.addEventListener('statechange', () => waiting.state === 'installed' && done()),
      );
    return { waiting: registration.waiting?.state, controlled: navigator.serviceWorker.controller?.state };
  });
  expect(update).toEqual({ waiting: 'installed', controlled: 'activated' });
  // And it stays waiting: a worker that skips its wait would be active a moment after its install.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  await page.clock.runFor(MINUTE);
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        waiting: registration.waiting?.state,
        controlledByTheOld: navigator.serviceWorker.controller === registration.active,
      };
    }),
  ).toEqual({ waiting: 'installed', controlledByTheOld: true });
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(await readScreen(page)).toMatchObject({ total: '54:00', captions: ['Pause', 'Reset'] });
  expect(await page.getByRole('dialog').count()).toBe(0);

  // She closes the app; at her next launch the new version serves it, and the hour goes on.
  const url = page.url();
  await page.goto('about:blank');
  await page.goto(url);
  await page.getByRole('timer').waitFor();
  const after = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { waiting: registration.waiting, controlled: Boolean(navigator.serviceWorker.controller) };
  });
  expect(after).toEqual({ waiting: null, controlled: true });
  expect(await readScreen(page)).toMatchObject({ total: '54:00', captions: ['Pause', 'Reset'] });
});

test('the Start press primes the three cues, muted, within the press, and leaves them ready and unmuted', async () => {
  const app = await open();
  const { page } = app;
  await press(page, 'Start');
  expect((await app.plays()).sort((a, b) => a.path.localeCompare(b.path))).toEqual(
    [...CUES].sort().map((path) => ({ path, muted: true, during: 'click', outcome: 'AbortError' })),
  );
  expect(
    await page.evaluate(() => window.__audio.map((audio) => ({ muted: audio.muted, paused: audio.paused }))),
  ).toEqual(CUES.map(() => ({ muted: false, paused: true })));
  expect(await app.played()).toEqual([]);

  // A second Start in the same page, after a reset, has nothing left to prime.
  await page.clock.runFor(20 * MINUTE);
  await press(page, 'Reset');
  await press(page, 'Start');
  await page.clock.runFor(1_000);
  expect((await app.plays()).filter((entry) => entry.muted)).toHaveLength(3);
  expect(await app.played()).toEqual(['assets/sounds/pause.mp3']);
});

test('a page the browser discarded takes its hour up again from its record, as the Android app does', async () => {
  const app = await open();
  const { page } = app;
  const url = page.url();
  await press(page, 'Start');
  await page.clock.runFor(19 * MINUTE + 55_000);
  expect(await readScreen(page)).toMatchObject({ total: '40:05', captions: ['Pause', 'Reset'] });
  const quote = (await readScreen(page)).quote;
  // Behind another app the page is dropped; she comes back 25 minutes after the start, past an end.
  await page.goto('about:blank');
  await page.clock.pauseAt(Date.parse('2026-12-19T08:00:01Z') + 25 * MINUTE);
  await page.goto(url);
  await page.getByRole('timer').waitFor();
  expect(await readScreen(page)).toMatchObject({
    total: '35:00',
    list: ['DONE', '05:00', '10:00', '10:00', '10:00'],
    captions: ['Pause', 'Reset'],
    quote,
  });
  // The end she missed sounds once, at her return, and the count goes on.
  expect(await app.played()).toEqual(['assets/sounds/pause.mp3']);
  await page.clock.runFor(5 * MINUTE);
  expect(await readScreen(page)).toMatchObject({ total: '30:00' });
  expect(await app.played()).toEqual(['assets/sounds/pause.mp3', 'assets/sounds/start.mp3']);
});

test.each([
  {
    case: 'reopened at 65 minutes: its finished screen, and the stop cue once',
    opened: 65,
    screen: { total: '00:00', list: ['DONE', 'DONE', 'DONE', 'DONE', 'DONE'], captions: ['Reset'] },
    played: ['assets/sounds/stop.mp3'],
  },
  {
    case: 'reopened at 75 minutes: Ready, and no cue',
    opened: 75,
    screen: { total: '60:00', list: ['20:00', '10:00', '10:00', '10:00', '10:00'], captions: ['Start'] },
    played: [],
  },
])('a page discarded in the last pump, $case', async ({ opened, screen, played }) => {
  const app = await open({ random: 'in turn' });
  const { page } = app;
  const url = page.url();
  const startedAt = Date.parse('2026-12-19T08:00:01Z');
  await press(page, 'Start');
  await page.clock.runFor(55 * MINUTE);
  expect(await app.played()).toHaveLength(4);
  await page.goto('about:blank');
  await page.clock.pauseAt(startedAt + opened * MINUTE);
  await page.goto(url);
  await page.getByRole('timer').waitFor();
  expect(await readScreen(page)).toMatchObject(screen);
  await page.clock.runFor(2_000);
  expect(await app.played()).toEqual(played);
  const record = () => page.evaluate(() => localStorage.getItem('tendrelle.hour'));
  if (screen.captions[0] !== 'Reset') return expect(await record()).toBeNull();
  // Reset: a fresh hour with a newly drawn quote, and nothing of the finished one kept.
  const quote = await nextDrawnQuote(page);
  await press(page, 'Reset');
  expect(await readScreen(page)).toMatchObject({ total: '60:00', captions: ['Start'], quote });
  expect(await record()).toBeNull();
});

describe("under WebKit's rule, where a cue plays only once a gesture started its element", () => {
  const [START, PAUSE, STOP] = CUES;
  const quote = (page: Page) => page.locator('p', { hasText: '\u201E\u2014' });

  /** Starts the hour, reloads the page 10 minutes in, and runs it across the first end. */
  async function reloadedAcrossAnEnd() {
    const app = await open({ webkitPlayRule: true });
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(10 * MINUTE);
    await page.reload();
    await page.getByRole('timer').waitFor();
    expect(await readScreen(page)).toMatchObject({ total: '50:00', captions: ['Pause', 'Reset'] });
    await page.clock.runFor(10 * MINUTE);
    expect(await readScreen(page)).toMatchObject({ timer: 'PAUSE 10:00', total: '40:00' });
    // The new page's elements were never played in a gesture: the end's cue is refused.
    expect(await app.plays()).toEqual([
      expect.objectContaining({ path: PAUSE, muted: false, outcome: 'NotAllowedError' }),
    ]);
    return app;
  }

  test('after a reload, the cue refused at an end plays once at her first touch, and every later cue is heard', async () => {
    const app = await reloadedAcrossAnEnd();
    const { page } = app;
    // A finger on the quote: its touchend primes every cue, and the click that follows plays the kept one.
    await quote(page).tap();
    expect(await app.heard()).toEqual([PAUSE]);
    const plays = await app.plays();
    expect(plays.filter((play) => play.muted).map((play) => play.during)).toEqual(CUES.map(() => 'touchend'));
    expect(plays.filter((play) => !play.muted).at(-1)).toEqual({
      path: PAUSE,
      muted: false,
      during: 'click',
      outcome: 'played',
    });
    // Never twice, and from now on each end is heard at its time.
    await quote(page).tap();
    await page.clock.runFor(10 * MINUTE);
    expect(await app.heard()).toEqual([PAUSE, START]);
    await page.clock.runFor(30 * MINUTE);
    expect(await readScreen(page)).toMatchObject({ timer: 'DONE 00:00', captions: ['Reset'] });
    expect(await app.heard()).toEqual([PAUSE, START, PAUSE, START, STOP]);
    expect((await app.plays()).filter((play) => play.outcome === 'NotAllowedError')).toHaveLength(1);
  });

  test.each([
    // On a phone the touchend comes before the click that runs Reset.
    {
      touch: 'a tap',
      primedIn: 'touchend',
      reset: (page: Page) => page.getByRole('button', { name: 'Reset', exact: true }).tap(),
    },
    {
      // A key's keydown comes before the click it makes.
      touch: 'the Enter key',
      primedIn: 'keydown',
      reset: async (page: Page) => {
        await page.getByRole('button', { name: 'Reset', exact: true }).focus();
        await page.keyboard.press('Enter');
      },
    },
  ])(
    'after a reload, a first touch on Reset, by $touch, drops the refused cue: nothing plays',
    async ({ primedIn, reset }) => {
      const app = await reloadedAcrossAnEnd();
      const { page } = app;
      await reset(page);
      expect(await readScreen(page)).toMatchObject({ total: '60:00', captions: ['Start'] });
      await page.clock.runFor(MINUTE);
      expect(await app.heard()).toEqual([]);
      const primed = (await app.plays()).filter((play) => play.muted);
      expect(primed.map((play) => play.during)).toEqual(CUES.map(() => primedIn));
      // The touch primed the cues all the same: the next hour is heard.
      await press(page, 'Start');
      await page.clock.runFor(20 * MINUTE);
      expect(await app.heard()).toEqual([PAUSE]);
    },
  );

  test('a page discarded in the last pump and reopened at 65 minutes: the stop cue at her first touch, once', async () => {
    const app = await open({ webkitPlayRule: true });
    const { page } = app;
    const url = page.url();
    await press(page, 'Start');
    await page.clock.runFor(55 * MINUTE);
    expect(await app.heard()).toEqual([PAUSE, START, PAUSE, START]);
    await page.goto('about:blank');
    await page.clock.pauseAt(Date.parse('2026-12-19T08:00:01Z') + 65 * MINUTE);
    await page.goto(url);
    await page.getByRole('timer').waitFor();
    expect(await readScreen(page)).toMatchObject({ timer: 'DONE 00:00', captions: ['Reset'] });
    // The reopened page's stop cue is refused: no gesture has started its element yet.
    expect(await app.heard()).toEqual([]);
    await quote(page).tap();
    expect(await app.heard()).toEqual([STOP]);
    await quote(page).tap();
    await page.clock.runFor(MINUTE);
    expect(await app.heard()).toEqual([STOP]);
  });
});
