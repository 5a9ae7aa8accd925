import { expect, test } from 'vitest';
import type { Schedule } from './ports.ts';
import { relayService } from './service.ts';
import { DEFAULT_MAX_HOURS } from './settings.ts';

/** A schedule whose disarms each wait until the test lets them finish, and which notes who is in. */
function heldSchedule() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const startedOne = new Map<string, () => void>();
  let inside = 0;
  let mostInside = 0;
  const schedule = {
    async disarm(id: string) {
      const name = `${id}#${started.filter((s) => s.startsWith(id)).length + 1}`;
      started.push(name);
      inside++;
      mostInside = Math.max(mostInside, inside);
      startedOne.get(name)?.();
      await new Promise<void>((resolve) => finish.set(name, resolve));
      inside--;
      return { ends: [] };
    },
  } as unknown as Schedule;
  return {
    schedule,
    started,
    mostInside: () => mostInside,
    /** Resolves once the call so named (`id#n`) has begun. */
    begun: (name: string) =>
      started.includes(name)
        ? Promise.resolve()
        : new Promise<void>((resolve) => startedOne.set(name, resolve)),
    finish: (name: string) => finish.get(name)!(),
  };
}

test('calls for one hour run one at a time, in the order they came, however many wait', async () => {
  const held = heldSchedule();
  const service = relayService(held.schedule, () => 0, {
    origins: { kind: 'listed', origins: [] },
    maxHours: DEFAULT_MAX_HOURS,
  });
  const first = service.disarm('a');
  const second = service.disarm('a');
  await held.begun('a#1');
  held.finish('a#1');
  await first;
  await held.begun('a#2');
  // A third call while the second is under way waits for it.
  const third = service.disarm('a');
  const other = service.disarm('b');
  await held.begun('b#1');
  expect(held.started).toEqual(['a#1', 'a#2', 'b#1']);
  held.finish('a#2');
  await second;
  await held.begun('a#3');
  held.finish('a#3');
  held.finish('b#1');
  await Promise.all([third, other]);
  expect(held.started).toEqual(['a#1', 'a#2', 'b#1', 'a#3']);
  // Only the other hour's call ran beside one of these.
  expect(held.mostInside()).toBe(2);
});
