/*
 * Shows that storing an arm is all or nothing on PostgreSQL. A database trigger makes the job
 * table refuse inserts for one queue, so an arm fails partway; the tests then remove the trigger
 * and send the same arm again. One relay, one fake push service and one schema serve the tests, so
 * each has to drop its trigger before the next one begins.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshSchema, sqlOn, testDatabaseUrl } from '../testing/database.ts';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { newHourId, startTestRelay, testVapidKeys, type TestRelay } from '../testing/testRelay.ts';

const databaseUrl = testDatabaseUrl();

describe.skipIf(!databaseUrl)('an arm the store fails part of the way through', () => {
  const dbSchema = freshSchema();
  let push: FakePushService;
  let relay: TestRelay;
  beforeAll(async () => {
    push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
    relay = await startTestRelay({ pushOrigin: push.origin, store: { databaseUrl: databaseUrl! }, dbSchema });
  });
  afterAll(async () => {
    // beforeAll may have failed before either was started, hence the optional calls.
    await relay?.stop();
    await push?.close();
    if (databaseUrl) sqlOn(databaseUrl, `DROP SCHEMA IF EXISTS ${dbSchema} CASCADE`);
  });

  /** Makes the store refuse, as a full disk would, every new job of `queue` until `heal`. */
  const failInserts = (queue: string) => {
    // The exception fails the insert and with it the transaction around it. The function is
    // replaced on each call, so it can name another queue, but the trigger is created plainly: a
    // second call before heal would fail because the trigger already exists.
    sqlOn(
      databaseUrl!,
      `CREATE OR REPLACE FUNCTION ${dbSchema}.refuse() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN IF NEW.name = '${queue}' THEN RAISE EXCEPTION 'no room left'; END IF; RETURN NEW; END $$;
       CREATE TRIGGER refuse BEFORE INSERT ON ${dbSchema}.job FOR EACH ROW EXECUTE FUNCTION ${dbSchema}.refuse();`,
    );
    return () => sqlOn(databaseUrl!, `DROP TRIGGER refuse ON ${dbSchema}.job`);
  };

  test.each(['tendrelle-ends', 'tendrelle-seals'])(
    'storing %s fails: an error, nothing kept, and the retry of the same seq stores it whole',
    async (queue) => {
      const api = hourClient(relay.url);
      const id = newHourId();
      const subscription = push.subscribe();
      const body = armBody(subscription, [
        { field: '_pump1', inMs: 20 * 60_000 },
        { field: '_pause1', inMs: 30 * 60_000 },
      ]);
      const heal = failInserts(queue);
      try {
        expect((await api.arm(id, body)).status).toBe(500);
      } finally {
        heal();
      }
      expect((await api.read(id)).status).toBe(404);
      // Searches the stored jobs for the auth secret, since a leftover job need not show through
      // the read.
      expect(JSON.stringify(await relay.kept())).not.toContain(subscription.keys.auth);
      expect(await api.arm(id, body)).toMatchObject({ status: 204 });
      expect((await api.read(id)).body.ends).toEqual([
        { field: '_pump1', state: 'armed' },
        { field: '_pause1', state: 'armed' },
      ]);
      expect(await relay.kept()).toContainEqual(
        expect.objectContaining({ name: 'tendrelle-seals', data: { hour: id, seq: 1 } }),
      );
      await api.disarmAt(id, 2);
    },
  );

  test('a claim held for an arm the store failed is still held for its retry', async () => {
    const api = hourClient(relay.url);
    const id = newHourId();
    const body = armBody(push.subscribe(), [
      { field: '_pump1', inMs: 20 * 60_000 },
      { field: '_pause1', inMs: 30 * 60_000 },
    ]);
    // The claim comes before any arm, and the relay holds it for seq 1. Had the failed arm used it
    // up, the retry would show _pump1 as armed instead of claimed.
    expect(await api.claim(id, '_pump1', 1)).toEqual({ status: 200, body: { claimed: true } });
    const heal = failInserts('tendrelle-seals');
    try {
      expect((await api.arm(id, body)).status).toBe(500);
    } finally {
      heal();
    }
    expect(await api.arm(id, body)).toMatchObject({ status: 204 });
    expect((await api.read(id)).body.ends).toEqual([
      { field: '_pump1', state: 'claimed' },
      { field: '_pause1', state: 'armed' },
    ]);
    await api.disarmAt(id, 2);
  });
});
