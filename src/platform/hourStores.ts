import type { PreferencesPlugin } from '@capacitor/preferences';
import type { HourStore } from '../routine/services';

const KEY = 'tendrelle.hour';

/**
 * Android's SharedPreferences, through @capacitor/preferences: each change is handed to
 * `apply()`, which reaches the disk a moment later, so a Pause pressed just before the system
 * ends the app is kept. The WebView's localStorage would reach the disk five seconds after a
 * change at the earliest, and later still once it has written often. Calls run in the order
 * they are made, so the last write wins. A store that refuses keeps nothing: the hour is then
 * lost only if the system ends the app, and the alarms it armed still tell where it stands.
 */
export function createPreferencesHourStore(
  plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>,
): HourStore {
  return {
    async read() {
      try {
        return (await plugin.get({ key: KEY })).value ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(value) {
      plugin.set({ key: KEY, value }).catch(() => {});
    },
    remove() {
      plugin.remove({ key: KEY }).catch(() => {});
    },
  };
}

/**
 * Off Android, the page's localStorage. A phone's browser, Safari above all, discards a page that
 * stands behind, a home-screen app too, so the hour must outlive the page there as well; the
 * browser keeps the page's own writes at once for its next load. A storage that is off or full
 * keeps nothing, and the hour is then lost only with the page.
 */
export function createLocalHourStore(storage: () => Storage = () => localStorage): HourStore {
  // Reaching localStorage itself throws where the browser forbids it.
  const quietly = <T>(action: (store: Storage) => T): T | undefined => {
    try {
      return action(storage());
    } catch {
      return undefined;
    }
  };
  return {
    read: async () => quietly((store) => store.getItem(KEY)) ?? undefined,
    write: (value) => void quietly((store) => store.setItem(KEY, value)),
    remove: () => void quietly((store) => store.removeItem(KEY)),
  };
}
