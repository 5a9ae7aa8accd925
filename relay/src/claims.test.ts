/*
 * Sends claims to a running relay and checks, from the hour's report and the pushes that arrive,
 * what each one stopped. A claim can reach the relay after its arm, ahead of it, or while the push
 * is already out, and the tests take these in turn. They share one relay, one push service and one
 * clock that is moved on from test to test. So each test takes a new hour id and subscription, and
 * reckons its times from the clock as it finds it.
 */
import type { TestClock } from 'pg-boss';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { endOfPushTag } from '../../src/routine/pushTag.ts';
import { startClockedRelay, stopClockedRelay, to, type ClockedRelay } from '../testing/clockedRelay.ts';
import type { FakePushService } from '../testing/fakePushService.ts';
import { armBody } from '../testing/hourClient.ts';
import { newHourId, type TestRelay } from '../testing/testRelay.ts';
import { HELD_CLAIM_MS } from './bossSchedule.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';

const START = Date.parse('2027-01-04T15:00:00Z');

let push: FakePushService;
let clock: TestClock;
let relay: TestRelay;
let api: ClockedRelay['api'];

beforeAll(async () => void ({ push, clock, relay, api } = await startClockedRelay(START)));
afterAll(() => stopClockedRelay({ push, relay }));

const fieldsTo = (endpoint: string) =>
  push.received.filter(to(endpoint)).map((p) => endOfPushTag(p.payload.notification.tag)?.field);

/**
 * Callers give the moment an end falls due with its grace added; the further 600 ms give the relay
 * clock time in which to take the job up.
 */
async function passTo(at: number): Promise<void> {
  await clock.setTime(at);
  await clock.tick(600);
}

/** Two ends, 10 s and 20 s from `from`. */
const twoEnds = (from: number) => [
  { field: '_pump1', inMs: from + 10_000 - clock.now() },
  { field: '_pause1', inMs: from + 20_000 - clock.now() },
];

test('a claim after a re-arm stops the newest arm’s end; one for the arm it replaced stops nothing', async () => {
  const id = newHourId();
  const subscription = push.subscribe();
  const from = clock.now();
  await api.arm(id, armBody(subscription, twoEnds(from), { seq: 1 }));
  // Pause and Resume: the same ends, 3 s later, under the next seq.
  await api.arm(id, armBody(subscription, twoEnds(from + 3_000), { seq: 2 }));
  // Seq 2 is the arm now standing, so this claim takes effect at once.
  expect(await api.claim(id, '_pump1', 2)).toEqual({ status: 200, body: { claimed: true } });
  // The page heard _pause1 on the old arm's clock: nothing of the new arm's is stopped.
  expect(await api.claim(id, '_pause1', 1)).toEqual({ status: 200, body: { claimed: true } });
  // The two ends are passed one at a time. In a single jump to 23 s plus the grace, _pause1 would
  // be due as well and _pump1 would be left as superseded, so its missing push would prove nothing
  // about the claim.
  await passTo(from + 13_000 + GRACE_MS);
  await passTo(from + 23_000 + GRACE_MS);
  await push.nextPush(to(subscription.endpoint));
  // The whole list is compared, not just the newest push: had _pump1 gone at 13 s, it would stand
  // here before _pause1.
  expect(fieldsTo(subscription.endpoint)).toEqual(['_pause1']);
  // Polled because the push service has the push before the relay has heard the answer and noted
  // the end as pushed.
  await expect
    .poll(async () => (await api.read(id)).body.ends)
    .toEqual([
      { field: '_pump1', state: 'claimed' },
      { field: '_pause1', state: 'pushed', sentAt: expect.any(Number) },
    ]);
});

test('a claim for an arm still on its way is held, and its end comes in claimed', async () => {
  const id = newHourId();
  const subscription = push.subscribe();
  const from = clock.now();
  await api.arm(id, armBody(subscription, twoEnds(from), { seq: 1 }));
  // Only seq 1 has arrived, yet the answer is already claimed: true. The relay promises to apply
  // the claim when seq 2 comes.
  expect(await api.claim(id, '_pump1', 2)).toEqual({ status: 200, body: { claimed: true } });
  // Until it comes, the arm standing is untouched.
  expect((await api.read(id)).body.ends[0]).toEqual({ field: '_pump1', state: 'armed' });
  await api.arm(id, armBody(subscription, twoEnds(from), { seq: 2 }));
  // The held claim marks its own field alone; _pause1 of the same arm stays armed and is pushed
  // below.
  expect((await api.read(id)).body.ends).toEqual([
    { field: '_pump1', state: 'claimed' },
    { field: '_pause1', state: 'armed' },
  ]);
  await passTo(from + 10_000 + GRACE_MS);
  await passTo(from + 20_000 + GRACE_MS);
  await push.nextPush(to(subscription.endpoint));
  expect(fieldsTo(subscription.endpoint)).toEqual(['_pause1']);
});

