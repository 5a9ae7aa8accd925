import { TestClock } from 'pg-boss';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { newHourId, startTestRelay, testVapidKeys, type TestRelay } from '../testing/testRelay.ts';
import { EVIDENCE_SECONDS, SEAL_AFTER_MS } from './bossSchedule.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';

const START = Date.parse('2027-01-04T15:00:00Z');
const MINUTE = 60_000;
/** How much later than its promise anything may be deleted. */
const PROMISE_SLACK_MS = 15 * MINUTE;

let push: FakePushService;
let clock: TestClock;
let relay: TestRelay;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
  clock = new TestClock(START);
  relay = await startTestRelay({ pushOrigin: push.origin, clock });
});
afterAll(async () => {
  await relay?.stop();
  await push?.close();
});

/** Jumps the clock to `at` and lets one poll and one maintenance pass run there. */
async function passTo(at: number): Promise<void> {
  await clock.setTime(at);
  await clock.tick(600);
}

const keptOf = async (id: string) =>
  (await relay.kept()).filter((job) => JSON.stringify(job).includes(id)) as { name: string; state: string }[];

/** The state of the job of hour `id`'s one end; undefined once it is deleted. */
const endOf = async (id: string) => (await keptOf(id)).find((job) => job.name === 'tendrelle-ends')?.state;

/** An hour of one end, armed and pushed, its job done. */
async function pushedHour() {
  const api = hourClient(relay.url);
  const id = newHourId();
  const subscription = push.subscribe();
  await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }]));
  await clock.tick(1_000 + GRACE_MS + 600);
  await push.nextPush((p) => p.endpoint === subscription.endpoint);
  const pushedAt = clock.now();
  // The push service has the push a moment before its job is marked done. A jump made in that
  // moment would find the end still under way, and the seal would wait for a retry at the next jump.
  await expect.poll(() => endOf(id)).toBe('completed');
  return { api, id, pushedAt };
}

test('what was pushed goes within 15 minutes of its two hours, the hour’s record within 15 minutes of its three', async () => {
  const { api, id, pushedAt } = await pushedHour();
  await passTo(pushedAt + SEAL_AFTER_MS + 1_000);
  // Kept: the end's job with when it went, and the seal's; the hour's record holds its seq only.
  await expect
    .poll(async () => (await keptOf(id)).map(({ name, state }) => `${name} ${state}`).sort())
    .toEqual(['tendrelle-ends completed', 'tendrelle-seals completed']);

  // An hour on, across maintenance passes, she reads what went.
  await passTo(pushedAt + 60 * MINUTE);
  await relay.maintain();
  expect((await api.read(id)).body.ends).toEqual([
    { field: '_pump1', state: 'pushed', sentAt: expect.any(Number) },
  ]);
  await passTo(pushedAt + EVIDENCE_SECONDS * 1_000 - MINUTE);
  expect((await api.read(id)).body.ends).toEqual([
    { field: '_pump1', state: 'pushed', sentAt: expect.any(Number) },
  ]);
  await passTo(pushedAt + EVIDENCE_SECONDS * 1_000 + PROMISE_SLACK_MS);
  await expect.poll(async () => keptOf(id), { timeout: 10_000 }).toEqual([]);
  // The hour's record is still there, for its three hours: its seq keeps an old arm from coming back.
  expect(await api.read(id)).toEqual({ status: 200, body: { ends: [] } });

  await passTo(START + 3 * 60 * MINUTE + PROMISE_SLACK_MS);
  await expect.poll(async () => (await api.read(id)).status, { timeout: 10_000 }).toBe(404);
});

test('the maintenance run now deletes what is past its time, with no pass of its own in between', async () => {
  const { id, pushedAt } = await pushedHour();
  // A jump fires no timer: only the maintenance the relay is asked for runs there.
  await clock.setTime(pushedAt + EVIDENCE_SECONDS * 1_000 + PROMISE_SLACK_MS);
  expect(await endOf(id)).toBe('completed');
  await relay.maintain();
  expect(await endOf(id)).toBeUndefined();
});
