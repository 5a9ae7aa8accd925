/*
 * Runs the relay as a child process, signals it while one push is unanswered, then judges the stop
 * by its exit code, its port and what its store kept. The fake push service decides when that push
 * may finish, so the order matters: hold, arm, wait for the push to land, signal, release. The
 * store is opened again only after the child has exited.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import { startRelayService, type RelayService } from '../testing/relayService.ts';
import { freshDataDir, newHourId, startTestRelay, testVapidKeys } from '../testing/testRelay.ts';

const MINUTE = 60_000;

let push: FakePushService;
const started: RelayService[] = [];
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
});
afterAll(async () => {
  // A null exit code here means a test failed before its relay stopped; the child would otherwise
  // outlive the run.
  for (const relay of started) if (relay.child.exitCode === null) relay.child.kill('SIGKILL');
  await push?.close();
});

/** How a connection to `port` ends: 'connected', or the error's code. */
async function connecting(port: number): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  try {
    // `once` rejects if the socket emits 'error' first, so a refused connection reaches the catch
    // with its code.
    await once(socket, 'connect');
    return 'connected';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'failed';
  } finally {
    socket.destroy();
  }
}

describe('the relay run as a service manager runs it (plain node on relay/src/main.ts)', () => {
  test('SIGTERM to that process: the push under way finishes, the ends to come stay, it exits 0 and nothing listens', async () => {
    const certFile = process.env.NODE_EXTRA_CA_CERTS!;
    const dataDir = freshDataDir();
    const relay = await startRelayService({ pushOrigin: push.origin, certFile, dataDir });
    started.push(relay);
    expect(await connecting(relay.port)).toBe('connected');

    const id = newHourId();
    const subscription = push.subscribe();
    const mine = (p: ReceivedPush) => p.endpoint === subscription.endpoint;
    // The push service takes the first end's push and keeps it unanswered: a push under way.
    push.hold(subscription.endpoint);
    const armed = await hourClient(relay.url).arm(
      id,
      armBody(subscription, [
        { field: '_pump1', inMs: 0 },
        { field: '_pause1', inMs: 10 * MINUTE },
      ]),
    );
    expect(armed.status).toBe(204);
    // The signal must not go out until the push has reached the service, or there would be nothing
    // under way to wait for.
    await push.nextPush(mine);

    relay.child.kill('SIGTERM');
    await relay.output(/stopping/i);
    // Stopping, it still waits on the push service's answer.
    expect(relay.child.exitCode).toBeNull();
    push.hold(subscription.endpoint, false);
    expect(await relay.exited).toBe(0);
    expect(await connecting(relay.port)).toBe('ECONNREFUSED');

    // What it left in its store: that push done, the end to come still queued.
    const next = await startTestRelay({ pushOrigin: push.origin, store: { dataDir } });
    try {
      const jobs = (await next.kept()) as { name: string; state: string; data: { field?: string } }[];
      const ends = jobs.filter((job) => job.name === 'tendrelle-ends');
      // Sorting makes the order the store lists its jobs in irrelevant: '_pause1' comes before
      // '_pump1'.
      expect(ends.map(({ data, state }) => [data.field, state]).sort()).toEqual([
        ['_pause1', 'created'],
        ['_pump1', 'completed'],
      ]);
    } finally {
      await next.stop();
    }
    // Counted after the second relay has run on the same store, so a repeat of the finished push
    // by then would show as 2.
    expect(push.received.filter(mine)).toHaveLength(1);
  });
});
