import { expect, test } from 'vitest';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { fakeNotificationsPlugin as fakePlugin } from '../testing/fakeNotificationsPlugin';

// Imported inside the test: a table of channels that breaks as the module loads then fails this
// test, where the adapter's other tests, which import it at their top, fail to load and run none.

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('at creation each cue gets a loud channel with its own sound, before any arm', async () => {
  const { plugin, asPlugin, calls } = fakePlugin();
  const { createNativePhaseAlerts } = await import('./nativePhaseAlerts');
  const alerts = createNativePhaseAlerts(asPlugin);
  const armed = alerts.arm(HOUR_ENDS, T0);
  await flush();
  expect(plugin.createChannel.mock.calls.map(([c]) => c)).toEqual(
    [
      ['cue_pause', 'Time to rest', 'When a pump ends'],
      ['cue_start', 'Time to pump again', 'When a rest ends'],
      ['cue_stop', 'The hour is done', 'When the last pump ends'],
    ].map(([id, name, description]) => ({
      id,
      name,
      description,
      sound: `${id}.mp3`,
      importance: 4,
      visibility: 1,
      vibration: true,
    })),
  );
  // What an earlier run left is the routine's to clear: it may be the hour it takes up again.
  expect(plugin.cancel).not.toHaveBeenCalled();
  const order = calls();
  expect(order.lastIndexOf('createChannel')).toBeLessThan(order.indexOf('checkPermissions'));
  expect(order.at(-1)).toBe('schedule');
  expect(await armed).toBe(true);
});
