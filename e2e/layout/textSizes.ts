/*
 * Reads the computed font sizes of the screen's main texts in one call inside the page. An element
 * that is not there makes the call throw instead of giving a size.
 */
import type { Page } from 'playwright-core';

/** Each text's CSS font size in px, the big lines' by their own font size. */
export function textSizes(page: Page) {
  return page.evaluate(() => {
    const size = (el: Element | null) => parseFloat(getComputedStyle(el!).fontSize);
    const timer = document.querySelector('[role=timer]')!;
    // Taken by position: the first hidden child is the label, the second the clock.
    const [label, clock] = [...timer.querySelectorAll(':scope > [aria-hidden="true"]')];
    return {
      title: size(document.querySelector('h1')),
      label: size(label!),
      countdown: size(clock!),
      total: size(document.querySelector('[aria-label="Total time left"]')),
      button: size(document.querySelector('main button')),
      phase: size(document.querySelector('ol[aria-label=Phases] > li')),
      quote: size(document.querySelector('ol[aria-label=Phases] + div > p')),
    };
  });
}
