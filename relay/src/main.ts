/* eslint-disable no-console -- a server's start-up lines and its refusal to start go to its log. */
import { startRelay } from './relay.ts';
import { settingsFrom } from './settings.ts';

const parsed = settingsFrom(process.env);
if ('error' in parsed) {
  console.error(`The relay does not start: ${parsed.error}`);
  process.exit(1);
}
const { settings } = parsed;
const relay = await startRelay({ settings, host: process.env.TENDRELLE_RELAY_HOST ?? '0.0.0.0' });
console.log(`Tendrelle relay on port ${relay.port}, alerts open ${settings.appUrl}`);
console.log(
  'dataDir' in settings.store
    ? `Schedule kept in ${settings.store.dataDir} (embedded PGlite)`
    : 'Schedule kept on PostgreSQL (TENDRELLE_RELAY_DATABASE_URL)',
);
if (settings.pushOrigins.kind === 'listed')
  console.log(`Pushes only to ${settings.pushOrigins.origins.join(', ')} (TENDRELLE_PUSH_ORIGINS)`);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping: finishing the pushes under way; every end still to come stays armed.');
    void relay.stop().then(() => process.exit(0));
  });
