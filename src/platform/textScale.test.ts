/*
 * Checks the font curve at its table points, between them and at its edges, and then the two
 * factors the screen draws with. Expected sizes are written as table values or as the
 * interpolation that yields them, so a wrong table entry and a wrong interpolation both show.
 */
import { describe, expect, test } from 'vitest';
import { androidFontSize, textScaleFor } from './textScale';

describe("Android 14's font scaling, as FontScaleConverterFactory draws it", () => {
  // For 16 sp at 1.3, the neighbours 14 and 18 sp give 18.8 and 21.6, and halfway is 20.2. For 14
  // sp at 1.4, the tables for 1.3 and 1.5 give 18.8 and 22, and halfway is 20.4.
  test.each([
    { why: 'no scaling at 1', sp: 14, fontScale: 1, dp: 14 },
    { why: 'linear below the first table', sp: 80, fontScale: 0.85, dp: 68 },
    { why: 'a point of the 1.3 table', sp: 14, fontScale: 1.3, dp: 18.8 },
    { why: 'between two points of the 1.3 table', sp: 16, fontScale: 1.3, dp: 20.2 },
    { why: 'below the smallest point, from 0', sp: 4, fontScale: 2, dp: 8 },
    { why: 'between the tables for 1.3 and 1.5', sp: 14, fontScale: 1.4, dp: 20.4 },
    { why: 'linear below 1.05, where the curves begin', sp: 14, fontScale: 1.025, dp: 14.35 },
    { why: '80 sp at 2, between the 30 and 100 sp points', sp: 80, fontScale: 2, dp: 38 + (50 / 70) * 62 },
    { why: 'from 100 sp up, not scaled', sp: 100, fontScale: 2, dp: 100 },
    { why: 'above 100 sp, by the last ratio', sp: 160, fontScale: 1.5, dp: 160 },
    { why: 'linear past the last table', sp: 14, fontScale: 2.5, dp: 35 },
  ])('$why: $sp sp at $fontScale is $dp dp', ({ sp, fontScale, dp }) => {
    expect(androidFontSize(sp, fontScale)).toBeCloseTo(dp, 5);
  });

  // Each table's 14 and 18 sp points as Android 14's FontScaleConverterFactory lists them; 16 sp
  // lies halfway between. The plugin reads the scale through Float.toString, so 1.15 arrives as
  // exactly 1.15 and meets its table, not the one above.
  test.each([
    { fontScale: 1.05, at14: 14.8, at18: 18.6 },
    { fontScale: 1.1, at14: 15.6, at18: 19.2 },
    { fontScale: 1.15, at14: 16.4, at18: 19.8 },
    { fontScale: 1.2, at14: 17.2, at18: 20.4 },
    { fontScale: 1.3, at14: 18.8, at18: 21.6 },
    { fontScale: 1.5, at14: 22, at18: 24 },
    { fontScale: 1.8, at14: 24.4, at18: 27.6 },
    { fontScale: 2, at14: 26, at18: 30 },
  ])('the table for $fontScale: 14 sp is $at14 dp, 18 sp $at18 dp', ({ fontScale, at14, at18 }) => {
    expect(androidFontSize(14, fontScale)).toBeCloseTo(at14, 5);
    // 16 sp is no table point, so this one goes through the interpolation: (16 - 14) / (18 - 14)
    // is 0.5.
    expect(androidFontSize(16, fontScale)).toBeCloseTo((at14 + at18) / 2, 5);
    expect(androidFontSize(18, fontScale)).toBeCloseTo(at18, 5);
  });

  // The curve jumps here: 14 sp is 14.6986 dp at 1.0499 but 14.8 dp at 1.05. At 1.075, halfway to
  // the table for 1.1, it is 15.2.
  test.each([
    // Exactly 1.05 is the first table's, not the straight line's 14.7.
    { why: 'exactly at the first table', fontScale: 1.05, dp: 14.8 },
    { why: 'just below it, still linear', fontScale: 1.0499, dp: 14 * 1.0499 },
    { why: 'between the first two tables', fontScale: 1.075, dp: (14.8 + 15.6) / 2 },
  ])('$why: 14 sp at $fontScale is $dp dp', ({ fontScale, dp }) => {
    expect(androidFontSize(14, fontScale)).toBeCloseTo(dp, 5);
  });
});

describe('the screen scale at a font scale', () => {
  test.each([
    { fontScale: 1, text: 1, display: 1 },
    { fontScale: 0.85, text: 0.85, display: 0.85 },
    { fontScale: 1.3, text: 1.3, display: 1 },
    { fontScale: 1.5, text: 1.5, display: 1 },
    // The first table where the 30 sp point grows, so the big lines grow a little.
    { fontScale: 1.8, text: 1.8, display: (34.8 + (50 / 70) * 65.2) / 80 },
    { fontScale: 2, text: 2, display: (38 + (50 / 70) * 62) / 80 },
  ])('at $fontScale: reading text $text, the big lines $display', ({ fontScale, text, display }) => {
    const scale = textScaleFor(fontScale);
    // The font scale is passed through unchanged, so it must match exactly; `display` is
    // interpolated and divided by 80, so it may differ by rounding. At 1.8 it is about 81.37 / 80,
    // or 1.017.
    expect(scale.text).toBe(text);
    expect(scale.display).toBeCloseTo(display, 10);
  });

  // NaN fails every comparison, so the guard has to ask for a scale above 0 rather than reject one
  // at or below it.
  test.each([0, -1, Number.NaN])(
    'a scale the phone could not mean (%s) leaves the design sizes',
    (fontScale) => {
      expect(textScaleFor(fontScale)).toEqual({ text: 1, display: 1 });
    },
  );
});
