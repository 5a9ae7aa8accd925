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
  // As many other push services as it keeps tokens for; nothing listens there, and each is signed for.
  for (let i = 0; i < MAX_TOKENS; i++) {
    const elsewhere = {
      ...subscription,
      endpoint: `https://127.0.${1 + (i >> 8)}.${2 + (i & 255)}:9/push/x`,
    };
    expect(await pusher.push(elsewhere, messageFor(elsewhere))).toBe('failed');
  }
  expect(await expOfNext()).toBe(first + 60);
});
