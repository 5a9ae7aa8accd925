/* eslint-disable no-console -- the child's refusal to start goes to the test's output. */
import { TestClock } from 'pg-boss';
import { startRelay } from '../src/relay.ts';
import { settingsFrom } from '../src/settings.ts';

/**
 * A relay in a process of its own under Node 22, started by `startRelayProcess`. With
 * TENDRELLE_RELAY_TEST_CLOCK (epoch ms) it runs on pg-boss's TestClock, moved by its parent
 * over the IPC channel: `{ tick: ms }` or `{ setTime: epochMs }`, each answered `{ done: n }`;
 * `{ housekeep: true }` runs its vacuum and the job engine's maintenance now, and answers how long each took.
 */
const parsed = settingsFrom(process.env);
if ('error' in parsed) {
  console.error(parsed.error);
  process.exit(1);
}
const start = process.env.TENDRELLE_RELAY_TEST_CLOCK;
const clock = start ? new TestClock(Number(start)) : undefined;
const relay = await startRelay({
  settings: parsed.settings,
  ...(clock ? { clock } : {}),
  ...(process.env.TENDRELLE_RELAY_DB_SCHEMA ? { dbSchema: process.env.TENDRELLE_RELAY_DB_SCHEMA } : {}),
});

type Command = { n: number } & (
  { tick: number } | { setTime: number } | { stop: true } | { housekeep: true }
);
process.on('message', (command: Command) => {
  void (async () => {
    if ('stop' in command) {
      await relay.stop();
      process.send!({ done: command.n });
      process.exit(0);
    }
    if ('housekeep' in command) {
      const began = performance.now();
      await relay.vacuum();
      const vacuumed = performance.now();
      await relay.maintain();
      process.send!({
        done: command.n,
        vacuumMs: vacuumed - began,
        maintainMs: performance.now() - vacuumed,
      });
      return;
    }
    if (!clock) throw new Error('This relay runs on the real clock.');
    if ('tick' in command) await clock.tick(command.tick);
    else await clock.setTime(command.setTime);
    process.send!({ done: command.n, now: clock.now() });
  })();
});
process.send!({ ready: relay.url });
