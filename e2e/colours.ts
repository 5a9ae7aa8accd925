import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** WCAG 2's relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** A computed CSS colour, rgb() or rgba(), as its three channels. */
export const rgb = (css: string): Rgb => {
  const [r, g, b] = css.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!];
};

/**
 * The colour the browser painted at one CSS pixel, read from a screenshot of that pixel alone:
 * it needs no script in the page. A one-pixel PNG row holds that pixel whatever its filter, since
 * every filter predicts from neighbours that do not exist, that is from 0.
 */
export async function paintedAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css', type: 'png' });
  const chunks: Buffer[] = [];
  let header: Buffer | undefined;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  const [width, height, depth, colourType] = [
    header!.readUInt32BE(0),
    header!.readUInt32BE(4),
    header![8],
    header![9],
  ];
  if (width !== 1 || height !== 1 || depth !== 8 || (colourType !== 2 && colourType !== 6))
    throw new Error(`unexpected screenshot: ${width}x${height}, depth ${depth}, colour type ${colourType}`);
  const [, r, g, b] = inflateSync(Buffer.concat(chunks));
  return `rgb(${r}, ${g}, ${b})`;
}
