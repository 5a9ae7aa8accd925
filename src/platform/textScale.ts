/**
 * How much larger the screen's text is drawn than its design size, from the phone's font size.
 * `text` is for what she reads (title, total, buttons, phase list, quote), `display` for the two
 * big lines of 80 px (the label and the countdown).
 */
export interface TextScale {
  readonly text: number;
  readonly display: number;
}

export const UNSCALED: TextScale = { text: 1, display: 1 };

/** The current scale as an external store, for useSyncExternalStore. */
export interface TextScaleSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TextScale;
}

/** The browser's own zoom and font settings stand: the page sizes its text at 1. */
export const browserTextScale: TextScaleSource = {
  subscribe: () => () => {},
  getSnapshot: () => UNSCALED,
};

/** The size the big lines are designed at, in px. */
export const DISPLAY_SIZE = 80;

/** FontScaleConverterFactory's common sizes, in sp, and each table's sizes in dp at its scale. */
const SP = [8, 10, 12, 14, 18, 20, 24, 30, 100];
const TABLES: readonly (readonly [number, readonly number[]])[] = [
  [1.05, [8.4, 10.5, 12.6, 14.8, 18.6, 20.6, 24.4, 30, 100]],
  [1.1, [8.8, 11, 13.2, 15.6, 19.2, 21.2, 24.8, 30, 100]],
  [1.15, [9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100]],
  [1.2, [9.6, 12, 14.4, 17.2, 20.4, 22.4, 25.6, 30, 100]],
  [1.3, [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100]],
  [1.5, [12, 15, 18, 22, 24, 26, 28, 30, 100]],
  [1.8, [14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100]],
  [2, [16, 20, 24, 26, 30, 34, 36, 38, 100]],
];

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

/** FontScaleConverterImpl.convertSpToDp: linear between the table's points, from 0 below them, by the last ratio above. */
function convert(dp: readonly number[], sp: number): number {
  const last = SP.length - 1;
  if (sp >= SP[last]!) return (sp * dp[last]!) / SP[last]!;
  const upper = SP.findIndex((point) => point >= sp);
  const [fromSp, fromDp] = upper === 0 ? [0, 0] : [SP[upper - 1]!, dp[upper - 1]!];
  return lerp(fromDp, dp[upper]!, (sp - fromSp) / (SP[upper]! - fromSp));
}

/**
 * Android 14's non-linear font scaling (FontScaleConverterFactory.forScale, then convertSpToDp):
 * the size in dp of `sp` at `fontScale`. Linear below 1.05 and above the last table; between two
 * tables their values at the common sizes are interpolated.
 */
export function androidFontSize(sp: number, fontScale: number): number {
  if (fontScale < TABLES[0]![0]) return sp * fontScale;
  const upper = TABLES.findIndex(([scale]) => scale >= fontScale);
  if (upper < 0) return sp * fontScale;
  const [endScale, endDp] = TABLES[upper]!;
  if (endScale === fontScale) return convert(endDp, sp);
  // At or above the first table here, so there is one below.
  const [startScale, startDp] = TABLES[upper - 1]!;
  const t = (fontScale - startScale) / (endScale - startScale);
  return convert(
    SP.map((point, i) => lerp(convert(startDp, point), endDp[i]!, t)),
    sp,
  );
}

/**
 * The screen's scale at the phone's font scale. What she reads grows with it as the WebView grew
 * it before (linearly, as Android scales its small sizes), so that text keeps its size when the
 * page takes over from the WebView's zoom; the big lines follow Android's curve for their size,
 * which barely grows them, so that a big clock stays on the screen.
 */
export function textScaleFor(fontScale: number): TextScale {
  if (!(fontScale > 0)) return UNSCALED;
  return { text: fontScale, display: androidFontSize(DISPLAY_SIZE, fontScale) / DISPLAY_SIZE };
}
