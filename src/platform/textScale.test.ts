import { describe, expect, test } from 'vitest';
import { androidFontSize, textScaleFor } from './textScale';

describe("Android 14's font scaling, as FontScaleConverterFactory draws it", () => {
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
});

describe('the screen scale at a font scale', () => {
  test.each([
    { fontScale: 1, text: 1, display: 1 },
    { fontScale: 0.85, text: 0.85, display: 0.85 },
    { fontScale: 1.3, text: 1.3, display: 1 },
    { fontScale: 1.5, text: 1.5, display: 1 },
    { fontScale: 2, text: 2, display: (38 + (50 / 70) * 62) / 80 },
  ])('at $fontScale: reading text $text, the big lines $display', ({ fontScale, text, display }) => {
    const scale = textScaleFor(fontScale);
    expect(scale.text).toBe(text);
    expect(scale.display).toBeCloseTo(display, 10);
  });

  test.each([0, -1, Number.NaN])(
    'a scale the phone could not mean (%s) leaves the design sizes',
    (fontScale) => {
      expect(textScaleFor(fontScale)).toEqual({ text: 1, display: 1 });
    },
  );
});
