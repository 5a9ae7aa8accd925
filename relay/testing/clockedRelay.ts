import { TestClock } from 'pg-boss';
import { startFakePushService, type FakePushService, type ReceivedPush } from './fakePushService.ts';
import { hourClient } from './hourClient.ts';
import { testTls } from './pushTls.ts';
import { startTestRelay, testVapidKeys, type TestRelay } from './testRelay.ts';

export interface ClockedRelay {
  readonly push: FakePushService;
  readonly clock: TestClock;
  readonly relay: TestRelay;
  readonly api: ReturnType<typeof hourClient>;
}

/** A relay on a test clock from `start`, pushing to a fake push service of its own. */
export async function startClockedRelay(start: number): Promise<ClockedRelay> {
  const push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
  const clock = new TestClock(start);
  const relay = await startTestRelay({ pushOrigin: push.origin, clock }).catch(async (error: unknown) => {
    await push.close();
    throw error;
  });
  return { push, clock, relay, api: hourClient(relay.url) };
}

/** Stops what `startClockedRelay` started, as far as it got. */
export async function stopClockedRelay(parts: Partial<ClockedRelay>): Promise<void> {
  await parts.relay?.stop();
  await parts.push?.close();
}

/** The pushes to one subscription. */
export const to = (endpoint: string) => (p: ReceivedPush) => p.endpoint === endpoint;
