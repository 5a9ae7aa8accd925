import type { Browser, Page } from 'playwright-core';
import { holdRandom, type PageRandom } from './quoteDraws';

export const PHONE = { width: 412, height: 915 };

/** What a user can read off the screen. */
export interface Screen {
  timer: string;
  total: string;
  list: string[];
  captions: string[];
  quote: string;
}

/** One play() the page asked for: the cue, whether muted, the event it ran in, and how it ended. */
export interface Play {
  path: string;
  muted: boolean;
  during: string | undefined;
  /** "played", or the name of the error it was refused with; unset while it is still out. */
  outcome?: string;
}

declare global {
  interface Window {
    __played: string[];
    /** Every element the page asked to play, muted or not. */
    __audio: HTMLMediaElement[];
    __plays: Play[];
    /** One promise per play, settled once its outcome is recorded. */
    __outcomes: Promise<unknown>[];
  }
}

/** What Playwright's own script logs in place of a registration when service workers are blocked. */
const WORKER_BLOCKED = 'warning: Service Worker registration blocked by Playwright';

/**
 * Opens the app on a phone-sized page with a fake clock installed before the page loads, and
 * records what the page logs, throws, requests off 127.0.0.1 and asks the audio elements to play.
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: {
    clock?: boolean;
    viewport?: { width: number; height: number };
    /** Device pixels per CSS pixel: 2 for a phone, 4 for one at 200 % zoom. */
    deviceScaleFactor?: number;
    random?: PageRandom;
    /** The scheme the phone or the browser prefers: prefers-color-scheme. */
    colorScheme?: 'light' | 'dark';
    /** False: the page loads with scripts disabled, as it stands before the bundle has run. */
    scripts?: boolean;
    /**
     * True: the page plays an element only as WebKit does, once it was played within her click,
     * touchend or keydown; before, a play() is refused with a NotAllowedError. Chromium would let
     * the whole page play after its first gesture, and Playwright's own calls count as one.
     */
    webkitPlayRule?: boolean;
    /** Runs before the page loads, after the recording is in place: routes, overrides. */
    beforeLoad?: (page: Page) => Promise<unknown>;
    /**
     * Blocked unless a test is about the worker: Playwright's routes and its offline switch do
     * not see what a worker answers from its cache.
     */
    serviceWorkers?: 'allow' | 'block';
    /** Origins besides the app's that the page may ask things of, such as its push relay. */
    reaches?: readonly string[];
  } = {},
) {
  const serviceWorkers = options.serviceWorkers ?? 'block';
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    javaScriptEnabled: options.scripts ?? true,
    serviceWorkers,
  });
  const page = await context.newPage();
  const console: string[] = [];
  const errors: string[] = [];
  const foreign: string[] = [];
  page.on('console', (m) => {
    const line = `${m.type()}: ${m.text()}`;
    if (serviceWorkers !== 'block' || line !== WORKER_BLOCKED) console.push(line);
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('request', (r) => {
    const url = r.url();
    const allowed = [baseUrl, 'data:', 'blob:', ...(options.reaches ?? [])];
    if (!allowed.some((start) => url.startsWith(start))) foreign.push(url);
  });
  if (options.random !== undefined) {
    await page.addInitScript(holdRandom, options.random);
  }
  // A muted play is the player priming its cues in a press, which she does not hear.
  await page.addInitScript((webkitPlayRule) => {
    window.__played = [];
    window.__audio = [];
    window.__plays = [];
    window.__outcomes = [];
    const gestures = ['click', 'touchend', 'keydown'];
    const unlocked = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!window.__audio.includes(this)) window.__audio.push(this);
      const path = new URL(this.src).pathname.split('/').slice(-3).join('/');
      if (!this.muted) window.__played.push(path);
      // Within a handler of her event, never by Playwright's user activation, which outlives it.
      const event = window.event;
      if (event?.isTrusted && gestures.includes(event.type)) unlocked.add(this);
      const entry: Play = { path, muted: this.muted, during: event?.type };
      window.__plays.push(entry);
      const started =
        webkitPlayRule && !unlocked.has(this)
          ? Promise.reject(new DOMException('No gesture started this play', 'NotAllowedError'))
          : play.call(this);
      window.__outcomes.push(
        started.then(
          () => (entry.outcome = 'played'),
          (error: DOMException) => (entry.outcome = error.name),
        ),
      );
      return started;
    };
  }, options.webkitPlayRule ?? false);
  if (options.clock !== false) {
    // Paused: only the test moves time, so a second is exactly what the test says it is.
    const start = new Date('2026-12-19T08:00:00Z').getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
  }
  await options.beforeLoad?.(page);
  await page.goto(baseUrl);
  if (options.scripts !== false) await page.getByRole('timer').waitFor();
  return {
    page,
    console,
    errors,
    foreign,
    /** The cues the page asked to play, unmuted, whatever became of them. */
    played: () => page.evaluate(() => window.__played),
    /** Every play() with its outcome, once each has one. */
    plays: () =>
      page.evaluate(async () => {
        await Promise.all(window.__outcomes);
        return window.__plays;
      }),
    /** The cues she heard: unmuted plays that started, once every play has its outcome. */
    heard: () =>
      page.evaluate(async () => {
        await Promise.all(window.__outcomes);
        return window.__plays.filter((p) => !p.muted && p.outcome === 'played').map((p) => p.path);
      }),
    /** The cues the page played that it left muted: none may be, or they would sound no more. */
    leftMuted: () =>
      page.evaluate(() => window.__audio.filter((audio) => audio.muted).map((audio) => audio.src)),
    close: () => context.close(),
  };
}

export async function readScreen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
    const timer = document.querySelector('[role=timer]');
    return {
      timer: text(document.getElementById(timer?.getAttribute('aria-labelledby') ?? '')),
      total: text(document.querySelector('[aria-label="Total time left"]')),
      list: [...document.querySelectorAll('ol[aria-label=Phases] > li')].map(text),
      captions: [...document.querySelectorAll('main button')].map(text),
      quote: [...document.querySelectorAll('p')].map(text).find((t) => t.startsWith('"')) ?? '',
    };
  });
}

/** Presses a button by its caption, as a finger would. */
export async function press(page: Page, caption: string) {
  await page.getByRole('button', { name: caption, exact: true }).click();
}
