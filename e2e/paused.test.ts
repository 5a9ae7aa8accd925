import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { press, readScreen } from './app';
import { contrast, rgb, type Rgb } from './colours';
import { appHarness } from './harness';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const open = appHarness();

/** The colours of the timer texts, with the page they stand on, and the big label's word. */
const look = (page: Page) =>
  page.evaluate(() => {
    const colour = (el: Element) => getComputedStyle(el).color;
    const [label, clock] = [...document.querySelectorAll('[role=timer] > [aria-hidden="true"]')];
    return {
      page: getComputedStyle(document.body).backgroundColor,
      label: colour(label!),
      countdown: colour(clock!),
      total: colour(document.querySelector('[aria-label="Total time left"]')!),
      phases: colour(document.querySelector('ol[aria-label=Phases]')!),
      word: label!.textContent,
    };
  });

/** Saturation in HSL, 0 for a grey. */
function saturation(colour: Rgb): number {
  const [max, min] = [Math.max(...colour) / 255, Math.min(...colour) / 255];
  const lightness = (max + min) / 2;
  return max === min ? 0 : (max - min) / (1 - Math.abs(2 * lightness - 1));
}

/** Animations running on the page, and those on the countdown or the total. */
const animations = () => {
  const timerTexts = [document.querySelector('[role=timer]'), document.querySelector('[role=group]')];
  const running = document.getAnimations().filter((a) => a.playState === 'running');
  const onTimer = running.filter((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    return target && timerTexts.some((text) => text?.contains(target));
  });
  return { all: running.length, onTimer: onTimer.length };
};

/** Every text the status line takes from now on: what a screen reader says, in order. */
const listenToStatus = (page: Page) =>
  page.evaluate(() => {
    const status = document.querySelector('[role=status]')!;
    const heard: string[] = [];
    (window as { __heard?: string[] }).__heard = heard;
    new MutationObserver(() => heard.push(status.textContent!)).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
const heard = (page: Page) => page.evaluate(() => (window as { __heard?: string[] }).__heard);

describe('a paused hour looks paused', () => {
  test.each([
    { scheme: 'light', least: 3 },
    { scheme: 'dark', least: 4.5 },
  ] as const)(
    '$scheme: the countdown and the total muted and steady, at $least:1 or more; not a word changes',
    async ({ scheme, least }) => {
      const { page } = await open({ colorScheme: scheme });
      await press(page, 'Start');
      await page.clock.runFor(5_000);
      const running = await look(page);
      const shown = await readScreen(page);
      await press(page, 'Pause');
      expect((await page.evaluate(animations)).onTimer).toBe(0);
      const paused = await look(page);

      expect(paused.countdown).toBe(paused.total);
      expect(paused.countdown).not.toBe(running.countdown);
      expect([paused.label, paused.phases, paused.page]).toEqual([
        running.label,
        running.phases,
        running.page,
      ]);
      const ink = rgb(paused.countdown);
      expect(contrast(ink, rgb(paused.page))).toBeGreaterThanOrEqual(least);
      // A grey-pink: a red with blue, more red than either, and far less saturated than the running pink.
      const [r, g, b] = ink;
      expect(r > b && b > g).toBe(true);
      expect(saturation(ink)).toBeLessThan(saturation(rgb(running.countdown)) / 2);

      expect(paused.word).toBe(running.word);
      expect(await readScreen(page)).toEqual({ ...shown, captions: ['Resume', 'Reset'] });
      await page.clock.runFor(60_000);
      expect(await look(page)).toEqual(paused);
      await page.screenshot({ path: `${SHOTS}/paused-${scheme}-412x915.png` });
    },
  );

  test('nothing runs while paused: no transition into the look, no blink, nothing left of the press', async () => {
    const { page } = await open();
    await press(page, 'Start');
    await page.clock.runFor(5_000);
    await press(page, 'Pause');
    expect((await page.evaluate(animations)).onTimer).toBe(0);
    // The press's ripple fades in real time; after it nothing may run, however long she waits.
    await expect.poll(() => page.evaluate(animations), { timeout: 5_000 }).toEqual({ all: 0, onTimer: 0 });
    await page.clock.runFor(10 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await page.evaluate(animations)).toEqual({ all: 0, onTimer: 0 });
  });

  test('a Pause within the first second gives Ready: Start, the running look, nothing heard', async () => {
    const { page } = await open();
    const ready = await look(page);
    await listenToStatus(page);
    await press(page, 'Start');
    await page.clock.runFor(500);
    await press(page, 'Pause');
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 20:00', captions: ['Start'] });
    expect(await look(page)).toEqual(ready);
    expect(await heard(page)).toEqual([]);
  });

  test('screen readers hear "Paused" once at the Pause, and the phase when the first tick after Resume brings the look back', async () => {
    const { page } = await open();
    await press(page, 'Start');
    await page.clock.runFor(20 * 60_000 + 5_000);
    const running = await look(page);
    expect(running.word).toBe('PAUSE');
    await listenToStatus(page);
    await press(page, 'Pause');
    await page.clock.runFor(5 * 60_000);
    expect(await heard(page)).toEqual(['Paused']);
    expect(await page.getByRole('status').textContent()).toBe('Paused');
    const paused = await look(page);

    await press(page, 'Resume');
    await page.clock.runFor(999);
    expect(await look(page)).toEqual(paused);
    expect(await readScreen(page)).toMatchObject({ timer: 'PAUSE 09:55', captions: ['Resume', 'Reset'] });
    await page.clock.runFor(1);
    expect(await look(page)).toEqual(running);
    expect(await readScreen(page)).toMatchObject({ timer: 'PAUSE 09:54', captions: ['Pause', 'Reset'] });
    expect(await heard(page)).toEqual(['Paused', 'PAUSE']);
    await page.clock.runFor(60_000);
    expect(await heard(page)).toEqual(['Paused', 'PAUSE']);
  });
});
