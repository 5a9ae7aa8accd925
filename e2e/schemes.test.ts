/*
 * Checks in a browser page that the app's drawn colours follow the light or dark scheme. Each test
 * opens its page through the shared harness. The first two press Start, read computed styles in
 * one in-page query and compare them: light against exact values, dark against contrast and hue
 * rules. The screenshots they save are not compared with anything here. The last test turns
 * scripts off and samples painted pixels instead.
 */
import { mkdirSync } from 'node:fs';
import { decomposeColor } from '@mui/material/styles';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { press } from './app';
import { contrast, luminance, paintedAt, rgb, type Rgb } from './colours';
import { appHarness } from './harness';
import { PAGE_COLOUR } from '../src/theme';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const open = appHarness();

/** The colours the screen is drawn in: each text with the background it stands on. */
async function colours(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  const seen = await page.evaluate(() => {
    const style = (el: Element | null) => getComputedStyle(el!);
    const timer = document.querySelector('[role=timer]')!;
    // Taken by position among the timer's direct hidden children: label first, clock second.
    // Another such child placed before them would shift both.
    const [label, clock] = [...timer.querySelectorAll(':scope > [aria-hidden="true"]')];
    const button = document.querySelector('main button')!;
    // The panel is the div straight after the phases list; its text colour is read from its first
    // child, its background from itself.
    const panel = document.querySelector('ol[aria-label=Phases] + div')!;
    return {
      page: style(document.body).backgroundColor,
      appBar: [
        style(document.querySelector('header')).color,
        style(document.querySelector('header')).backgroundColor,
      ],
      appBarOverlay: style(document.querySelector('header')).backgroundImage,
      label: style(label!).color,
      countdown: style(clock!).color,
      total: style(document.querySelector('[aria-label="Total time left"]')).color,
      phases: style(document.querySelector('ol[aria-label=Phases]')).color,
      button: [style(button).color, style(button).backgroundColor],
      quote: [style(panel.firstElementChild).color, style(panel).backgroundColor],
      scheme: style(document.documentElement).colorScheme,
    };
  });
  return seen;
}

describe("the screen's colours follow the phone's scheme", () => {
  test('light: exactly the pink swatch of the design', async () => {
    const { page } = await open({ colorScheme: 'light' });
    await press(page, 'Start');
    expect(await colours(page)).toEqual({
      page: 'rgb(252, 228, 236)',
      appBar: ['rgb(255, 255, 255)', 'rgb(233, 30, 99)'],
      appBarOverlay: 'none',
      label: 'rgb(233, 30, 99)',
      countdown: 'rgb(233, 30, 99)',
      total: 'rgb(233, 30, 99)',
      phases: 'rgb(233, 30, 99)',
      button: ['rgb(255, 255, 255)', 'rgb(233, 30, 99)'],
      quote: ['rgb(255, 255, 255)', 'rgb(248, 187, 208)'],
      scheme: 'light',
    });
    // Before any script or style: the browser's canvas and bars in each scheme.
    const metas = await page.evaluate(() =>
      [...document.querySelectorAll('meta[name=color-scheme], meta[name=theme-color]')].map((m) =>
        [m.getAttribute('name'), m.getAttribute('media'), m.getAttribute('content')].join(' '),
      ),
    );
    // The first entry has two spaces because its missing media attribute is null, which join
    // writes as nothing.
    expect(metas).toEqual([
      'color-scheme  light dark',
      'theme-color (prefers-color-scheme: light) #e91e63',
      'theme-color (prefers-color-scheme: dark) #880e4f',
    ]);
    await page.screenshot({ path: `${SHOTS}/light-412x915.png` });
  });

  test('dark: a dark page, every text at 4.5:1 or more on what it stands on, still pink', async () => {
    const { page } = await open({ colorScheme: 'dark' });
    await press(page, 'Start');
    const seen = await colours(page);
    expect(seen.scheme).toBe('dark');
    const background = rgb(seen.page);
    // By the WCAG ratio, text on a ground of luminance 0.05 needs at least 0.40 to reach 4.5:
    // (0.40 + 0.05) / (0.05 + 0.05).
    expect(luminance(background)).toBeLessThanOrEqual(0.05);
    const pairs: Record<string, [Rgb, Rgb]> = {
      title: [rgb(seen.appBar[0]!), rgb(seen.appBar[1]!)],
      label: [rgb(seen.label), background],
      countdown: [rgb(seen.countdown), background],
      total: [rgb(seen.total), background],
      phases: [rgb(seen.phases), background],
      button: [rgb(seen.button[0]!), rgb(seen.button[1]!)],
      quote: [rgb(seen.quote[0]!), rgb(seen.quote[1]!)],
    };
    // Comparing an object that carries the part's name makes a failure say which text is too
    // faint.
    for (const [part, [text, ground]] of Object.entries(pairs))
      expect({ part, ok: contrast(text, ground) >= 4.5 }).toEqual({ part, ok: true });
    // The app bar is drawn in its own pink 900: MUI's white overlay of a raised surface in the dark
    // would lay over it a lighter pink than the quote panel's.
    expect({ appBar: seen.appBar[1], overlay: seen.appBarOverlay }).toEqual({
      appBar: 'rgb(136, 14, 79)',
      overlay: 'none',
    });
    // The pinks stay: the timer texts and the panel are reds with blue, more red than either.
    for (const colour of [rgb(seen.label), rgb(seen.quote[1]!), rgb(seen.button[1]!)]) {
      const [r, g, b] = colour;
      // For example rgb(136, 14, 79) passes: 136 exceeds both others and 79 exceeds 14. A grey
      // fails, and so does an orange, whose green exceeds its blue.
      expect(r > g && r > b && b > g).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/dark-412x915.png` });
    for (const size of [
      { width: 320, height: 568 },
      { width: 915, height: 412 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/dark-${size.width}x${size.height}.png` });
    }
  });
});

describe('the first paint, before any script has run, is already the page colour', () => {
  test.each(['light', 'dark'] as const)('%s', async (colorScheme) => {
    const { page } = await open({ colorScheme, scripts: false, clock: false });
    // An empty root shows that the app has drawn nothing, so the pixels below come from the static
    // page alone.
    expect(await page.locator('#root').innerHTML()).toBe('');
    const painted = [];
    // The first corner, the middle and the last pixel of a 412 × 915 screen, counted from 0.
    for (const [x, y] of [
      [0, 0],
      [206, 457],
      [411, 914],
    ] as const)
      painted.push(await paintedAt(page, x, y));
    // Splits the theme's colour into channels to match the painted string: #fce4ec gives 252, 228,
    // 236. The fill count of 3 must equal the number of points sampled.
    const [r, g, b] = decomposeColor(PAGE_COLOUR[colorScheme]).values;
    expect(painted).toEqual(Array(3).fill(`rgb(${r}, ${g}, ${b})`));
  });
});
