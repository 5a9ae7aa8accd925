import type { HourStore } from '../routine/services';
import { preferencesPlugin } from './nativePlugins';

const KEY = 'tendrelle.hour';

type PreferencesPlugin = Pick<typeof preferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * Android's SharedPreferences, through @capacitor/preferences: each change is handed to
 * `apply()`, which reaches the disk a moment later, so a Pause pressed just before the system
 * ends the app is kept. The WebView's localStorage would reach the disk five seconds after a
 * change at the earliest, and later still once it has written often. Calls run in the order
 * they are made, so the last write wins. A store that refuses keeps nothing: the hour is then
 * lost only if the system ends the app, and the alarms it armed still tell where it stands.
 */
export function createPreferencesHourStore(plugin: PreferencesPlugin = preferencesPlugin): HourStore {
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

/** In the browser a reload is the user's own choice: the hour starts afresh and nothing is kept. */
export const noHourStore: HourStore = {
  read: async () => undefined,
  write: () => {},
  remove: () => {},
};
