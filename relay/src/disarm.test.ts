/*
 * Follows an hour through arming, disarming and arming again, and checks the report, the pushes
 * that arrive and what the relay still stores. Order is decided by seq: an arm or disarm that is
 * not above the newest seq known for the hour is answered as usual but changes nothing. The tests
 * share a relay and a clock that is moved on from one to the next, so each uses a new hour id and
 * clears away ends it leaves armed where they could fall due later.
 */
import type { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startClockedRelay, stopClockedRelay, to, type ClockedRelay } from '../testing/clockedRelay.ts';
import type { FakePushService } from '../testing/fakePushService.ts';
import { armBody } from '../testing/hourClient.ts';
import { newHourId, type TestRelay } from '../testing/testRelay.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';

const START = Date.parse('2027-01-04T15:00:00Z');
const MINUTE = 60_000;

let push: FakePushService;
let clock: TestClock;
let relay: TestRelay;
let api: ClockedRelay['api'];

beforeAll(async () => void ({ push, clock, relay, api } = await startClockedRelay(START)));
afterAll(() => stopClockedRelay({ push, relay }));

/**
 * Moves to `at` and 600 ms beyond, so that jobs due at that moment can be taken up.
 */
async function passTo(at: number): Promise<void> {
  await clock.setTime(at);
  await clock.tick(600);
}

/**
 * Nine minutes and more lie between the ends, so a test can have the first pushed while the second
 * is still armed.
 */
const twoEnds = () => [
  { field: '_pump1', inMs: 1_000 },
  { field: '_pause1', inMs: 10 * MINUTE },
];

describe('the ordered disarm', () => {
  test('keeps only its seq: nothing of her subscription, no late arm back, a newer arm taken', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    await api.arm(id, armBody(subscription, twoEnds(), { seq: 1 }));
    // The list is empty because no end had been pushed; ends that were only armed drop out of the
    // report.
    expect(await api.disarmAt(id, 2)).toEqual({ status: 200, body: { ends: [] } });
    const kept = JSON.stringify(await relay.kept());
    for (const secret of [subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth])
      expect(kept).not.toContain(secret);
    // The arm the Pause overtook, arriving after it.
    expect(await api.arm(id, armBody(subscription, twoEnds(), { seq: 2 }))).toMatchObject({ status: 204 });
    // The late arm got the same 204 as one that is taken, so only the report tells that it was
    // dropped.
    expect(await api.read(id)).toEqual({ status: 200, body: { ends: [] } });
    // Passes the time at which _pump1 of the late arm would have gone. Had that arm been taken,
    // its push would be counted in the check for a single one below.
    await passTo(clock.now() + 1_000 + GRACE_MS);
    // Resume: the next seq arms again.
    expect(
      await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }], { seq: 3 })),
    ).toMatchObject({ status: 204 });
    await passTo(clock.now() + 1_000 + GRACE_MS);
    await push.nextPush(to(subscription.endpoint));
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(1);
  });

  // Both ways of disarming must keep what already happened, so the same steps are run with each.
  test.each<[string, (id: string) => ReturnType<typeof api.disarm>]>([
    ['in its turn', (id) => api.disarmAt(id, 2)],
    ['by DELETE', (id) => api.disarm(id)],
  ])('%s, after an end was pushed, still reports it pushed', async (_name, disarm) => {
    const id = newHourId();
    const subscription = push.subscribe();
    await api.arm(id, armBody(subscription, twoEnds()));
    await passTo(clock.now() + 1_000 + GRACE_MS);
    await push.nextPush(to(subscription.endpoint));
    // Waits for the relay to note the push as done. The push service has it a little earlier, and
    // a disarm in between would find the end still under way.
    await expect.poll(async () => (await api.read(id)).body.ends[0].state).toBe('pushed');
    const pushed = { field: '_pump1', state: 'pushed', sentAt: expect.any(Number) };
    // _pause1 was still armed and is gone from the report, while _pump1 stays with its time of
    // sending.
    expect(await disarm(id)).toEqual({ status: 200, body: { ends: [pushed] } });
    expect(await api.read(id)).toEqual({ status: 200, body: { ends: [pushed] } });
  });

  test('of an hour the relay does not know keeps its seq, so the arm it overtook is refused', async () => {
    const id = newHourId();
    // Unlike a DELETE, which answers 404 for an unknown hour, the ordered disarm has a seq to keep
    // and so succeeds.
    expect(await api.disarmAt(id, 4)).toEqual({ status: 200, body: { ends: [] } });
    const subscription = push.subscribe();
    expect(await api.arm(id, armBody(subscription, twoEnds(), { seq: 3 }))).toMatchObject({ status: 204 });
    expect(await api.read(id)).toEqual({ status: 200, body: { ends: [] } });
    // Nothing of the refused arm may be stored, her subscription least of all.
    expect(JSON.stringify(await relay.kept())).not.toContain(subscription.keys.auth);
  });

  test('with a seq not above the newest changes nothing, and answers the report', async () => {
    const id = newHourId();
    await api.arm(id, armBody(push.subscribe(), twoEnds(), { seq: 5 }));
    const armed = [
      { field: '_pump1', state: 'armed' },
      { field: '_pause1', state: 'armed' },
    ];
    // 5 equals the newest seq and 4 is below it: a repeat and a late one are treated alike.
    for (const seq of [5, 4])
      expect(await api.disarmAt(id, seq)).toEqual({ status: 200, body: { ends: armed } });
    expect((await api.read(id)).body.ends).toEqual(armed);
    // Removes the ends still armed, which a later test's clock would otherwise reach.
    await api.disarmAt(id, 6);
  });

  test('a DELETE of an hour the relay does not know cannot tell', async () => {
    expect(await api.disarm(newHourId())).toEqual({ status: 404, body: { reason: expect.any(String) } });
  });
});

