import { mkdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { PHONE, press, readScreen } from './app';
import { appHarness } from './harness';

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });
const open = appHarness();

/** Animations still running on the page: the ripples, and the buttons' own shadow transitions. */
const running = () => document.getAnimations().filter((a) => a.playState === 'running').length;

describe('the routine screen', () => {
  test('starts up ready, in the bundled fonts, laid out around the centre', async () => {
    const app = await open();
    const { page } = app;
    expect(await page.title()).toBe('Tendrelle');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await expect.poll(() => page.getByRole('heading', { name: 'Tendrelle' }).isVisible()).toBe(true);
    const screen = await readScreen(page);
    expect(screen).toMatchObject({
      timer: 'PUMP 20:00',
      total: '60:00',
      list: ['20:00', '10:00', '10:00', '10:00', '10:00'],
      captions: ['Start'],
    });
    expect(screen.quote).toMatch(/^"[^"]+\u201E\u2014.+$/);

    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    expect(fonts).toEqual(expect.arrayContaining(['Delius', 'Sacramento']));

    const layout = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const colon = document.querySelector('[role=timer] > div:last-child > span:nth-child(2)')!;
      const lower = document.querySelector('ol[aria-label=Phases]')!;
      const panel = lower.nextElementSibling!;
      const main = document.querySelector('main')!;
      return {
        colonCentre: box(colon).left + box(colon).width / 2,
        listHeight: box(lower).height,
        panelHeight: box(panel).height,
        scrolls: main.scrollHeight > main.clientHeight && getComputedStyle(main).overflowY !== 'hidden',
        pageScrolls: document.documentElement.scrollHeight > window.innerHeight,
        captionTransform: getComputedStyle(document.querySelector('button')!).textTransform,
        mainBottom: box(main).bottom,
      };
    });
    expect(Math.abs(layout.colonCentre - PHONE.width / 2)).toBeLessThan(0.5);
    expect(layout.listHeight).toBeCloseTo(layout.panelHeight, 1);
    expect(layout.scrolls).toBe(false);
    expect(layout.pageScrolls).toBe(false);
    expect(layout.captionTransform).toBe('none');
    // No ad network in the browser: the bottom bar stays empty and the body keeps the full height.
    await page.clock.runFor(5_000);
    expect(await page.locator('footer').count()).toBe(0);
    expect(layout.mainBottom).toBe(PHONE.height);
    await page.screenshot({ path: `${SHOTS}/start.png` });
  });

  test('a short quote and a short screen: equal halves, the rest below the fold of the body, never squeezed', async () => {
    // Position 31 is the shortest saying, so the phase list is the taller half.
    const app = await open({ viewport: { width: 412, height: 560 }, random: 31.5 / 68 });
    const { page } = app;
    const layout = await page.evaluate(() => {
      const list = document.querySelector('ol[aria-label=Phases]')!;
      const panel = list.nextElementSibling!;
      const quote = panel.firstElementChild!;
      const main = document.querySelector('main')!;
      const box = (el: Element) => el.getBoundingClientRect();
      return {
        quote: quote.textContent,
        list: box(list).height,
        panel: box(panel).height,
        quoteMiddle: box(quote).top + box(quote).height / 2,
        panelMiddle: box(panel).top + box(panel).height / 2,
        entryHeights: [...list.children].map((li) => Math.round(box(li).height)),
        mainBottom: box(main).bottom,
        listBottom: box(list).bottom,
        align: getComputedStyle(quote).textAlign,
        scrollY: document.scrollingElement!.scrollHeight - window.innerHeight,
      };
    });
    expect(layout.quote).toBe('"Mother is a verb not a noun\u201E\u2014Unknown');
    expect(layout.list).toBeGreaterThan(150);
    expect(layout.panel).toBeCloseTo(layout.list, 1);
    expect(Math.abs(layout.quoteMiddle - layout.panelMiddle)).toBeLessThan(1);
    expect(layout.align).toBe('start');
    expect(new Set(layout.entryHeights).size).toBe(1);
    expect(layout.entryHeights[0]).toBeGreaterThan(35);
    expect(layout.listBottom).toBeGreaterThan(layout.mainBottom);
    expect(layout.scrollY).toBe(0);
  });

  test('start, the first second, pause, the caption lag after resume and a second resume in it, and reset', async () => {
    const app = await open();
    const { page } = app;
    const before = (await readScreen(page)).quote;
    await press(page, 'Start');
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 20:00', captions: ['Pause', 'Reset'] });
    await page.clock.runFor(999);
    expect((await readScreen(page)).timer).toBe('PUMP 20:00');
    await page.clock.runFor(1);
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 19:59', total: '59:59' });

    await page.clock.runFor(4_000);
    await press(page, 'Pause');
    expect((await readScreen(page)).captions).toEqual(['Resume', 'Reset']);
    await page.clock.runFor(10_000);
    expect((await readScreen(page)).timer).toBe('PUMP 19:55');

    await press(page, 'Resume');
    expect((await readScreen(page)).captions).toEqual(['Resume', 'Reset']);
    // Still a resume, not a pause: the button does what it says.
    await page.clock.runFor(500);
    await press(page, 'Resume');
    await page.clock.runFor(500);
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 19:54', captions: ['Pause', 'Reset'] });

    await press(page, 'Reset');
    const reset = await readScreen(page);
    expect(reset).toMatchObject({ timer: 'PUMP 20:00', total: '60:00', captions: ['Start'] });
    expect(reset.quote).not.toBe('');
    await page.clock.runFor(5_000);
    expect((await readScreen(page)).timer).toBe('PUMP 20:00');
    expect(before).not.toBe('');
    expect(await app.played()).toEqual([]);
  });

  test('a press ripples and, once faded, leaves nothing running, also when its button goes', async () => {
    const { page } = await open();
    const box = (await page.getByRole('button', { name: 'Start', exact: true }).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(1);
    await page.mouse.up();
    expect((await readScreen(page)).captions).toEqual(['Pause', 'Reset']);
    await expect.poll(() => page.evaluate(running), { timeout: 5_000 }).toBe(0);
    // The faded ripple is taken out by a timer, which runs on the page's clock.
    await page.clock.runFor(1_000);
    expect(await page.locator('.MuiTouchRipple-child').count()).toBe(0);

    // A finger held on "Reset" while the last second runs out: the finish takes that button away.
    await page.clock.runFor(3_599_000);
    const reset = (await page.getByRole('button', { name: 'Reset', exact: true }).boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const touchPoints = [{ x: reset.x + reset.width - 10, y: reset.y + 10 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await page.clock.runFor(1_000);
    expect((await readScreen(page)).captions).toEqual(['Reset']);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(1_000);
    await expect.poll(() => page.evaluate(running), { timeout: 5_000 }).toBe(0);
    expect(await page.locator('.MuiTouchRipple-child').count()).toBe(0);
  });

  test('screen readers hear the phrase, the total, the controls, the phases and the quote', async () => {
    const { page } = await open({ random: 31.5 / 68 });
    await press(page, 'Start');
    await page.clock.runFor(61_000);
    // The big label and countdown are hidden from screen readers: the timer's phrase stands for them.
    expect(await page.locator('body').ariaSnapshot()).toBe(
      [
        '- banner:',
        '  - heading "Tendrelle" [level=1]',
        '- main:',
        '  - timer "PUMP 18:59"',
        '  - status: PUMP',
        '  - group "Total time left": "58 : 59"',
        '  - button "Pause"',
        '  - button "Reset"',
        // Built without a relay, no end reaches her away from the app, and she is told so.
        '  - paragraph: Keep Tendrelle open to hear each change',
        '  - list "Phases":',
        '    - listitem: "18 : 59"',
        '    - listitem: "10 : 00"',
        '    - listitem: "10 : 00"',
        '    - listitem: "10 : 00"',
        '    - listitem: "10 : 00"',
        '  - paragraph: "\\"Mother is a verb not a noun„—Unknown"',
      ].join('\n'),
    );
  });

  test('keyboard: Reset hands focus to Start, which shows a steady ring and no pulsing ripple', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Start', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(3_000);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Reset');
    await page.keyboard.press('Enter');
    const focused = await page.evaluate(() => ({
      caption: document.activeElement?.textContent,
      outline: getComputedStyle(document.activeElement!).outlineStyle,
    }));
    expect(focused).toEqual({ caption: 'Start', outline: 'solid' });
    await expect.poll(() => page.evaluate(running), { timeout: 5_000 }).toBe(0);
  });

  test('the end of phase 1 plays the pause cue and shows the rest at full length', async () => {
    const app = await open();
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(1_199_000);
    expect(await readScreen(page)).toMatchObject({ timer: 'PUMP 00:01', total: '40:01' });
    await page.clock.runFor(1_000);
    const screen = await readScreen(page);
    expect(screen).toMatchObject({ timer: 'PAUSE 10:00', total: '40:00' });
    expect(screen.list[0]).toBe('DONE');
    expect(await app.played()).toEqual(['assets/sounds/pause.mp3']);
    expect(await page.getByRole('status').textContent()).toBe('PAUSE');
  });

  test('the end of a rest shows a new quote at once', async () => {
    // Each draw takes the next saying, so a new quote cannot repeat the old one.
    const app = await open({ random: 'in turn' });
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(29 * 60_000 + 59_000);
    const before = await readScreen(page);
    await page.clock.runFor(1_000);
    const after = await readScreen(page);
    expect(after.timer).toBe('PUMP 10:00');
    expect(after.quote).not.toBe(before.quote);
    expect(after.quote).toMatch(/^"[^"]+\u201E\u2014.+$/);
  });

  test('the whole hour plays the five cues in order and ends finished', async () => {
    const app = await open();
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(30 * 60_000);
    await page.screenshot({ path: `${SHOTS}/middle.png` });
    await page.clock.runFor(30 * 60_000);
    const finished = await readScreen(page);
    expect(finished).toMatchObject({
      timer: 'DONE 00:00',
      total: '00:00',
      list: ['DONE', 'DONE', 'DONE', 'DONE', 'DONE'],
      captions: ['Reset'],
    });
    expect(await app.played()).toEqual([
      'assets/sounds/pause.mp3',
      'assets/sounds/start.mp3',
      'assets/sounds/pause.mp3',
      'assets/sounds/start.mp3',
      'assets/sounds/stop.mp3',
    ]);
    await page.clock.runFor(60_000);
    expect(await readScreen(page)).toEqual(finished);
    await page.screenshot({ path: `${SHOTS}/finished.png` });
    await press(page, 'Reset');
    expect((await readScreen(page)).captions).toEqual(['Start']);
  });

  test('in the browser no Android plugin is fetched or run, through a whole hour and its reset', async () => {
    const scripts: string[] = [];
    const app = await open({
      beforeLoad: async (page) =>
        page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url()))),
    });
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(20 * 60_000);
    await press(page, 'Pause');
    await press(page, 'Resume');
    await page.clock.runFor(40 * 60_000);
    await press(page, 'Reset');
    const { started, registered } = await page.evaluate(() => ({
      started: [
        ...document.querySelectorAll<HTMLScriptElement>('script[src]'),
        ...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]'),
      ].map((el) => ('src' in el ? el.src : el.href)),
      registered: Object.keys((window as { Capacitor?: { Plugins?: object } }).Capacitor?.Plugins ?? {}),
    }));
    // Only the start-up scripts the page names: not the Android adapters' module, nor a plugin's,
    // which would register its plugin on evaluation; the offline worker's registration needs none.
    expect(scripts.sort()).toEqual(started.sort());
    expect(
      registered.filter((name) =>
        ['AdMob', 'App', 'Haptics', 'KeepAwake', 'LocalNotifications'].includes(name),
      ),
    ).toEqual([]);
  });

  test("every control is a finger's size, its caption with room on every side", async () => {
    const { page } = await open();
    const controls = async () =>
      page.locator('main button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          const text = document.createRange();
          text.selectNodeContents(button.firstChild!);
          const caption = text.getBoundingClientRect();
          return {
            size: Math.min(box.width, box.height),
            room: Math.min(caption.left - box.left, box.right - caption.right, caption.top - box.top),
          };
        }),
      );
    const ready = await controls();
    await press(page, 'Start');
    for (const { size, room } of [...ready, ...(await controls())]) {
      // Android's least touch target; a caption against its button's edge reads as cramped.
      expect(size).toBeGreaterThanOrEqual(48);
      expect(room).toBeGreaterThanOrEqual(12);
    }
  });

  test('a long sleep is caught up at the first late tick', async () => {
    const app = await open();
    const { page } = app;
    await press(page, 'Start');
    await page.clock.runFor(60_000);
    // The phone sleeps for 25 minutes: the timer fires once, late.
    await page.clock.fastForward(25 * 60_000);
    const screen = await readScreen(page);
    expect(screen).toMatchObject({ timer: 'PAUSE 04:00', total: '34:00' });
    expect(await app.played()).toEqual(['assets/sounds/pause.mp3']);
  });

  test('a pull down on the page cannot reload it: the root stops the overscroll', async () => {
    const { page } = await open();
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => {
        const style = getComputedStyle(el);
        return [style.overscrollBehaviorX, style.overscrollBehaviorY];
      }),
    );
    expect(overscroll).toEqual([
      ['none', 'none'],
      ['none', 'none'],
    ]);
  });
});
