import type { Page } from 'playwright-core';
import { Quotes } from '../src/models/Quote';

/** The page's Math.random: held at one value, or taking the sayings in turn. */
export type PageRandom = number | 'in turn';

/**
 * Runs in the page before its scripts. In turn, each draw takes the next saying and counts itself,
 * so that a test knows which saying the page's next draw shows.
 */
export function holdRandom(random: PageRandom): void {
  if (random !== 'in turn') {
    Math.random = () => random;
    return;
  }
  let draws = 0;
  Math.random = () => ((draws++ % 68) + 0.5) / 68;
  Object.defineProperty(window, '__tendrelleDraws', { get: () => draws });
}

/** The quote as the screen shows it after the page's next draw, with its random taken in turn. */
export async function nextDrawnQuote(page: Page): Promise<string> {
  const draws = await page.evaluate(
    () => (window as unknown as { __tendrelleDraws: number }).__tendrelleDraws,
  );
  const { text, author } = Quotes.quotes[draws % Quotes.quotes.length]!;
  return `"${text}\u201E\u2014${author}`;
}
