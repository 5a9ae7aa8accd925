/*
 * Starts the relay with settings from the environment; settings that do not parse are logged and
 * the process exits with 1. SIGTERM or SIGINT stops it, then exits with 0.
 */
import { relayLog } from './log.ts';
import { startRelay } from './relay.ts';
import { settingsFrom } from './settings.ts';

const log = relayLog();
const parsed = settingsFrom(process.env);
if ('error' in parsed) {
  log.cannotStart(parsed.error);
  process.exit(1);
}
const { settings } = parsed;
const relay = await startRelay({ settings, host: process.env.TENDRELLE_RELAY_HOST ?? '0.0.0.0', log });

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.stopping();
    void relay.stop().then(() => process.exit(0));
  });
