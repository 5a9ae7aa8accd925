import { readFileSync } from 'node:fs';
import { decomposeColor, hexToRgb } from '@mui/material/styles';
import { describe, expect, test } from 'vitest';
import { PAGE_COLOUR } from './theme';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** A CSS colour as its red, green and blue; hex or rgb(). */
const channels = (colour: string) =>
  decomposeColor(colour.startsWith('#') ? hexToRgb(colour) : colour).values;

/** The page colours written where no script runs: before the bundle, and outside the web page. */
function staticColours() {
  const style = /<style>([\s\S]*?)<\/style>/.exec(read('index.html'))![1]!;
  const [lightRules, darkRules] = style.split('@media (prefers-color-scheme: dark)');
  const background = (css = '') => /html\s*{\s*background-color:\s*(#[0-9a-f]{6});/i.exec(css)?.[1];
  const androidColour = (folder: string) =>
    /<color name="page_background">(#[0-9A-F]{6})<\/color>/i.exec(
      read(`android/app/src/main/res/${folder}/colors.xml`),
    )?.[1];
  const manifestBackground = /background_color:\s*'(#[0-9a-f]{6})'/i.exec(read('vite.config.ts'))?.[1];
  const splashes = [...read('scripts/make-icons.sh').matchAll(/echo '(#[0-9a-f]{6})'/g)].map((m) => m[1]);
  return [
    { where: 'index.html', scheme: 'light', colour: background(lightRules) },
    { where: 'index.html', scheme: 'dark', colour: background(darkRules) },
    { where: 'Android launch screen, values', scheme: 'light', colour: androidColour('values') },
    { where: 'Android launch screen, values-night', scheme: 'dark', colour: androidColour('values-night') },
    { where: 'splash drawables below Android 12', scheme: 'light', colour: splashes[0] },
    { where: 'splash drawables below Android 12', scheme: 'dark', colour: splashes[1] },
    // The installed web app's launch screen, drawn before the page loads.
    { where: 'web app manifest', scheme: 'light', colour: manifestBackground },
  ] as const;
}

describe("the page colour written outside the theme is the theme's own", () => {
  test.each(staticColours())('$where, $scheme', ({ scheme, colour }) => {
    expect(colour).toBeDefined();
    expect(channels(colour!)).toEqual(channels(PAGE_COLOUR[scheme]));
  });

  test('the two schemes differ, so a check of one cannot pass for the other', () => {
    expect(channels(PAGE_COLOUR.light)).toEqual([252, 228, 236]);
    expect(channels(PAGE_COLOUR.dark)).not.toEqual(channels(PAGE_COLOUR.light));
  });
});
