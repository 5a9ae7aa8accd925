import type { HourStore } from '../routine/services';

const KEY = 'tendrelle.hour';

/**
 * The WebView's localStorage: read synchronously, so a restored hour is on the first frame, and
 * kept in the app's own data until the app's data is cleared. A storage that refuses (full,
 * or blocked) keeps nothing, and the hour is lost only if the system ends the app.
 */
export function createLocalHourStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): HourStore {
  return {
    read() {
      try {
        return storage.getItem(KEY) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(text) {
      try {
        storage.setItem(KEY, text);
      } catch {
        // Nothing kept: a restart begins a fresh hour, as in the browser.
      }
    },
    remove() {
      try {
        storage.removeItem(KEY);
      } catch {
        // Nothing to do: an unreadable record is dropped at the next start.
      }
    },
  };
}

/** In the browser a reload is the user's own choice: the hour starts afresh and nothing is kept. */
export const noHourStore: HourStore = {
  read: () => undefined,
  write: () => {},
  remove: () => {},
};
