import { expect, test, vi } from 'vitest';
import { registerOfflineWorker } from './offlineWorker';

/**
 * A page as the registration sees it: its load state and load event, its worker container, whose
 * register resolves or refuses as a browser's does, and Capacitor's bridge on Android.
 */
function page(
  options: { readyState?: DocumentReadyState; android?: boolean; workers?: boolean; refuses?: boolean } = {},
) {
  // A plain function, not a spy: a spy would itself handle the promise it hands back.
  const calls: unknown[][] = [];
  const register = (...args: unknown[]) => {
    calls.push(args);
    return options.refuses
      ? Promise.reject(new DOMException('Failed to register', 'SecurityError'))
      : Promise.resolve({});
  };
  const listeners: (() => void)[] = [];
  const fake = {
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.readyState ?? 'complete' },
    addEventListener: vi.fn((type: string, listener: () => void, init?: AddEventListenerOptions) => {
      expect([type, init]).toEqual(['load', { once: true }]);
      listeners.push(listener);
    }),
    Capacitor: options.android ? { isNativePlatform: () => true } : undefined,
  };
  const load = () => {
    fake.document.readyState = 'complete';
    listeners.splice(0).forEach((listener) => listener());
  };
  return { window: fake as unknown as Window, registered: calls, load };
}

test("a loaded page registers the build's worker at once, for the app's own folder", () => {
  const browser = page();
  registerOfflineWorker(browser.window);
  expect(browser.registered).toEqual([['./sw.js', { scope: './' }]]);
});

test.each(['loading', 'interactive'] as const)(
  'a page still %s registers it at its load, off the first frame, once',
  (readyState) => {
    const browser = page({ readyState });
    registerOfflineWorker(browser.window);
    expect(browser.registered).toEqual([]);
    browser.load();
    expect(browser.registered).toEqual([['./sw.js', { scope: './' }]]);
  },
);

test.each([
  { where: 'in the Android app, whose files come from the APK', options: { android: true } },
  {
    where: 'in the Android app, before its load',
    options: { android: true, readyState: 'loading' as const },
  },
  { where: 'in a browser without workers', options: { workers: false } },
])('no worker is registered $where', ({ options }) => {
  const browser = page(options);
  expect(() => registerOfflineWorker(browser.window)).not.toThrow();
  browser.load();
  expect(browser.registered).toEqual([]);
  expect(browser.window.addEventListener).not.toHaveBeenCalled();
});

test('a registration the browser refuses leaves the page as it is, with no error of its own', async () => {
  const browser = page({ refuses: true });
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  try {
    registerOfflineWorker(browser.window);
    expect(browser.registered).toHaveLength(1);
    // Node reports a rejection nobody handled once the microtasks after it have run.
    await new Promise((done) => setImmediate(done));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
