/*
 * Runs `webPusher` over real TLS connections to fake push services and checks both ends of a push:
 * the outcome the caller gets, and what the service received. From there it covers the connections
 * pushes share and the life of the VAPID tokens, read from the `exp` and `aud` the service saw.
 * Each pusher has its own agent and its own tokens, so a test that counts either makes one pusher
 * and keeps it throughout. Where time matters just `Date` is faked, and the timers the network
 * code uses stay real.
 */
import { once } from 'node:events';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fakePushService.ts';
import { testTls } from '../testing/pushTls.ts';
import { messageFor, PUSH_AT as AT } from '../testing/pushMessages.ts';
import { testVapidKeys, TEST_VAPID_SUBJECT } from '../testing/testRelay.ts';
import type { Pusher } from './ports.ts';
import { topicKey, topicOf } from './topic.ts';
import { MAX_TOKENS, webPusher } from './webPusher.ts';

// The push itself, on this thread: the relay makes it on its push threads, where a test sees its
// outcome but not how it was made.

const vapid = { ...testVapidKeys(), subject: TEST_VAPID_SUBJECT };
let push: FakePushService;
let other: FakePushService;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: vapid.publicKey });
  other = await startFakePushService({ ...testTls(), vapidPublicKey: vapid.publicKey });
});
afterAll(async () => {
  await push?.close();
  await other?.close();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Pushes one message to a new subscription of `service`, and what the service took of it. */
async function pushOnce(pusher: Pusher, service: FakePushService = push) {
  const subscription = service.subscribe();
  // Asked for before the push is made, so that its arrival cannot be missed.
  const landed = service.nextPush((p) => p.endpoint === subscription.endpoint);
  const outcome = await pusher.push(subscription, messageFor(subscription));
  // Waited for only after `sent`: a push that never reached the service would leave this promise
  // pending and hang the test.
  return { outcome, landed: outcome === 'sent' ? await landed : undefined, subscription };
}

describe('a push', () => {
  test('goes encrypted to her subscription, with its topic, a four-minute life, high urgency and a VAPID token', async () => {
    const { outcome, landed, subscription } = await pushOnce(webPusher(vapid));
    expect(outcome).toBe('sent');
    const message = messageFor(subscription);
    expect(landed).toMatchObject<Partial<ReceivedPush>>({
      payload: message.payload,
      topic: topicOf(topicKey(vapid.privateKey), message.end),
      ttl: 240,
      urgency: 'high',
      vapid: { aud: push.origin, sub: TEST_VAPID_SUBJECT, exp: expect.any(Number) },
    });
  });

  // 404 and 410 mean the subscription no longer exists, so they come back as `gone`; other
  // refusals keep their status for the caller to decide on.
  test.each([
    [201, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [400, { refused: 400 }],
    [403, { refused: 403 }],
    [429, { refused: 429 }],
    [500, { refused: 500 }],
  ] as const)('the service answers %i: it comes back %s', async (status, outcome) => {
    const subscription = push.subscribe();
    push.answer(subscription.endpoint, status);
    expect(await webPusher(vapid).push(subscription, messageFor(subscription))).toEqual(outcome);
  });

  test('to a service that cannot be reached comes back failed', async () => {
    // Listening on port 0 gets a free port from the system; once the server is closed, a
    // connection to that port is refused.
    const closed = createServer().listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const subscription = { ...push.subscribe(), endpoint: `https://127.0.0.1:${port}/push/x` };
    expect(await webPusher(vapid).push(subscription, messageFor(subscription))).toBe('failed');
  });
});

test('pushes to one service share at most 64 connections, kept open from one push to the next', async () => {
  // A service of its own, because `connections` is counted for the whole service and other tests'
  // pushers would add to it.
  const service = await startFakePushService({ ...testTls(), vapidPublicKey: vapid.publicKey });
  try {
    const pusher = webPusher(vapid);
    const subscription = service.subscribe();
    const message = messageFor(subscription);
    const mine = (p: ReceivedPush) => p.endpoint === subscription.endpoint;
    // 65 pushes under way at once, held at the service: the last waits for a connection to free.
    service.hold(subscription.endpoint);
    const pushes = Array.from({ length: 65 }, () => pusher.push(subscription, message));
    // With 64 sockets at most, 64 pushes can arrive while held, and the 65th stays queued in the
    // agent. Waiting for 65 here would never end.
    await service.nextPush(mine, 64);
    service.hold(subscription.endpoint, false);
    expect(new Set(await Promise.all(pushes))).toEqual(new Set(['sent']));
    expect(await pusher.push(subscription, message)).toBe('sent');
    expect(service.received.filter(mine)).toHaveLength(66);
    // The 65th push and the one after the burst both went over connections already open; without
    // keep-alive the count would be higher.
    expect(service.connections).toBe(64);
  } finally {
    await service.close();
  }
});

describe('the VAPID token', () => {
  const SECOND = 1_000;
  const start = Date.parse('2027-01-04T15:00:00Z');
  /** The relay's clock, as the push service reads it too: both are this process's `Date`. */
  const at = (ms: number) => vi.setSystemTime(start + ms);

  test('runs an hour, is used again within half an hour, and is signed anew after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const pusher = webPusher(vapid);
    at(0);
    const first = await pushOnce(pusher);
    expect(first.landed!.vapid.exp).toBe(start / SECOND + 60 * 60);
    // One millisecond short of half an hour, the clock in whole seconds reads 1799: 1801 seconds
    // are left, more than the 1800 at which a token is renewed.
    at(30 * 60 * SECOND - 1);
    expect((await pushOnce(pusher)).landed!.vapid).toEqual(first.landed!.vapid);
    // Now exactly 1800 seconds are left, which is no longer more than the bound, so a new token is
    // signed: 30 minutes gone and 60 to run make the 90 below.
    at(30 * 60 * SECOND);
    const renewed = await pushOnce(pusher);
    expect(renewed.landed!.vapid.exp).toBe(start / SECOND + 90 * 60);
    // Past the first token's hour, every push still goes: a token never renewed would be refused.
    at(61 * 60 * SECOND);
    // The second token has 29 minutes left by now, so this push signs a third.
    expect((await pushOnce(pusher)).outcome).toBe('sent');
    expect(push.refused).toEqual([]);
  });

  test('is one for each push service, for its own origin', async () => {
    const pusher = webPusher(vapid);
    const here = await pushOnce(pusher, push);
    const there = await pushOnce(pusher, other);
    expect([here.outcome, there.outcome]).toEqual(['sent', 'sent']);
    expect(here.landed!.vapid.aud).toBe(push.origin);
    expect(there.landed!.vapid.aud).toBe(other.origin);
    // Signing for the other service has not displaced this one's token: they are kept by origin.
    expect((await pushOnce(pusher, push)).landed!.vapid).toEqual(here.landed!.vapid);
  });
});

test('the tokens a thread keeps are bounded: past the bound, the one signed longest ago is signed anew', async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: AT });
  const pusher = webPusher({ ...testVapidKeys(), subject: TEST_VAPID_SUBJECT });
  const subscription = push.subscribe();
  const expOfNext = async () => {
    expect(await pusher.push(subscription, messageFor(subscription))).toBe('sent');
    return push.received.filter((p) => p.endpoint === subscription.endpoint).at(-1)!.vapid.exp;
  };
  // Signed at `AT`, so it expires 3600 seconds later. A minute on, 3540 are left and it is used
  // again.
  const first = await expOfNext();
  vi.setSystemTime(AT + 60_000);
  expect(await expOfNext()).toBe(first);
  // Other push services, each signed for; nothing listens there.
  const elsewhere = async (i: number) => {
    const other = { ...subscription, endpoint: `https://127.0.${1 + (i >> 8)}.${2 + (i & 255)}:9/push/x` };
    expect(await pusher.push(other, messageFor(other))).toBe('failed');
  };
  // 99 other origins and the test service's make 100 tokens, which is the bound itself, so none is
  // let go yet.
  for (let i = 0; i < MAX_TOKENS - 1; i++) await elsewhere(i);
  expect(await expOfNext()).toBe(first);
  // An origin the loop did not reach, which stops at 98. It makes 101 tokens, and the test
  // service's, signed first, is dropped.
  await elsewhere(MAX_TOKENS);
  // Signed anew at the clock's present time, a minute after the first, hence 60 seconds later.
  expect(await expOfNext()).toBe(first + 60);
});