test('a claim held for an hour the relay does not know yet is applied to its first arm', async () => {
  const id = newHourId();
  const subscription = push.subscribe();
  const from = clock.now();
  expect(await api.claim(id, '_pause1', 1)).toEqual({ status: 200, body: { claimed: true } });
  // Its arm two minutes behind, as a page's arm held in its back-off.
  await clock.setTime(from + 2 * 60_000);
  // The ends are reckoned from the moved clock, so they lie 10 s and 20 s after the arm, not after
  // the claim made two minutes before.
  await api.arm(id, armBody(subscription, twoEnds(clock.now()), { seq: 1 }));
  expect((await api.read(id)).body.ends).toEqual([
    { field: '_pump1', state: 'armed' },
    { field: '_pause1', state: 'claimed' },
  ]);
  // Takes away _pump1, which is still armed, so that it does not fall due when a later test moves
  // the shared clock.
  await api.disarmAt(id, 2);
});

test('a claim held longer than its few minutes is let go of', async () => {
  const id = newHourId();
  const subscription = push.subscribe();
  expect(await api.claim(id, '_pump1', 1)).toEqual({ status: 200, body: { claimed: true } });
  // The clock goes on by the full holding time and no more, so a claim of just that age must
  // already have lapsed.
  await clock.setTime(clock.now() + HELD_CLAIM_MS);
  const from = clock.now();
  await api.arm(id, armBody(subscription, twoEnds(from), { seq: 1 }));
  expect((await api.read(id)).body.ends[0]).toEqual({ field: '_pump1', state: 'armed' });
  await api.disarmAt(id, 2);
});

test('a claim while its push is under way says so, and once it went, when', async () => {
  const id = newHourId();
  const subscription = push.subscribe();
  // While held, the push service takes the push but does not answer, which keeps the end in the
  // pushing state for as long as the test needs.
  push.hold(subscription.endpoint);
  await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }]));
  await passTo(clock.now() + 1_000 + GRACE_MS);
  await push.nextPush(to(subscription.endpoint));
  const pushing = await api.claim(id, '_pump1');
  // A push under way can't be called back, so the claim is turned down, with the time of sending
  // for the page to go by. The report must give the same time.
  expect(pushing).toEqual({
    status: 200,
    body: { claimed: false, state: 'pushing', sentAt: expect.any(Number) },
  });
  expect((await api.read(id)).body.ends).toEqual([
    { field: '_pump1', state: 'pushing', sentAt: pushing.body.sentAt },
  ]);
  push.hold(subscription.endpoint, false);
  // A claim turned down changes nothing, so it can be asked again until the answer has come in.
  // sentAt must still be the time given while pushing, not the time the push service answered.
  await expect
    .poll(async () => (await api.claim(id, '_pump1')).body)
    .toEqual({ claimed: false, state: 'pushed', sentAt: pushing.body.sentAt });
});

test('claiming the hour’s last end forgets her subscription at once', async () => {
  const id = newHourId();
  const subscription = push.subscribe();
  await api.arm(
    id,
    armBody(subscription, [
      { field: '_pause2', inMs: 5_000 },
      { field: '_pump3', inMs: 15_000 },
    ]),
  );
  expect(await api.claim(id, '_pause2')).toEqual({ status: 200, body: { claimed: true } });
  // With _pump3 still armed the subscription is needed. Finding it here also shows that the search
  // below looks where the relay would keep it.
  expect(JSON.stringify(await relay.kept())).toContain(subscription.keys.auth);
  expect(await api.claim(id, '_pump3')).toEqual({ status: 200, body: { claimed: true } });
  // Not polled: the subscription must be gone by the time the claim is answered.
  expect(JSON.stringify(await relay.kept())).not.toContain(subscription.keys.auth);
});
