/*
 * Kills a relay process in the middle of a push and starts another on the same data directory, to
 * see what the second makes of the work left behind. The push service runs in the test's own
 * process and outlives both relays, so its list of received pushes spans the crash. Each relay is
 * given its own starting time, and its clock is then moved by the test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pushTag } from '../../src/routine/pushTag.ts';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { startRelayProcess, type RelayProcess } from '../testing/relayProcess.ts';
import { freshDataDir, newHourId, testVapidKeys } from '../testing/testRelay.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';

const START = Date.parse('2027-01-04T15:00:00Z');
const MINUTE = 60_000;

let push: FakePushService;
const started: RelayProcess[] = [];
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
});
// Ends whatever a failed test left running, before the push service the relays talk to is closed.
afterAll(async () => {
  for (const relay of started) await relay.kill();
  await push?.close();
});

/**
 * Two calls with the same dataDir give a relay and its successor, which finds the hours and jobs
 * the first one stored.
 */
const start = async (dataDir: string, clockStart: number) => {
  const relay = await startRelayProcess({
    pushOrigin: push.origin,
    certFile: process.env.NODE_EXTRA_CA_CERTS!,
    dataDir,
    clockStart,
  });
  started.push(relay);
  return relay;
};

describe('a relay that dies', () => {
  test('between a push and its completion: the end is pushed at most once more, as the same notification', async () => {
    const dataDir = freshDataDir();
    const first = await start(dataDir, START);
    const id = newHourId();
    const subscription = push.subscribe();
    const mine = (p: ReceivedPush) => p.endpoint === subscription.endpoint;
    await hourClient(first.url).arm(
      id,
      armBody(subscription, [
        { field: '_pump1', inMs: 1_000 },
        { field: '_pause1', inMs: 10 * MINUTE },
      ]),
    );
    // The push service takes the push and the relay dies before hearing back.
    push.hold(subscription.endpoint);
    // Reaches the end's moment at 1 s, its grace, and 600 ms more for the job to be taken up.
    await first.tick(1_000 + GRACE_MS + 600);
    const pushed = await push.nextPush(mine);
    // The relay must be dead before the hold is lifted, or it could hear the answer and complete
    // the job.
    await first.kill();
    push.hold(subscription.endpoint, false);

    const second = await start(dataDir, START + 10_000);
    // The push under way is found expired and made again.
    await second.setTime(START + 2 * MINUTE);
    // _pump1 is about two minutes old and _pause1 is not due before ten, so the end is neither
    // missed nor superseded and is pushed again.
    await second.tick(11_000);
    const repeat = await push.nextPush(mine, 2);
    // With the same topic, a push service replaces a message it has not delivered yet; with the
    // same tag, a browser replaces the notification already shown. The repeat therefore does not
    // add a second one.
    expect(repeat.topic).toBe(pushed.topic);
    expect(repeat.payload.notification).toEqual(pushed.payload.notification);
    await expect
      .poll(async () => (await hourClient(second.url).read(id)).body.ends[0])
      .toEqual({ field: '_pump1', state: 'pushed', sentAt: expect.any(Number) });
    // Nothing more of that end; the next end goes on its own time, once.
    await second.setTime(START + 10 * MINUTE + GRACE_MS);
    await second.tick(11_000);
    const next = await push.nextPush(mine, 3);
    expect(next.payload.notification.tag).toBe(pushTag({ hourId: id, field: '_pause1' }));
    // The full list shows that _pump1 went twice and not a third time, even after the clock passed
    // the next end.
    expect(push.received.filter(mine).map((p) => p.payload.notification.tag)).toEqual([
      pushTag({ hourId: id, field: '_pump1' }),
      pushTag({ hourId: id, field: '_pump1' }),
      pushTag({ hourId: id, field: '_pause1' }),
    ]);
    await second.stop();
  });
});
