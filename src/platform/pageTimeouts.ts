import type { Timeouts } from '../routine/services';

/** Waits on the page's own one-off timer. */
export const pageTimeouts: Timeouts = {
  after(delayMs, onDue) {
    const handle = setTimeout(onDue, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};