describe('the hour’s record', () => {
  test('each arm moves its deletion time: an hour paused past the first arm’s retention keeps it', async () => {
    const id = newHourId();
    // The control hour is armed and disarmed at the start and never touched again. Its
    // disappearance proves that old records are really being deleted, without which the other
    // hour's survival would show nothing.
    const control = newHourId();
    const subscription = push.subscribe();
    const from = clock.now();
    // An hour Reset at once: only its record is left, for the three hours.
    await api.arm(control, armBody(push.subscribe(), [{ field: '_pump1', inMs: 20 * MINUTE }]));
    await api.disarmAt(control, 2);
    await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 20 * MINUTE }], { seq: 1 }));
    await clock.setTime(from + MINUTE);
    await api.disarmAt(id, 2);
    // Paused for two and a half hours, then Resumed, its end an hour on.
    await passTo(from + 150 * MINUTE);
    const resumedAt = clock.now();
    // Armed at 150 minutes for an end at 210, so at the 200 minutes reached next the first
    // retention is over but this end is not yet due.
    await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 60 * MINUTE }], { seq: 3 }));
    // Past the three hours the first arm's record was kept for, and maintenance with it.
    await passTo(from + 3 * 60 * MINUTE + 20 * MINUTE);
    // Polled in real time, because the record goes when the relay's maintenance gets to it, not at
    // the moment the clock passes.
    await expect
      .poll(async () => (await api.read(control)).status, { timeout: 10_000, interval: 250 })
      .toBe(404);
    // Her subscription is held in this hour's record alone.
    const record = (await relay.kept()).find(
      (job) =>
        (job as { name: string }).name === 'tendrelle-hours' &&
        JSON.stringify(job).includes(subscription.keys.auth),
    );
    expect(record).toMatchObject({ data: { seq: 3, hour: { subscription } } });
    // The push shows that the end's own job outlived the clean-up too, not just the record.
    await passTo(resumedAt + 60 * MINUTE + GRACE_MS);
    await push.nextPush(to(subscription.endpoint));
  });
});
