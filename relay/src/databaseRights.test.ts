/*
 * Creates a plain database user and a database it owns, then runs a relay as that user through a
 * whole arm and push. The administrator's connection is used only to set up, look and clean up;
 * the relay gets a URL with the new user's name. Without a test database the whole suite is
 * skipped.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pushTag } from '../../src/routine/pushTag.ts';
import { testDatabaseUrl } from '../testing/database.ts';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { newHourId, startTestRelay, testVapidKeys } from '../testing/testRelay.ts';

const adminUrl = testDatabaseUrl();

/** Runs `sql` on the test server as its administrator (in `database`, or its own), through `psql`. */
function asAdmin(sql: string, database?: string): string {
  // The URL is known to be set here, as this runs only from hooks and tests that are skipped
  // without it.
  const url = new URL(adminUrl!);
  if (database) url.pathname = `/${database}`;
  // A failing statement makes psql exit with an error, which execFileSync throws. Output is bare
  // values joined by '|', which is why three false columns read 'f|f|f'.
  return execFileSync('psql', [url.href, '-v', 'ON_ERROR_STOP=1', '-qAtc', sql], { encoding: 'utf8' }).trim();
}

describe.skipIf(!adminUrl)('the database user docs/relay.md asks for', () => {
  // Random, so that runs sharing a server don't meet, and in lower-case letters, digits and
  // underscores, so that it needs no quoting in SQL.
  const name = `tendrelle_rights_${randomBytes(6).toString('hex')}`;
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
    asAdmin(`CREATE ROLE ${name} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`);
    // A call of its own, since CREATE DATABASE can't run in a transaction and psql sends the
    // statements of one -c string as one.
    asAdmin(`CREATE DATABASE ${name} OWNER ${name}`);
  });
  afterAll(async () => {
    await push?.close();
    // The database goes first, as Postgres won't drop a role that still owns one; FORCE closes
    // connections left open to it.
    asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    asAdmin(`DROP ROLE IF EXISTS ${name}`);
  });

  test('the owner of its database, no superuser, is enough to make the schedule, arm, push and stop', async () => {
    expect(
      asAdmin(`SELECT rolsuper, rolcreatedb, rolcreaterole FROM pg_roles WHERE rolname = '${name}'`),
    ).toBe('f|f|f');
    const url = new URL(adminUrl!);
    url.username = name;
    url.password = '';
    url.pathname = `/${name}`;
    const relay = await startTestRelay({ pushOrigin: push.origin, store: { databaseUrl: url.href } });
    try {
      const id = newHourId();
      const subscription = push.subscribe();
      // Due at once, so the push comes without moving a clock.
      const arm = await hourClient(relay.url).arm(id, armBody(subscription, [{ field: '_pump1', inMs: 0 }]));
      expect(arm.status).toBe(204);
      const pushed = await push.nextPush((p) => p.endpoint === subscription.endpoint);
      expect(pushed.payload.notification.tag).toBe(pushTag({ hourId: id, field: '_pump1' }));
    } finally {
      // Stops the relay even when a check fails, before its database is dropped.
      await relay.stop();
    }
    // The schedule was made in that database, by that user.
    expect(
      asAdmin(`SELECT DISTINCT tableowner FROM pg_tables WHERE schemaname = 'tendrelle_relay'`, name),
    ).toBe(name);
  });
});
