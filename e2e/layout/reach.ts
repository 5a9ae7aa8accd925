import type { Page } from 'playwright-core';

/** Where the screen's parts are, and whether any runs past the sides of the window. */
export interface Layout {
  /** The body's visible box between the app bar and the bottom bar. */
  body: { top: number; bottom: number; height: number };
  /** Whether the body holds more than it shows. */
  scrolls: boolean;
  /** How far the body is scrolled. */
  scrollTop: number;
  /** Each part she needs, by name: its top and bottom in the window. */
  parts: Record<string, { top: number; bottom: number }>;
  /** The parts that run past either side of the window, by tag and text. */
  wider: string[];
  /** The strip of the offer to undo a Reset, while it shows, and the top of what lies below it. */
  offer: { top: number; bottom: number; below: number } | undefined;
}

/** The parts of the screen she needs, found as she sees them. */
export async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const main = document.querySelector('main')!;
    const body = main.getBoundingClientRect();
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    const timer = document.querySelector('[role=timer]')!;
    const [label, clock] = [...timer.querySelectorAll(':scope > [aria-hidden="true"]')];
    const parts: Record<string, { top: number; bottom: number }> = {
      label: box(label!),
      countdown: box(clock!),
      total: box(document.querySelector('[aria-label="Total time left"]')),
    };
    document.querySelectorAll('main button').forEach((b) => (parts[`button ${b.textContent}`] = box(b)));
    document
      .querySelectorAll('ol[aria-label=Phases] > li')
      .forEach((li, i) => (parts[`phase ${i + 1}`] = box(li)));
    parts.quote = box(document.querySelector('ol[aria-label=Phases]')!.nextElementSibling);
    const width = document.documentElement.clientWidth;
    const wider = [...document.querySelectorAll('body *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 1 && (r.left < -0.5 || r.right > width + 0.5);
      })
      .map((el) => `${el.tagName.toLowerCase()} "${el.textContent?.slice(0, 20)}"`);
    if (document.documentElement.scrollWidth > width) wider.push('the page');
    const strip = document.querySelector('main + [aria-live="polite"]');
    const offer = strip?.textContent
      ? { ...box(strip), below: strip.nextElementSibling?.getBoundingClientRect().top ?? window.innerHeight }
      : undefined;
    return {
      offer,
      body: { top: body.top, bottom: body.bottom, height: body.height },
      scrolls: main.scrollHeight > main.clientHeight,
      scrollTop: main.scrollTop,
      parts,
      wider,
    };
  });
}

/**
 * The parts a finger reaches, seen at scroll 0, when she can swipe the body down to `farthest`:
 * those that some position between shows wholly, or, for a part taller than the body, fills it with.
 */
export function reachable(start: Layout, farthest: number): string[] {
  const { top, bottom } = start.body;
  return Object.entries(start.parts)
    .filter(([, part]) => {
      // The scroll positions at which the part's top meets the body's top, and its bottom the body's bottom.
      const [meetTop, meetBottom] = [part.top - top, part.bottom - bottom];
      const [from, to] = [Math.min(meetTop, meetBottom), Math.max(meetTop, meetBottom)];
      return to >= -0.5 && from <= farthest + 0.5;
    })
    .map(([name]) => name);
}

/** The parts wholly inside the body's visible box; a part taller than the box counts while it fills it. */
export function inView(seen: Layout): string[] {
  const { top, bottom } = seen.body;
  const inside = (part: { top: number; bottom: number }) =>
    part.top >= top - 0.5 && part.bottom <= bottom + 0.5;
  const fills = (part: { top: number; bottom: number }) =>
    part.top <= top + 0.5 && part.bottom >= bottom - 0.5;
  return Object.entries(seen.parts)
    .filter(([, part]) => inside(part) || fills(part))
    .map(([name]) => name);
}

/**
 * Her finger drawn along the middle of the body, as touch events through Chromium's own input
 * pipeline: it scrolls what a touch there scrolls, and nothing a script could scroll but a finger
 * could not. Swipes again until the body has no room left that way; each swipe waits for its
 * scroll to end, which the compositor brings in its own time. A swipe that moves nothing while
 * there is room fails: a finger cannot reach what is left.
 */
export async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  const box = (await page.locator('main').boundingBox())!;
  const x = box.x + box.width / 2;
  const reach = box.height * 0.6;
  const from = direction === 'up' ? box.y + box.height * 0.8 : box.y + box.height * 0.2;
  const sign = direction === 'up' ? -1 : 1;
  const cdp = await page.context().newCDPSession(page);
  const room = () =>
    page.evaluate((up) => {
      const main = document.querySelector('main')!;
      return (up ? main.scrollHeight - main.clientHeight - main.scrollTop : main.scrollTop) >= 1;
    }, direction === 'up');
  try {
    while (await room()) {
      await page.evaluate(() => {
        const main = document.querySelector('main')!;
        main.dataset.scrolled = 'no';
        main.addEventListener('scrollend', () => (main.dataset.scrolled = 'yes'), { once: true });
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 10; step++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from + (sign * reach * step) / 10 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The wait's limit only turns a swipe that moved nothing into a failure that says so.
      await page
        .locator('main[data-scrolled=yes]')
        .waitFor({ state: 'attached', timeout: 20_000 })
        .catch(() => {
          throw new Error(`a swipe ${direction} moved nothing, with the body not at its end`);
        });
    }
  } finally {
    await page.evaluate(() => delete document.querySelector('main')!.dataset.scrolled);
    await cdp.detach();
  }
}
