/*
 * Follows the offer that a Reset leaves behind, from the strip appearing below the body to the
 * Undo, or to whatever ends the offer first. Each test starts an hour, resets it, moves the page
 * clock and then reads the screen and the strip together. The clock moves in two ways: runFor
 * fires the page's timers on its way, while setSystemTime changes the time alone. Storage, focus
 * and colours are read from the page directly.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { contrast, rgb } from './colours';
import { appHarness } from './harness';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const open = appHarness();

/** The offer's strip as she sees it: its words, where it stands, and where the body ends. */
const offer = (page: Page) =>
  page.evaluate(() => {
    // The live region has to stand right after main even with no offer, when its text is empty: if
    // it were missing, the measuring would throw. Being there beforehand also lets screen readers
    // announce the words once they are put in.
    const strip = document.querySelector('main + [aria-live="polite"]')!;
    const [main, box] = [document.querySelector('main')!, strip.getBoundingClientRect()];
    return {
      text: strip.textContent,
      top: box.top,
      bottom: box.bottom,
      bodyBottom: main.getBoundingClientRect().bottom,
      controlsBottom: Math.max(
        ...[...main.querySelectorAll('button')].map((b) => b.getBoundingClientRect().bottom),
      ),
    };
  });

describe('Undo after a Reset, in the browser', () => {
  test('a running hour comes back counted on, and the end it passed meanwhile sounds once, at the Undo', async () => {
    const app = await open({ random: 31.5 / 68 });
    const { page } = app;
    await press(page, 'Start');
    // Two seconds before the first end, so that this end passes while the offer stands.
    await page.clock.runFor(20 * 60_000 - 2_000);
    await press(page, 'Reset');
    expect(await readScreen(page)).toMatchObject({
      timer: 'PUMP 20:00',
      total: '60:00',
      captions: ['Start'],
    });
    const shown = await offer(page);
    // The text of the line and of its button run together without a space, as textContent joins
    // them.
    expect(shown.text).toBe('Hour resetUndo');
    // A strip of its own below the body: it covers neither the controls nor anything else.
    expect(shown.top).toBeGreaterThanOrEqual(shown.bodyBottom);
    expect(shown.top).toBeGreaterThan(shown.controlsBottom);
    expect(shown.bottom).toBeLessThanOrEqual(915);
    expect(await page.locator('body').ariaSnapshot()).toContain('- button "Undo"');

    await page.clock.runFor(4_500);
    // The end passed 2.5 seconds ago, but during the offer it must stay silent.
    expect(await app.played()).toEqual([]);
    await press(page, 'Undo');
    // 20:02.5 after Start, 9:57.5 of the rest is left, and the part second shows as a full one:
    // 09:58.
    expect(await readScreen(page)).toMatchObject({ timer: 'PAUSE 09:58', captions: ['Pause', 'Reset'] });
    expect(await app.played()).toEqual(['assets/sounds/pause.mp3']);
    expect((await offer(page)).text).toBe('');
    await page.clock.runFor(1_000);
    expect((await readScreen(page)).timer).toBe('PAUSE 09:57');
    await page.clock.runFor(10 * 60_000);
    // The hour is now at 30:03.5, past the end of the rest. Two cues in all show that the first
    // was not repeated.
    expect(await app.played()).toEqual(['assets/sounds/pause.mp3', 'assets/sounds/start.mp3']);
  });

  test('a paused hour comes back paused where it was, and its record is kept again', async () => {
    const app = await open();
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(65_000);
    await press(page, 'Pause');
    await press(page, 'Reset');
    // The Reset clears the stored record at once, so a reload during the offer finds no hour to
    // bring back.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.clock.runFor(5_000);
    await press(page, 'Undo');
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 18:55', captions: ['Resume', 'Reset'] });
    await page.clock.runFor(60_000);
    expect((await readScreen(page)).timer).toBe('PUMP 18:55');
    // Only a record written again by the Undo can bring 18:55 back after the reload.
    await page.reload();
    await page.getByRole('timer').waitFor();
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 18:55', captions: ['Resume', 'Reset'] });
  });

  test('the offer ends at six seconds of the wall clock, at Start and at a reload; with keyboard focus it stays', async () => {
    const app = await open();
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(30_000);
    await press(page, 'Reset');
    await page.clock.runFor(5_999);
    expect((await offer(page)).text).toBe('Hour resetUndo');
    await page.clock.runFor(1);
    expect((await offer(page)).text).toBe('');

    // A hidden page's timers stand still while the wall clock runs: the clock judges the Undo.
    await press(page, 'Start');
    await page.clock.runFor(30_000);
    await press(page, 'Reset');
    // Moves the wall clock on by six seconds without firing the timer that would take the strip
    // away, so the offer still shows although its time is over.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 6_000);
    expect((await offer(page)).text).toBe('Hour resetUndo');
    await press(page, 'Undo');
    expect((await offer(page)).text).toBe('');
    // The late press only closes the offer: the hour stays reset, ready at 20:00.
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 20:00', captions: ['Start'] });

    await press(page, 'Start');
    await page.clock.runFor(30_000);
    await press(page, 'Reset');
    // A new Start during the offer drops the old hour for good and counts from a full 20:00.
    await press(page, 'Start');
    expect((await offer(page)).text).toBe('');
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 20:00', captions: ['Pause', 'Reset'] });

    await page.clock.runFor(30_000);
    await press(page, 'Reset');
    await page.reload();
    await page.getByRole('timer').waitFor();
    expect((await offer(page)).text).toBe('');
    expect((await readScreen(page)).captions).toEqual(['Start']);

    // From the keyboard: Tab from Start reaches Undo, and while it has focus the offer stays.
    await page.getByRole('button', { name: 'Start', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(10_000);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Start');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Undo');
    // Ten times the usual six seconds, yet the offer stays because Undo holds the focus.
    await page.clock.runFor(60_000);
    await page.keyboard.press('Enter');
    // The hour went on counting meanwhile: 10 seconds before the Reset and 60 after it make 1:10,
    // so 18:50 is left.
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 18:50', captions: ['Pause', 'Reset'] });
    // The Undo button goes with its strip, so focus must be handed to a control that remains.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Pause');
  });

  test.each(['light', 'dark'] as const)(
    '%s: the line and its Undo read at 4.5:1 or more on the strip',
    async (colorScheme) => {
      const { page } = await open({ colorScheme });
      await press(page, 'Start');
      await page.clock.runFor(5_000);
      await press(page, 'Reset');
      // The strip's own element carries both the background and the colour of the line; the button
      // has a colour of its own, so the two are compared separately.
      const [line, undo, strip] = await page.evaluate(() => {
        const offer = document.querySelector('main + [aria-live="polite"] > *')!;
        const style = (el: Element) => getComputedStyle(el);
        return [
          style(offer).color,
          style(offer.querySelector('button')!).color,
          style(offer).backgroundColor,
        ];
      });
      // 4.5:1 is the least contrast that WCAG level AA asks of normal text.
      expect(contrast(rgb(line), rgb(strip))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(rgb(undo), rgb(strip))).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: `${SHOTS}/undo-${colorScheme}-412x915.png` });
    },
  );
});
