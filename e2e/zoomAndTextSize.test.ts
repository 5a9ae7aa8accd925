import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { appHarness } from './harness';
import { layout, reachable, swipe } from './layout/reach';
import { textSizes } from './layout/textSizes';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const open = appHarness();
const MINUTE = 60_000;
/** The longest saying in the catalogue, drawn at start-up. */
const LONGEST_QUOTE = 64.5 / 68;

/** The browser's own default font size, as its settings set it: no style of the page's. */
async function defaultFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * What she can reach now: every part the body holds, by a swipe down to its end and back, with
 * nothing past either side of the window, measured by each element's box, and the body back at
 * its top. The body scrolls only if it holds more than it shows.
 */
async function nothingCut(page: Page) {
  const first = await layout(page);
  await swipe(page, 'up');
  const end = await layout(page);
  await swipe(page, 'down');
  const back = await layout(page);
  expect([...first.wider, ...end.wider]).toEqual([]);
  expect(reachable(back, end.scrollTop)).toEqual(Object.keys(first.parts));
  expect(back.scrollTop).toBe(0);
  return first;
}

/**
 * 200 % page zoom on a 320 × 568 phone, as low-vision users set it, leaves the page 160 × 284 CSS
 * pixels, each drawn as four device pixels; the shots come out 320 × 568.
 */
const ZOOMED = { viewport: { width: 160, height: 284 }, deviceScaleFactor: 2, name: '320x568-zoom-200' };
const COMMON = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, name: '360x740' };

describe('every state of the hour fits the width, at 200 % zoom on a small phone and on a common one', () => {
  test.each([
    { ...ZOOMED, colorScheme: 'light' },
    { ...ZOOMED, colorScheme: 'dark' },
    { ...COMMON, colorScheme: 'light' },
    { ...COMMON, colorScheme: 'dark' },
  ] as const)('$name, $colorScheme', async ({ viewport, deviceScaleFactor, name, colorScheme }) => {
    const { page } = await open({ viewport, deviceScaleFactor, colorScheme, random: LONGEST_QUOTE });
    const shot = async (state: string) => {
      const seen = await nothingCut(page);
      await page.screenshot({ path: `${SHOTS}/${state}-${colorScheme}-${name}.png` });
      return seen;
    };
    // Ready, with the screen's widest line of figures: the whole hour's total.
    await shot('ready');
    // Where the design's 80 px fit, they stand; the whole screen scrolls only where it must.
    const big = viewport.width >= 244 ? 80 : (viewport.width * 32.8) / 100;
    expect((await textSizes(page)).label).toBeCloseTo(big, 1);

    await press(page, 'Start');
    await page.clock.runFor(1_000);
    await shot('running');
    // The widest label of all, at the first rest.
    await page.clock.runFor(20 * MINUTE);
    expect((await readScreen(page)).timer).toBe('PAUSE 09:59');
    await nothingCut(page);

    await page.clock.runFor(5_000);
    await press(page, 'Pause');
    await shot('paused');
    await press(page, 'Reset');
    const offer = await shot('undo');
    expect(offer.offer).toBeDefined();
    await press(page, 'Undo');
    await press(page, 'Resume');
    await page.clock.runFor(40 * MINUTE);
    expect((await readScreen(page)).timer).toBe('DONE 00:00');
    await shot('finished');
  });

  test.each([160, 200, 243, 244, 320, 412])(
    '%d px wide: the label and the countdown take the 80 px of the design from 244 px on, and fit below',
    async (width) => {
      const { page } = await open({ viewport: { width, height: 700 } });
      const { label, countdown } = await textSizes(page);
      const fitting = Math.min(80, (width * 32.8) / 100);
      expect([label, countdown].map((px) => +px.toFixed(2))).toEqual(
        [fitting, fitting].map((px) => +px.toFixed(2)),
      );
      await press(page, 'Start');
      await page.clock.runFor(20 * MINUTE);
      expect((await readScreen(page)).timer).toBe('PAUSE 10:00');
      expect((await layout(page)).wider).toEqual([]);
    },
  );
});

