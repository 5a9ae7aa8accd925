/*
 * Runs a relay on a clock the tests move by hand, and checks what becomes of an end when several
 * are due at once, when it is found too late, or when its push is refused. A test arms an hour,
 * jumps the clock with `passTo`, waits at the fake push service where a push is expected, then
 * reads the end's state back. Relay, clock and push service are shared and time carries over
 * between tests, so moments are counted from `clock.now()` and pushes picked out by endpoint.
 */
import type { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PUSH_TTL_SECONDS } from '../../src/routine/pushTtl.ts';
import { endOfPushTag } from '../../src/routine/pushTag.ts';
import { PHASES } from '../../src/routine/schedule.ts';
import { startClockedRelay, stopClockedRelay, to, type ClockedRelay } from '../testing/clockedRelay.ts';
import type { FakePushService } from '../testing/fakePushService.ts';
import { armBody } from '../testing/hourClient.ts';
import { newHourId, type TestRelay } from '../testing/testRelay.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';

const START = Date.parse('2027-01-04T15:00:00Z');
const MINUTE = 60_000;
/**
 * The clock counts in milliseconds, the TTL in seconds.
 */
const TTL_MS = PUSH_TTL_SECONDS * 1_000;

let push: FakePushService;
let clock: TestClock;
let relay: TestRelay;
let api: ClockedRelay['api'];

beforeAll(async () => void ({ push, clock, relay, api } = await startClockedRelay(START)));
afterAll(() => stopClockedRelay({ push, relay }));

/**
 * In the order the pushes arrived, refused ones included; a tag that does not parse shows up as
 * undefined instead of being dropped.
 */
const fieldsTo = (endpoint: string) =>
  push.received.filter(to(endpoint)).map((p) => endOfPushTag(p.payload.notification.tag)?.field);
const stateOf = async (id: string, field: string) =>
  ((await api.read(id)).body.ends as { field: string; state: string }[]).find((end) => end.field === field)
    ?.state;

/**
 * The jump skips the polls in between, so ends that fell due on the way are found together; the
 * 600 ms after it let a poll run at the new time.
 */
async function passTo(at: number): Promise<void> {
  await clock.setTime(at);
  await clock.tick(600);
}

/** An hour with one end a second from now, its push service answering `status` first. */
async function oneEnd(status: number | 'cut', headers?: Record<string, string>) {
  const id = newHourId();
  const subscription = push.subscribe();
  // The answer must be in place before the arm, or the first push could meet the service's usual
  // one. The wait below ends when that push arrives, which may be before the relay has recorded
  // the refusal, so callers poll for the state.
  push.answer(subscription.endpoint, status, headers);
  const at = clock.now() + 1_000;
  await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }]));
  await passTo(at + GRACE_MS);
  await push.nextPush(to(subscription.endpoint));
  return { id, subscription, at };
}

/**
 * Takes the first job found for the hour, which is enough because `oneEnd` arms a single end. With
 * several ends it would not say which one it speaks for.
 */
const endJob = async (id: string) =>
  (await relay.kept())
    .map((job) => job as { name: string; state: string; data: { hour?: string }; retryCount: number })
    .find((job) => job.name === 'tendrelle-ends' && job.data.hour === id)!;
/** How often its end's push was taken up again. */
const retries = async (id: string) => (await endJob(id)).retryCount;
/** Whether its end waits to be made again. */
const retrying = async (id: string) => (await endJob(id)).state === 'retry';

describe('ends due together', () => {
  test('only the newest is pushed; the earlier read superseded', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    const armedAt = clock.now();
    // A running sum: each end lies at the total of the phases up to it. Lengths of 1,200 and 600
    // seconds would give ends at 1,200,000 and 1,800,000 ms.
    let inMs = 0;
    const ends = PHASES.map((phase) => ({ field: phase.field, inMs: (inMs += phase.length * 1_000) }));
    await api.arm(id, armBody(subscription, ends));
    // The relay was down from before the first end until just after the third.
    await passTo(armedAt + ends[2]!.inMs + GRACE_MS);
    await push.nextPush(to(subscription.endpoint));
    // The service receives the push before the relay has stored its answer, so the state is polled
    // for, not read once.
    await expect.poll(() => stateOf(id, '_pump2')).toBe('pushed');
    expect(fieldsTo(subscription.endpoint)).toEqual(['_pump2']);
    expect((await api.read(id)).body.ends.map((end: { state: string }) => end.state)).toEqual([
      'superseded',
      'superseded',
      'pushed',
      'armed',
      'armed',
    ]);
    // The ends after them go in their turn.
    await passTo(armedAt + ends[3]!.inMs + GRACE_MS);
    // Pushes already received count too, so 2 waits for the second one to this endpoint.
    await push.nextPush(to(subscription.endpoint), 2);
    expect(fieldsTo(subscription.endpoint)).toEqual(['_pump2', '_pause2']);
  });

  test('an end more than a TTL past its moment is not pushed: missed', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    const at = clock.now() + 1_000;
    await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }]));
    // A second beyond the TTL, counted from the end's own moment and not from the end of its
    // grace.
    await passTo(at + TTL_MS + 1_000);
    await expect.poll(() => stateOf(id, '_pump1')).toBe('missed');
    expect(push.received.filter(to(subscription.endpoint))).toEqual([]);
  });
});

