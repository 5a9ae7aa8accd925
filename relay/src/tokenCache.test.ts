/*
 * Drives `webPusher` on the test's own thread against a fake push service, to see which VAPID
 * tokens it keeps and what outcome it makes of an HTTP status. A token shows itself by its `exp`:
 * an unchanged value means the kept one was used again, a later one that it was signed anew.
 * `Date` is frozen for the token test and given back after each test, so that later tests run on
 * real time.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { testTls } from '../testing/pushTls.ts';
import { testVapidKeys, TEST_VAPID_SUBJECT } from '../testing/testRelay.ts';
import { MAX_TOKENS, webPusher } from './webPusher.ts';
import { pushMessage } from './words.ts';

let push: FakePushService;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
});
afterAll(() => push?.close());
afterEach(() => vi.useRealTimers());

const AT = Date.parse('2027-07-01T13:00:00Z');
/**
 * The `!` holds because the hour carries the `_pump1` end asked for; `pushMessage` gives undefined
 * for an end the hour lacks.
 */
const messageFor = (subscription: ReturnType<FakePushService['subscribe']>) =>
  pushMessage(
    { seq: 1, subscription, timeZone: 'UTC', hourCycle: 'h23', ends: [{ field: '_pump1', at: AT }] },
    'AAAAAAAAAAAAAAAAAAAAAA',
    '_pump1',
    'https://tendrelle.app/',
  )!;

test('the tokens a thread keeps are bounded: past the bound, the one signed longest ago is signed anew', async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: AT });
  const pusher = webPusher({ ...testVapidKeys(), subject: TEST_VAPID_SUBJECT });
  const subscription = push.subscribe();
  const expOfNext = async () => {
    expect(await pusher.push(subscription, messageFor(subscription))).toBe('sent');
    return push.received.filter((p) => p.endpoint === subscription.endpoint).at(-1)!.vapid.exp;
  };
  const first = await expOfNext();
  vi.setSystemTime(AT + 60_000);
  expect(await expOfNext()).toBe(first);
  // Other push services, each signed for; nothing listens there.
  const elsewhere = async (i: number) => {
    // The host varies with `i`, so each call is a new origin. The header is signed before the
    // connection is tried, so even a failed push leaves a token in the map.
    const other = { ...subscription, endpoint: `https://127.0.${1 + (i >> 8)}.${2 + (i & 255)}:9/push/x` };
    expect(await pusher.push(other, messageFor(other))).toBe('failed');
  };
  for (let i = 0; i < MAX_TOKENS - 1; i++) await elsewhere(i);
  expect(await expOfNext()).toBe(first);
  // This token is number 101, so the first in the map goes, which is the test service's: using a
  // token does not move it back in the order.
  await elsewhere(MAX_TOKENS);
  expect(await expOfNext()).toBe(first + 60);
});

test.each([
  [201, 'sent'],
  [404, 'gone'],
  [410, 'gone'],
  [429, { refused: 429 }],
  [403, { refused: 403 }],
] as const)(
  'a push the service answers %i comes back %j, on the relay’s own thread too',
  async (status, outcome) => {
    const pusher = webPusher({ ...testVapidKeys(), subject: TEST_VAPID_SUBJECT });
    const subscription = push.subscribe();
    push.answer(subscription.endpoint, status);
    expect(await pusher.push(subscription, messageFor(subscription))).toEqual(outcome);
  },
);
