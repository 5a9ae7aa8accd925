/*
 * Runs relays in pairs against PostgreSQL and checks that those on one schema act as one schedule,
 * while those on separate schemas stay apart. Each test starts its own relays and stops them in a
 * `finally`; one fake push service is started once and serves the whole suite. What that service
 * received therefore adds up across tests, so assertions pick out pushes by subscription endpoint.
 * Arms, claims and reads go through `hourClient`, often to the other relay than the one that
 * armed, so an answer has to come by way of the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pushTag } from '../../src/routine/pushTag.ts';
import { PHASES, type PhaseField } from '../../src/routine/schedule.ts';
import { freshSchema, testDatabaseUrl } from '../testing/database.ts';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { newHourId, startTestRelay, testVapidKeys, type TestRelay } from '../testing/testRelay.ts';
import type { Subscription } from './arm.ts';

const databaseUrl = testDatabaseUrl();

// With no database URL the whole suite is skipped, which is what lets the code inside use
// `databaseUrl!`.
describe.skipIf(!databaseUrl)('relays sharing one PostgreSQL database', () => {
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
  });
  // The `?.` covers a `beforeAll` that failed before `push` was set, so its error is not joined by
  // a second one here.
  afterAll(() => push?.close());

  const startTwo = async (): Promise<[TestRelay, TestRelay]> => {
    // Taken once and handed to both relays: a call for each would give them separate schemas, and
    // neither would see the other's hours.
    const dbSchema = freshSchema();
    const store = { databaseUrl: databaseUrl! };
    const first = await startTestRelay({ pushOrigin: push.origin, store, dbSchema });
    const second = await startTestRelay({ pushOrigin: push.origin, store, dbSchema });
    return [first, second];
  };

  /**
   * One end soon, a tenth of a second apart from the other hours': the two relays' polls race for
   * each. One an hour, as ends of one arm due together go as the newest alone.
   */
  const soon = (i: number) => [{ field: PHASES[i % PHASES.length]!.field, inMs: 100 * ((i % 5) + 1) }];

  test('two relays push each end once, whichever took the arm', async () => {
    const relays = await startTwo();
    try {
      const hours: { id: string; subscription: Subscription; field: PhaseField }[] = [];
      for (let i = 0; i < 100; i++) {
        const hour = { id: newHourId(), subscription: push.subscribe(), field: soon(i)[0]!.field };
        hours.push(hour);
        // Even `i` arm on the first relay and odd on the second, 50 hours each. The delays repeat
        // every five hours: `i` = 0 is due in 100 ms, `i` = 4 in 500 ms, `i` = 5 in 100 ms again.
        expect(
          await hourClient(relays[i % 2]!.url).arm(hour.id, armBody(hour.subscription, soon(i))),
        ).toMatchObject({
          status: 204,
        });
      }
      const endpoints = new Set(hours.map((hour) => hour.subscription.endpoint));
      await push.nextPush((p) => endpoints.has(p.endpoint), hours.length);
      // Each end's job settled: none is left to be fetched again.
      await expect
        .poll(async () =>
          (await relays[0].kept()).filter((job) => (job as { state: string }).state === 'active'),
        )
        .toEqual([]);
      for (const [i, { id, subscription, field }] of hours.entries()) {
        const tags = push.received
          .filter((p) => p.endpoint === subscription.endpoint)
          .map((p) => p.payload.notification.tag);
        // Comparing the whole list catches a second push of the same end as well as a missing one
        // or one with the wrong tag.
        expect(tags).toEqual([pushTag({ hourId: id, field })]);
        // Read on the other relay than the one armed, each within its rate limit.
        const report = await hourClient(relays[(i + 1) % 2]!.url).read(id);
        expect(report.body.ends.map((end: { state: string }) => end.state)).toEqual(['pushed']);
      }
    } finally {
      await Promise.all(relays.map((relay) => relay.stop()));
    }
  });

  test('a claim on one relay stops the push the other would make, and a stopped relay’s arms go on', async () => {
    const [first, second] = await startTwo();
    try {
      const id = newHourId();
      const subscription = push.subscribe();
      await hourClient(first.url).arm(
        id,
        armBody(subscription, [
          { field: '_pump1', inMs: 300 },
          { field: '_pause1', inMs: 600 },
        ]),
      );
      // The hour was armed on the first relay, so the second can only know this end from the
      // shared store. The claim has to arrive before the end is pushed.
      expect(await hourClient(second.url).claim(id, '_pump1')).toEqual({
        status: 200,
        body: { claimed: true },
      });
      // The relay that took the arm goes away with `_pause1` unclaimed; stopping keeps ends still
      // to come, so the second relay has to deliver it.
      await first.stop();
      const pushed = await push.nextPush((p) => p.endpoint === subscription.endpoint);
      expect(pushed.payload.notification.tag).toBe(pushTag({ hourId: id, field: '_pause1' }));
      // Read once its job is settled: a push the service took a moment ago may still read pushing.
      await expect
        .poll(async () => (await hourClient(second.url).read(id)).body.ends)
        .toEqual([
          { field: '_pump1', state: 'claimed' },
          { field: '_pause1', state: 'pushed', sentAt: expect.any(Number) },
        ]);
      // Counted only after both ends have settled, so a push for the claimed `_pump1` or a repeat
      // of `_pause1` would show here.
      expect(push.received.filter((p) => p.endpoint === subscription.endpoint)).toHaveLength(1);
    } finally {
      // On the normal path this relay has already been stopped above. A rejection from the
      // repeated stop is swallowed so that the second relay is still stopped.
      await first.stop().catch(() => {});
      await second.stop();
    }
  });

  test('relays on schemas of their own share nothing', async () => {
    const store = { databaseUrl: databaseUrl! };
    const first = await startTestRelay({ pushOrigin: push.origin, store, dbSchema: freshSchema() });
    try {
      const second = await startTestRelay({ pushOrigin: push.origin, store, dbSchema: freshSchema() });
      try {
        const id = newHourId();
        // Twenty minutes away, so the end cannot fall due while the test runs.
        const ends = [{ field: '_pump1', inMs: 20 * 60_000 }];
        expect(await hourClient(first.url).arm(id, armBody(push.subscribe(), ends))).toMatchObject({
          status: 204,
        });
        expect((await hourClient(second.url).read(id)).status).toBe(404);
        // Searches the serialised jobs, so the id would be found in whatever field it was stored.
        expect(JSON.stringify(await second.kept())).not.toContain(id);
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
    }
  });
});
