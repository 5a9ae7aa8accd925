/*
 * Checks that a disarmed hour's subscription leaves the store's files, by searching the bytes
 * under `base/` and not by asking the database. The relay tests run on the embedded store, and on
 * PostgreSQL too when a test database is configured; a test clock brings the vacuum job due
 * without the wait. One test goes without the vacuum and expects to find the old row, which shows
 * that the search can find it. The last tests call `vacuumStore` on a stub database, for the
 * errors of a checkpoint.
 */
import { join } from 'node:path';
import { TestClock, type Db } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { filesHolding, freshSchema, sqlOn, testDatabaseUrl } from '../testing/database.ts';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import {
  freshDataDir,
  newHourId,
  startTestRelay,
  testVapidKeys,
  type TestRelay,
} from '../testing/testRelay.ts';
import type { Store } from './settings.ts';
import { VACUUM_SECONDS, vacuumStore } from './vacuum.ts';

const START = Date.parse('2027-01-04T15:00:00Z');
const databaseUrl = testDatabaseUrl();

let push: FakePushService;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
});
afterAll(() => push?.close());

/** A store, and the directory whose `base/` holds its tables' files. */
type Made = { store: Store; dataDir: () => string };
const stores: (readonly [string, () => Made])[] = [
  [
    'the embedded store',
    () => {
      const dataDir = freshDataDir();
      return { store: { dataDir }, dataDir: () => dataDir };
    },
  ],
  ...(databaseUrl
    ? ([
        [
          'PostgreSQL',
          () => ({
            store: { databaseUrl },
            // Asked of the server when called. The files are then read from this process, so the
            // server has to keep them on the same machine.
            dataDir: () => sqlOn(databaseUrl, 'SHOW data_directory'),
          }),
        ],
      ] as const)
    : []),
];

/** Arms an hour and disarms it, as her Pause does, and gives what it must not leave behind. */
async function pauseAnHour(relay: TestRelay): Promise<string[]> {
  const api = hourClient(relay.url);
  const id = newHourId();
  const subscription = push.subscribe();
  expect((await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 20 * 60_000 }]))).status).toBe(
    204,
  );
  expect((await api.disarm(id)).status).toBe(200);
  // The three strings that identify the subscription and encrypt to it; finding one of them in a
  // file is enough to fail.
  return [subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth];
}

describe.each(stores)('on %s', (_name, makeStore) => {
  test('a paused hour’s subscription is in no file of the tables once the relay’s vacuum has run', async () => {
    const { store, dataDir } = makeStore();
    const clock = new TestClock(START);
    const relay = await startTestRelay({ pushOrigin: push.origin, store, dbSchema: freshSchema(), clock });
    const secrets = await pauseAnHour(relay);
    // Its vacuum is a job of its own, every few minutes.
    await clock.setTime(START + VACUUM_SECONDS * 1_000);
    await clock.tick(30_600);
    // The job runs on its own once the clock has moved, so its end is polled for, in real time,
    // before the files are read.
    await expect
      .poll(
        async () =>
          (await relay.kept()).filter((job) => (job as { name: string }).name === 'tendrelle-vacuum'),
        {
          timeout: 10_000,
        },
      )
      .toContainEqual(expect.objectContaining({ state: 'completed' }));
    // Written to the files by its checkpoint, with the store still open.
    expect(filesHolding(join(dataDir(), 'base'), secrets)).toEqual([]);
    // A stop may write pages of its own, so the files are searched once more after it.
    await relay.stop();
    expect(filesHolding(join(dataDir(), 'base'), secrets)).toEqual([]);
  });

  test('one vacuum is queued at a time, whoever started, and each makes the next', async () => {
    const { store } = makeStore();
    const dbSchema = freshSchema();
    const clock = new TestClock(START);
    const first = await startTestRelay({ pushOrigin: push.origin, store, dbSchema, clock });
    // The job the first relay queued stays in the schema, which the second relay shares: a start
    // that queued without looking would make two.
    await first.stop();
    const relay = await startTestRelay({ pushOrigin: push.origin, store, dbSchema, clock });
    try {
      const vacuums = async (state: string) =>
        (await relay.kept()).filter(
          (job) =>
            (job as { name: string }).name === 'tendrelle-vacuum' &&
            (job as { state: string }).state === state,
        ).length;
      expect(await vacuums('created')).toBe(1);
      // The first pass sets the clock 300 seconds after the start and expects one vacuum
      // completed; the second sets it at 600 and expects two. One more is waiting after each.
      for (const done of [1, 2]) {
        await clock.setTime(START + done * VACUUM_SECONDS * 1_000);
        await clock.tick(30_600);
        await expect.poll(() => vacuums('completed'), { timeout: 10_000 }).toBe(done);
        expect(await vacuums('created')).toBe(1);
      }
    } finally {
      await relay.stop();
    }
  });

  test('without the vacuum, the old row stays in the table’s file after a stop', async () => {
    const { store, dataDir } = makeStore();
    const relay = await startTestRelay({ pushOrigin: push.origin, store, dbSchema: freshSchema() });
    const secrets = await pauseAnHour(relay);
    // Stopping the relay does not stop a PostgreSQL server, whose changed pages may still be in
    // memory. The checkpoint puts them in the files, so that the row is there to be found.
    if ('databaseUrl' in store) sqlOn(store.databaseUrl, 'CHECKPOINT');
    await relay.stop();
    expect(filesHolding(join(dataDir(), 'base'), secrets)).not.toEqual([]);
  });
});

describe('a checkpoint that fails', () => {
  /** A database whose tables vacuum, and whose CHECKPOINT fails with `code`, as a server does. */
  const failingCheckpoint = (code: string): Db => ({
    // `vacuumStore` sends three statements: the SELECT gets one table name, already quoted as
    // `format` would give it, the VACUUM gets no rows, and the CHECKPOINT throws.
    executeSql: async (text) => {
      if (text === 'CHECKPOINT') throw Object.assign(new Error('checkpoint failed'), { code });
      return { rows: text.startsWith('SELECT') ? [{ name: '"tendrelle"."job"' }] : [] };
    },
  });

  test('for want of the right leaves the vacuum done: the server’s own checkpoint writes the pages', async () => {
    await expect(vacuumStore(failingCheckpoint('42501'), 'tendrelle')).resolves.toBeUndefined();
  });

  // The error has to reach the caller: if it were swallowed, the job would count as completed with
  // the pages perhaps not yet written.
  test('for any other reason fails the vacuum, so that its job is tried again', async () => {
    // The server shutting down, as a stop of PostgreSQL under the relay would.
    await expect(vacuumStore(failingCheckpoint('57P01'), 'tendrelle')).rejects.toMatchObject({
      code: '57P01',
    });
  });
});
