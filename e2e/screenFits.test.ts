import { mkdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { press } from './app';
import { inView, layout, reachable, swipe, type Layout } from './layout/reach';
import { phoneHarness } from './phone/phone';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const phones = phoneHarness();
/** The longest saying in the catalogue, drawn at start-up. */
const LONGEST_QUOTE = 64.5 / 68;
const ALL = [
  'label',
  'countdown',
  'total',
  'button Start',
  'phase 1',
  'phase 2',
  'phase 3',
  'phase 4',
  'phase 5',
  'quote',
];

/*
 * On the simulated phone, so that every screen has Android's bars (24 dp each) and the banner's
 * strip above the navigation bar, with the longest quote: the least room the body ever has.
 */
/** The offer's strip lies below the body and above the banner's strip, covering neither. */
const ownRoom = ({ offer, body }: Layout) =>
  offer !== undefined && offer.top >= body.bottom - 0.5 && offer.bottom <= offer.below + 0.5;

describe('every part of the screen can be reached by a swipe, and nothing is wider than the screen', () => {
  test.each([
    { name: 'a small phone', screen: { width: 320, height: 568 }, firstSeen: ALL.slice(0, 4) },
    {
      name: 'a small phone, offering to undo a Reset',
      screen: { width: 320, height: 568 },
      undo: true,
      // Reset handed focus to Start, and the body scrolled to keep it in view above the strip.
      firstSeen: ALL.slice(1, 4),
    },
    { name: 'a common phone', screen: { width: 360, height: 640 }, firstSeen: ALL.slice(0, 5) },
    { name: 'a tall phone, as designed', screen: { width: 412, height: 915 }, firstSeen: ALL },
    {
      name: 'a phone held sideways',
      screen: { width: 915, height: 412 },
      firstSeen: ['label', 'countdown', 'phase 1', 'phase 2', 'phase 3', 'phase 4'],
    },
    { name: 'a tablet held sideways', screen: { width: 1280, height: 800 }, firstSeen: ALL },
  ])('$name, $screen.width × $screen.height', async ({ screen, firstSeen, undo = false }) => {
    const phone = await phones.open({ screen, random: LONGEST_QUOTE });
    await phone.wait(2_000);
    expect(phone.banner?.loaded).toBe(true);
    if (undo) {
      await press(phone.page, 'Start');
      await phone.wait(1_000);
      await press(phone.page, 'Reset');
    }
    const first = await layout(phone.page);
    expect(ownRoom(first)).toBe(undo);
    expect(inView(first)).toEqual(firstSeen);
    // Where all of it fits, nothing scrolls, so nothing can move under her finger.
    expect(first.scrolls).toBe(firstSeen.length < ALL.length);
    expect(first.wider).toEqual([]);
    const shot = `fit-${screen.width}x${screen.height}${undo ? '-undo' : ''}`;
    await phone.page.screenshot({ path: `${SHOTS}/${shot}.png` });

    await swipe(phone.page, 'up');
    const end = await layout(phone.page);
    await swipe(phone.page, 'down');
    const back = await layout(phone.page);
    expect(back.scrollTop).toBe(0);
    expect(reachable(back, end.scrollTop)).toEqual(ALL);
    expect(inView(end)).toContain('phase 5');
    expect(end.wider).toEqual([]);
    // The app bar and the banner's strip stay put.
    expect([end.body, back.body]).toEqual([first.body, first.body]);
    expect([end.offer, back.offer]).toEqual([first.offer, first.offer]);
  });
});