describe("the browser's default font size reaches every text", () => {
  test.each([
    { viewport: { width: 360, height: 740 }, name: '360x740' },
    { viewport: { width: 320, height: 568 }, name: '320x568' },
  ])(
    'at 32 px, twice the usual 16, on $name: every text she reads is twice its size, and nothing is cut',
    async ({ viewport, name }) => {
      const { page } = await open({
        viewport,
        random: LONGEST_QUOTE,
        beforeLoad: (page) => defaultFontSize(page, 32),
      });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const drawn = await textSizes(page);
      // The big lines grow too, as far as the width lets them.
      const big = +((viewport.width * 32.8) / 100).toFixed(2);
      expect({ ...drawn, label: +drawn.label.toFixed(2), countdown: +drawn.countdown.toFixed(2) }).toEqual({
        title: 40,
        label: big,
        countdown: big,
        total: 70,
        button: 40,
        phase: 70,
        quote: 60,
      });
      await nothingCut(page);
      await page.screenshot({ path: `${SHOTS}/ready-light-${name}-font-32.png` });
      await press(page, 'Start');
      await page.clock.runFor(20 * MINUTE + 5_000);
      await press(page, 'Pause');
      await press(page, 'Reset');
      await nothingCut(page);
      await page.screenshot({ path: `${SHOTS}/undo-light-${name}-font-32.png` });
    },
  );
});

declare global {
  interface Window {
    /** The page's rules that only iOS's WebKit applies, as the page wrote them. */
    __iosRules: string[];
  }
}

/**
 * The page as iOS's WebKit draws it at a text size whose body font is `px`: the rules the page
 * writes for it alone, recorded as written (Chromium drops the keyword it does not know), applied
 * with the keyword's font spelled out as WebKit resolves it.
 */
async function openAsIphone(viewport: { width: number; height: number }, px: number) {
  const app = await open({
    viewport,
    random: LONGEST_QUOTE,
    beforeLoad: (page) =>
      page.addInitScript(() => {
        window.__iosRules = [];
        const insert = CSSStyleSheet.prototype.insertRule;
        CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
          if (rule.includes('-apple-system-body')) window.__iosRules.push(rule);
          return insert.call(this, rule, index);
        };
      }),
  });
  const applied = await app.page.evaluate((px) => {
    const sheet = new CSSStyleSheet();
    for (const rule of window.__iosRules) {
      const inner = rule.slice(rule.indexOf('{') + 1, rule.lastIndexOf('}'));
      sheet.replaceSync(inner.replaceAll('-apple-system-body', `${px}px/1.2 system-ui`));
    }
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return window.__iosRules.map((rule) => rule.slice(0, rule.indexOf('{')));
  }, px);
  expect(applied).toEqual(['@supports (font: -apple-system-body) and (-webkit-touch-callout: none)']);
  return app;
}

/** Each text's face: the first family of its font. */
function faces(page: Page) {
  return page.evaluate(() => {
    const face = (el: Element | null) => getComputedStyle(el!).fontFamily.split(',')[0]!.replaceAll('"', '');
    const timer = document.querySelector('[role=timer]')!;
    return {
      title: face(document.querySelector('h1')),
      label: face(timer.querySelector(':scope > [aria-hidden="true"]')),
      total: face(document.querySelector('[aria-label="Total time left"]')),
      button: face(document.querySelector('main button')),
      phase: face(document.querySelector('ol[aria-label=Phases] > li')),
      quote: face(document.querySelector('ol[aria-label=Phases] + div > p')),
    };
  });
}

describe("on an iPhone, the phone's text size (Dynamic Type) reaches every text", () => {
  const DESIGN = { title: 20, label: 80, countdown: 80, total: 35, button: 20, phase: 35, quote: 30 };
  test.each([
    // iOS's default text size, whose body font is 17 px: the design's sizes exactly.
    { size: 'the default', px: 17, screen: { width: 390, height: 844 } },
    { size: 'the largest without accessibility sizes', px: 23, screen: { width: 390, height: 844 } },
    { size: 'accessibility size 3', px: 40, screen: { width: 390, height: 844 } },
    // The largest of all, on the narrowest iPhone that has Web Push (iOS 16.4 and later).
    { size: 'accessibility size 5', px: 53, screen: { width: 375, height: 667 } },
  ])(
    '$size, a body font of $px px, on $screen.width × $screen.height: in its faces, nothing cut',
    async ({ px, screen }) => {
      const { page } = await openAsIphone(screen, px);
      const scale = px / 17;
      const big = Math.min(80 * scale, (screen.width * 32.8) / 100);
      const drawn = await textSizes(page);
      expect(
        Object.fromEntries(Object.entries(drawn).map(([name, size]) => [name, +size.toFixed(1)])),
      ).toEqual(
        Object.fromEntries(
          Object.entries(DESIGN).map(([name, size]) => [
            name,
            +(name === 'label' || name === 'countdown' ? big : size * scale).toFixed(1),
          ]),
        ),
      );
      expect(await faces(page)).toEqual({
        title: 'Delius',
        label: 'Delius',
        total: 'Delius',
        button: 'Delius',
        phase: 'Delius',
        quote: 'Sacramento',
      });
      await nothingCut(page);
      await page.screenshot({
        path: `${SHOTS}/ready-light-${screen.width}x${screen.height}-ios-body-${px}.png`,
      });
    },
  );
});
