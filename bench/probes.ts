/* Scripts put into the measured pages before they load. They run in the browser. */

declare global {
  interface Window {
    /** When the ready frame came, for a driver that polls. */
    __readyAt?: number;
    /** The same moment, for a driver that asks once and waits. */
    __ready: Promise<number>;
    __wakeups: { kind: string; at: number }[];
    __ticks: number[];
    __clicks: number[];
    __total?: () => string;
  }
}

/** Marks the first frame that shows the quote and the Start button with both fonts loaded. */
export function readyProbe() {
  let settle: (at: number) => void;
  window.__ready = new Promise((resolve) => (settle = resolve));
  const check = () => {
    const quote = [...document.querySelectorAll('p')].some((p) => p.textContent?.startsWith('"'));
    const families = new Set(
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    const start = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Start');
    if (quote && start && families.has('Delius') && families.has('Sacramento')) {
      window.__readyAt = performance.now();
      settle(window.__readyAt);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Counts every callback the page schedules: timers, animation frames, idle callbacks, messages. */
export function wakeupProbe() {
  window.__wakeups = [];
  // Only what the page's own scripts schedule counts, not the test clock's machinery.
  const fromPage = () => /\/(assets|baseline)\//.test(new Error().stack ?? '');
  const note = (kind: string) => window.__wakeups.push({ kind, at: performance.now() });
  type Scheduler = (callback: (...args: unknown[]) => unknown, ...rest: unknown[]) => number;
  const wrap = <F>(name: string, original: F): F => {
    const schedule = original as unknown as Scheduler;
    const counted: Scheduler = function (this: unknown, callback, ...rest) {
      const counted = fromPage();
      const run =
        typeof callback === 'function'
          ? (...args: unknown[]) => (counted && note(name), callback(...args))
          : callback;
      return schedule.call(this, run, ...rest);
    };
    return counted as unknown as F;
  };
  window.setTimeout = wrap('timeout', window.setTimeout);
  window.setInterval = wrap('interval', window.setInterval);
  window.requestAnimationFrame = wrap('animationFrame', window.requestAnimationFrame);
  if (window.requestIdleCallback) window.requestIdleCallback = wrap('idle', window.requestIdleCallback);
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (
    this: MessagePort,
    ...args: Parameters<MessagePort['postMessage']>
  ) {
    if (fromPage()) note('message');
    return post.apply(this, args as never);
  } as MessagePort['postMessage'];
}

/** Records when the total changes, and when a button is pressed, on the page's own clock. */
export function tickProbe() {
  window.__ticks = [];
  window.__clicks = [];
  // Both pages name the total the same way, for screen readers.
  const total = () => document.querySelector('[role="group"][aria-label="Total time left"]');
  window.__total = () => total()?.textContent?.trim() ?? '';
  document.addEventListener('click', () => window.__clicks.push(performance.now()), true);
  let last = '';
  new MutationObserver(() => {
    const total = window.__total!();
    if (total !== last) {
      last = total;
      window.__ticks.push(performance.now());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}
