/*
 * Measures on the real clock how late a push lands once its end is due and the grace has passed.
 * It arms one hour for each phase, waits for each push at the fake service, and then checks that
 * none came early and none came twice.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pushTag } from '../../src/routine/pushTag.ts';
import { PHASES } from '../../src/routine/schedule.ts';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { newHourId, startTestRelay, testVapidKeys, type TestRelay } from '../testing/testRelay.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';

let push: FakePushService;
let relay: TestRelay;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
  relay = await startTestRelay({ pushOrigin: push.origin });
});
afterAll(async () => {
  await relay?.stop();
  await push?.close();
});

test('on the real clock, each unclaimed end lands at the push service once, never before its grace', async () => {
  // An hour each: ends of one arm due together would go as the newest alone.
  const hours = PHASES.map((phase, i) => ({
    id: newHourId(),
    subscription: push.subscribe(),
    end: { field: phase.field, inMs: 200 * (i + 1) },
  }));
  const sentFrom = Date.now();
  for (const { id, subscription, end } of hours)
    expect(await hourClient(relay.url).arm(id, armBody(subscription, [end]))).toMatchObject({ status: 204 });
  // Taken after the last arm was answered, so it is later than the relay's own start for each
  // hour. The figures below therefore understate the lateness and may be negative; they are
  // printed, not asserted.
  const armed = Date.now();
  const lateness = [];
  for (const { id, subscription, end } of hours) {
    const landed = await push.nextPush(
      (p) =>
        p.endpoint === subscription.endpoint &&
        p.payload.notification.tag === pushTag({ hourId: id, field: end.field }),
    );
    // The relay counts from the request's arrival, somewhere between these two moments.
    expect(landed.receivedAt).toBeGreaterThanOrEqual(sentFrom + end.inMs + GRACE_MS);
    lateness.push(landed.receivedAt - (armed + end.inMs + GRACE_MS));
  }
  console.log(`Lateness after the grace at the push service, ms: ${lateness.join(', ')}`);
  // A job still active could yet send a second push, so the count below waits until none is.
  await expect
    .poll(async () => (await relay.kept()).some((job) => (job as { state: string }).state === 'active'))
    .toBe(false);
  for (const { subscription } of hours)
    expect(push.received.filter((p) => p.endpoint === subscription.endpoint)).toHaveLength(1);
});
