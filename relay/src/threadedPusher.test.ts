/*
 * Sends real pushes from a pool of threads to a fake push service and checks that the outcome, the
 * payload and the signature survive the trip. Most tests share one pool of two threads; the one
 * about closing makes its own, since it ends with that pool closed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { testTls } from '../testing/pushTls.ts';
import { messageFor } from '../testing/pushMessages.ts';
import { testVapidKeys, TEST_VAPID_SUBJECT } from '../testing/testRelay.ts';
import type { Pusher } from './ports.ts';
import { defaultThreads, threadedPusher } from './threadedPusher.ts';

let push: FakePushService;
let pusher: Required<Pusher>;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
  pusher = await threadedPusher({ ...testVapidKeys(), subject: TEST_VAPID_SUBJECT }, 2);
});
afterAll(async () => {
  // The pool closes first, because closing waits for pushes under way and those need the service
  // to answer. Either is undefined if the setup failed.
  await pusher?.close();
  await push?.close();
});

describe('pushes made on threads', () => {
  // Both 404 and 410 mean the subscription is gone; the other failures keep their status.
  test.each([
    [201, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [429, { refused: 429 }],
    [500, { refused: 500 }],
  ] as const)('a push the service answers %i comes back %j', async (status, outcome) => {
    const subscription = push.subscribe();
    push.answer(subscription.endpoint, status);
    expect(await pusher.push(subscription, messageFor(subscription))).toEqual(outcome);
    // Encrypted and signed as on the relay's own thread: the service took it apart.
    const landed = push.received.find((p) => p.endpoint === subscription.endpoint);
    expect(landed?.payload).toEqual(messageFor(subscription).payload);
    expect(landed?.vapid.sub).toBe(TEST_VAPID_SUBJECT);
  });

  test('closing lets a push under way finish first', async () => {
    const closing = await threadedPusher({ ...testVapidKeys(), subject: TEST_VAPID_SUBJECT }, 1);
    const subscription = push.subscribe();
    push.hold(subscription.endpoint);
    const pushed = closing.push(subscription, messageFor(subscription));
    // Only once the push has landed is it surely under way when close is called.
    await push.nextPush((p) => p.endpoint === subscription.endpoint);
    const order: unknown[] = [];
    const close = closing.close().then(() => order.push('closed'));
    void pushed.then((outcome) => order.push(outcome));
    // Released after close was called, so a close that did not wait could put 'closed' first.
    push.hold(subscription.endpoint, false);
    await close;
    expect(order).toEqual(['sent', 'closed']);
  });

  test('a push the pool refuses to take comes back failed, as one whose thread died does', async () => {
    const subscription = push.subscribe();
    // No thread can be handed a function: the pool refuses the task, as it fails one a thread dropped.
    const uncopiable = { ...messageFor(subscription), toThread: () => undefined };
    expect(await pusher.push(subscription, uncopiable)).toBe('failed');
    // The failure came before anything was sent, so the service saw no request.
    expect(push.received.some((p) => p.endpoint === subscription.endpoint)).toBe(false);
  });
});

// The rows fit one thread fewer than the cores, held between 1 and 4: 1 core gives 0, raised to 1,
// and 16 give 15, cut to 4.
test.each([
  [1, 1],
  [2, 1],
  [3, 2],
  [5, 4],
  [16, 4],
])('on %i cores the relay pushes on %i threads, leaving a core to its own', (cores, threads) => {
  expect(defaultThreads(cores)).toBe(threads);
});
