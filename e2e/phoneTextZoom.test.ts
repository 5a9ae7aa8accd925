import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { layout, reachable, swipe } from './layout/reach';
import { textSizes } from './layout/textSizes';
import { MINUTE, timerAt } from './phone/hearing';
import { phoneHarness, type Phone } from './phone/phone';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const phones = phoneHarness();
const LONGEST_QUOTE = 64.5 / 68;

/** The size each text is drawn at, in dp: its CSS size times the WebView's text zoom. */
async function drawnSizes(phone: Phone) {
  const sizes = await textSizes(phone.page);
  const zoom = phone.textZoom / 100;
  return Object.fromEntries(Object.entries(sizes).map(([name, px]) => [name, +(px * zoom).toFixed(2)]));
}

/** The offer's line and its Undo caption, as drawn, in dp. */
async function offerSizes(phone: Phone) {
  const sizes = await phone.page.evaluate(() => {
    const strip = document.querySelector('main + [aria-live="polite"]')!;
    const size = (el: Element | null) => parseFloat(getComputedStyle(el!).fontSize);
    return {
      line: size(strip.querySelector('.MuiSnackbarContent-message')),
      caption: size(strip.querySelector('button')),
    };
  });
  const zoom = phone.textZoom / 100;
  return { line: sizes.line * zoom, caption: sizes.caption * zoom };
}

/** What she can reach on the page now, and what runs past its sides. */
async function reach(page: Page) {
  const first = await layout(page);
  await swipe(page, 'up');
  const end = await layout(page);
  await swipe(page, 'down');
  return { reached: reachable(first, end.scrollTop), wider: [...first.wider, ...end.wider], first };
}

/** Android's curve for 80 sp at 2.0: between its 30 and 100 sp points, 38 and 100 dp. */
const BIG_AT_2 = +(38 + ((80 - 30) / (100 - 30)) * (100 - 38)).toFixed(2);

describe("on the phone, the text follows the phone's font size", () => {
  test.each([
    {
      fontScale: 1,
      screen: { width: 412, height: 915 },
      sizes: { title: 20, label: 80, countdown: 80, total: 35, button: 20, phase: 35, quote: 30 },
      then: 'running',
    },
    {
      fontScale: 1.3,
      screen: { width: 412, height: 915 },
      sizes: { title: 26, label: 80, countdown: 80, total: 45.5, button: 26, phase: 45.5, quote: 39 },
      then: 'running',
    },
    {
      fontScale: 2,
      screen: { width: 320, height: 568 },
      sizes: { title: 40, label: BIG_AT_2, countdown: BIG_AT_2, total: 70, button: 40, phase: 70, quote: 60 },
      then: 'running',
    },
    {
      fontScale: 2,
      screen: { width: 320, height: 568 },
      sizes: { title: 40, label: BIG_AT_2, countdown: BIG_AT_2, total: 70, button: 40, phase: 70, quote: 60 },
      undo: { line: 40, caption: 40 },
      then: 'then offering to undo a Reset',
    },
  ])('at $fontScale on $screen.width × $screen.height, $then', async ({ fontScale, screen, sizes, undo }) => {
    const phone = await phones.open({ fontScale, screen, random: LONGEST_QUOTE });
    await phone.wait(2_000);
    // The WebView started at its default zoom and the page set it to 100 %, once.
    expect(phone.calls('TextZoom.set')).toEqual([{ value: 1 }]);
    expect(phone.textZoom).toBe(100);
    expect(await drawnSizes(phone)).toEqual(sizes);
    await press(phone.page, 'Start');
    const running = await reach(phone.page);
    expect(running.wider).toEqual([]);
    expect(running.reached).toEqual(
      expect.arrayContaining(['button Pause', 'button Reset', 'phase 5', 'quote']),
    );
    const shot = `font-${fontScale}-${screen.width}x${screen.height}`;
    if (!undo) return void (await phone.page.screenshot({ path: `${SHOTS}/${shot}.png` }));

    // The offer's line and caption grow as the buttons' do, and its strip takes room of its own.
    await press(phone.page, 'Reset');
    expect(await offerSizes(phone)).toEqual(undo);
    const offered = await reach(phone.page);
    expect(offered.wider).toEqual([]);
    expect(offered.reached).toEqual(expect.arrayContaining(['button Start', 'phase 5', 'quote']));
    const { offer, body } = offered.first;
    expect(offer!.top).toBeGreaterThanOrEqual(body.bottom - 0.5);
    expect(offer!.bottom).toBeLessThanOrEqual(offer!.below + 0.5);
    await phone.page.screenshot({ path: `${SHOTS}/${shot}-undo.png` });
  });

  test('a new font size set in Settings mid-hour: the page is made again, the hour comes back from its record', async () => {
    const phone = await phones.open({ random: LONGEST_QUOTE });
    const startedAt = phone.now;
    await press(phone.page, 'Start');
    await phone.wait(4 * MINUTE);
    const before = phone.page;
    await phone.leave();
    phone.changeFontScale(1.3);
    await phone.wait(2 * MINUTE);
    await phone.comeBack();
    await phone.wait(1_000);

    expect(before.isClosed()).toBe(true);
    const screen = await readScreen(phone.page);
    expect(screen.timer).toBe(timerAt(phone.now - startedAt));
    expect(screen.captions).toEqual(['Pause', 'Reset']);
    expect(phone.keptAwake).toBe(true);
    expect(phone.textZoom).toBe(100);
    expect((await drawnSizes(phone)).phase).toBe(45.5);
    await phone.wait(15 * MINUTE);
    expect((await phone.cues()).map(({ sound }) => sound)).toEqual(['assets/sounds/pause.mp3']);
  });
});
