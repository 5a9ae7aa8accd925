import { NO_EVIDENCE } from '../routine/delivery';
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { expect, test, vi } from 'vitest';
import { PAUSE_SOUND } from '../routine/sounds';
import { createWebAppLifecycle } from './webAppLifecycle';
import { createWebPhaseAlerts } from './webPhaseAlerts';

/** A plugin whose every method, looked up, is a mock: none may be called. */
const { untouched } = vi.hoisted(() => ({
  untouched: () =>
    new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
      get: (mocks, name: string) => (mocks[name] ??= vi.fn()),
    }),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: untouched() }));
vi.mock('@capacitor/app', () => ({ App: untouched() }));

test('in the browser nothing is armed and no plugin is called', async () => {
  const alerts = createWebPhaseAlerts();
  await alerts.requestPermission();
  expect(await alerts.arm([{ field: '_pump1', at: Date.now() + 60_000, cue: PAUSE_SOUND }], Date.now())).toBe(
    false,
  );
  expect(await alerts.disarm()).toEqual(NO_EVIDENCE);
  expect(await alerts.stored()).toBeUndefined();
  expect(await alerts.shown()).toEqual([]);
  // With nothing armed, the ends reach her only while the app is open.
  expect(alerts.awayAdvice!()).toBe('keepOpen');
  expect(alerts.armsInFront).toBeFalsy();
  // With nothing armed, the ends reach her only while the app is open.
  expect(alerts.awayAdvice!()).toBe('keepOpen');
  expect(alerts.armsInFront).toBeFalsy();
  const changes = vi.fn();
  createWebAppLifecycle().onForegroundChange(changes);
  expect(changes).not.toHaveBeenCalled();
  for (const plugin of [LocalNotifications, App]) {
    for (const method of Object.values(plugin)) expect(method).not.toHaveBeenCalled();
  }
});
