import { describe, expect, test } from 'vitest';
import { inView, layout, reachable, swipe } from './layout/reach';
import { phoneHarness } from './phone/phone';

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
describe('every part of the screen can be reached by a swipe, and nothing is wider than the screen', () => {
  test.each([
    { name: 'a small phone', screen: { width: 320, height: 568 }, firstSeen: ALL.slice(0, 4) },
    { name: 'a common phone', screen: { width: 360, height: 640 }, firstSeen: ALL.slice(0, 5) },
    { name: 'a tall phone, as designed', screen: { width: 412, height: 915 }, firstSeen: ALL },
    {
      name: 'a phone held sideways',
      screen: { width: 915, height: 412 },
      firstSeen: ['label', 'countdown', 'phase 1', 'phase 2', 'phase 3', 'phase 4'],
    },
    { name: 'a tablet held sideways', screen: { width: 1280, height: 800 }, firstSeen: ALL },
  ])('$name, $screen.width × $screen.height', async ({ screen, firstSeen }) => {
    const phone = await phones.open({ screen, random: LONGEST_QUOTE });
    await phone.wait(2_000);
    expect(phone.banner?.loaded).toBe(true);
    const first = await layout(phone.page);
    expect(inView(first)).toEqual(firstSeen);
    // Where all of it fits, nothing scrolls, so nothing can move under her finger.
    expect(first.scrolls).toBe(firstSeen.length < ALL.length);
    expect(first.wider).toEqual([]);

    await swipe(phone.page, 'up');
    const end = await layout(phone.page);
    await swipe(phone.page, 'down');
    const back = await layout(phone.page);
    expect(reachable(first, end.scrollTop)).toEqual(ALL);
    expect(inView(end)).toContain('phase 5');
    expect(end.wider).toEqual([]);
    expect(back.scrollTop).toBe(0);
    // The app bar and the banner's strip stay put.
    expect([end.body, back.body]).toEqual([first.body, first.body]);
  });
});
