import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { openApp } from './app';
import { launchChromium } from './chromium';

type App = Awaited<ReturnType<typeof openApp>>;
type Options = NonNullable<Parameters<typeof openApp>[2]> & {
  /** Console lines the browser itself writes in this test, such as a failed resource load. */
  browserNoise?: RegExp;
  /** Where the build is served, if not at the tests' own server. */
  url?: string;
};

/**
 * One browser for the file and a fresh phone page per test. After every test the page must have
 * logged nothing, thrown nothing and asked nothing of any host but 127.0.0.1.
 */
export function appHarness() {
  let browser: Browser;
  let app: App | undefined;
  let noise: RegExp | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    if (!app) return;
    const logged = noise ? app.console.filter((line) => !noise!.test(line)) : app.console;
    expect(logged).toEqual([]);
    expect(app.errors).toEqual([]);
    expect(app.foreign).toEqual([]);
    expect(await app.leftMuted()).toEqual([]);
    await app.close();
    app = undefined;
  });

  return async (options: Options = {}) => {
    noise = options.browserNoise;
    app = await openApp(browser, options.url ?? inject('baseUrl'), options);
    return app;
  };
}
