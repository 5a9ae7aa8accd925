import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { testTls } from '../testing/pushTls.ts';
import { messageFor } from '../testing/pushMessages.ts';
import { testVapidKeys, TEST_VAPID_SUBJECT } from '../testing/fixtures.ts';
import push from './pushThread.ts';

// The thread's module on this thread, with the data the pool hands each of its threads: on the
// pool's threads a test sees what comes back, not the module that made it.
vi.mock('node:worker_threads', async (original) => {
  const { testVapidKeys, TEST_VAPID_SUBJECT } = await import('../testing/fixtures.ts');
  return {
    ...(await original<typeof import('node:worker_threads')>()),
    workerData: { vapid: { ...testVapidKeys(), subject: TEST_VAPID_SUBJECT } },
  };
});

let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
});
afterAll(async () => {
  await service?.close();
});

test.each([
  [201, 'sent'],
  [410, 'gone'],
  [429, { refused: 429 }],
] as const)(
  'a task the service answers %i comes back %j, pushed with the pool’s VAPID keys',
  async (status, outcome) => {
    const subscription = service.subscribe();
    service.answer(subscription.endpoint, status);
    expect(await push({ subscription, message: messageFor(subscription) })).toEqual(outcome);
    const landed = service.received.find((p) => p.endpoint === subscription.endpoint);
    expect(landed?.payload).toEqual(messageFor(subscription).payload);
    expect(landed?.vapid.sub).toBe(TEST_VAPID_SUBJECT);
  },
);
