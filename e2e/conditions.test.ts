import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { appHarness } from './harness';

const open = appHarness();
const FAILED_LOAD = /^error: Failed to load resource/;

/** Runs through the end of the first pump and the first rest, where two cues are due. */
async function throughTwoPhaseEnds(page: Page) {
  await press(page, 'Start');
  await page.clock.runFor(30 * 60_000);
  expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 10:00', total: '30:00' });
}

describe('the app keeps working, silently, when', () => {
  test('the cue files fail to load', async () => {
    const app = await open({
      browserNoise: FAILED_LOAD,
      beforeLoad: (page) => page.route('**/assets/sounds/*', (route) => route.fulfill({ status: 404 })),
    });
    await throughTwoPhaseEnds(app.page);
    expect(await app.played()).toEqual(['assets/sounds/pause.mp3', 'assets/sounds/start.mp3']);
  });

  test('the browser refuses to play', async () => {
    const app = await open({
      beforeLoad: (page) =>
        page.addInitScript(() => {
          HTMLMediaElement.prototype.play = () =>
            Promise.reject(new DOMException('refused', 'NotAllowedError'));
        }),
    });
    await throughTwoPhaseEnds(app.page);
  });

  test('the fonts fail to load: fallback fonts, and the count goes on', async () => {
    const app = await open({
      browserNoise: FAILED_LOAD,
      beforeLoad: (page) => page.route(/\.woff2?$/, (route) => route.abort()),
    });
    const { page } = app;
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((f) => f.status);
    });
    expect(fonts.every((status) => status !== 'loaded')).toBe(true);
    expect(await page.getByRole('timer').isVisible()).toBe(true);
    await throughTwoPhaseEnds(page);
  });

  test('the page is hidden and shown again while running: the wake lock comes back', async () => {
    const app = await open({
      beforeLoad: (page) =>
        page.addInitScript(() => {
          // Headless Chromium cannot hide a page, so hiding is played here as the browser does it:
          // visibility turns to hidden, every screen wake lock is released, and the page hears of it.
          const w = window as unknown as { __hidden: boolean; __locks: WakeLockSentinel[] };
          w.__hidden = false;
          w.__locks = [];
          Object.defineProperty(document, 'visibilityState', {
            get: () => (w.__hidden ? 'hidden' : 'visible'),
          });
          Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
          const request = navigator.wakeLock.request.bind(navigator.wakeLock);
          navigator.wakeLock.request = async (type) => {
            const lock = await request(type);
            w.__locks.push(lock);
            return lock;
          };
        }),
    });
    const { page } = app;
    const heldLocks = () =>
      page.evaluate(
        () =>
          (window as unknown as { __locks: WakeLockSentinel[] }).__locks.filter((l) => !l.released).length,
      );
    const setHidden = (hidden: boolean) =>
      page.evaluate(async (hide) => {
        const w = window as unknown as { __hidden: boolean; __locks: WakeLockSentinel[] };
        w.__hidden = hide;
        if (hide) await Promise.all(w.__locks.map((l) => l.release()));
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await press(page, 'Start');
    await page.clock.runFor(60_000);
    await expect.poll(heldLocks).toBe(1);

    await setHidden(true);
    expect(await heldLocks()).toBe(0);
    await page.clock.fastForward(10 * 60_000);
    await setHidden(false);
    await expect.poll(heldLocks).toBe(1);
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 09:00', total: '49:00' });

    await press(page, 'Pause');
    await expect.poll(heldLocks).toBe(0);
    await setHidden(true);
    await setHidden(false);
    expect(await heldLocks()).toBe(0);
  });
});