describe('a push refused for now', () => {
  test.each<[string, number | 'cut']>([
    ['a 500', 500],
    ['a 503', 503],
    ['a 429 that names no time', 429],
    ['a dropped connection', 'cut'],
  ])('after %s is made again a second later, and counts as pushed', async (_name, status) => {
    const { id, subscription } = await oneEnd(status);
    // Waits until the refusal is on record; moving the clock sooner could pass the retry before it
    // was scheduled.
    await expect.poll(() => retrying(id)).toBe(true);
    expect(await stateOf(id, '_pump1')).toBe('armed');
    push.answer(subscription.endpoint, 201);
    // One second for the delay before the retry, and 600 ms for a poll to pick it up.
    await clock.tick(1_000 + 600);
    await push.nextPush(to(subscription.endpoint), 2);
    await expect.poll(() => stateOf(id, '_pump1')).toBe('pushed');
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(2);
  });

  test('with a Retry-After is made again only once that time has passed', async () => {
    const { id, subscription, at } = await oneEnd(429, { 'Retry-After': '30' });
    // The clock has not moved since the push arrived, so this is no earlier than the refusal.
    const refusedAt = clock.now();
    push.answer(subscription.endpoint, 201);
    await clock.tick(5_000);
    // Tried again in between, without a push.
    await expect.poll(() => retries(id)).toBeGreaterThan(1);
    // The job was taken up again within the 5 seconds, but the 30 the service asked for had not
    // passed, so the refused push is still the only one.
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(1);
    await passTo(refusedAt + 30_000 + 1_000);
    await push.nextPush(to(subscription.endpoint), 2);
    await expect.poll(() => stateOf(id, '_pump1')).toBe('pushed');
    const { sentAt } = (await api.read(id)).body.ends[0];
    expect(sentAt).toBeGreaterThanOrEqual(refusedAt + 30_000);
    expect(sentAt).toBeLessThan(at + TTL_MS);
  });

  test('with a Retry-After past the TTL is not made again: missed', async () => {
    // The wait asked for ends 60 seconds beyond a whole TTL. The clock is not moved after the
    // refusal, so `missed` has to follow from the header and not from time running out.
    const { id, subscription } = await oneEnd(503, { 'Retry-After': String(PUSH_TTL_SECONDS + 60) });
    await expect.poll(() => stateOf(id, '_pump1')).toBe('missed');
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(1);
  });

  test('made again until its end is a TTL old, then missed', async () => {
    const { id, subscription, at } = await oneEnd(503);
    await expect.poll(() => retrying(id)).toBe(true);
    // One second inside the TTL the end is still tried; two seconds later, past it, it is given
    // up.
    await passTo(at + TTL_MS - 1_000);
    await push.nextPush(to(subscription.endpoint), 2);
    await passTo(at + TTL_MS + 1_000);
    await expect.poll(() => stateOf(id, '_pump1')).toBe('missed');
    // However many tries fitted in before the TTL, another minute must add none.
    const tries = push.received.filter(to(subscription.endpoint)).length;
    await passTo(at + TTL_MS + MINUTE);
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(tries);
  });
});

describe('a push refused for good', () => {
  test.each([400, 403])('a %i is not made again: missed', async (status) => {
    const { id, subscription } = await oneEnd(status);
    await expect.poll(() => stateOf(id, '_pump1')).toBe('missed');
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(1);
    // Read after `missed` has settled, so a count of 0 shows that the job was not taken up again.
    expect(await retries(id)).toBe(0);
  });
});
