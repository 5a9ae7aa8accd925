/*
 * Takes whole hours through a running relay: arm, push, claim, disarm, a lost subscription, the
 * removal of her keys and a restart. The tests talk to it as the page does, through `api`, move
 * its clock by hand and look at two places: what the fake push service received and what the relay
 * still keeps. One relay and one clock serve all but the restart test, which starts its own on a
 * data directory. The shared clock only moves forward, so a test takes its own hour id and
 * subscription, and the fixed dates in the words test must lie ahead of the time reached before
 * it.
 */
import { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { alertWords } from '../../src/routine/alertWords.ts';
import { endsFrom } from '../../src/routine/phaseEnds.ts';
import { endOfPushTag, pushTag } from '../../src/routine/pushTag.ts';
import { PHASES } from '../../src/routine/schedule.ts';
import { startClockedRelay, stopClockedRelay, to, type ClockedRelay } from '../testing/clockedRelay.ts';
import type { FakePushService, ReceivedPush } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import {
  freshDataDir,
  newHourId,
  startTestRelay,
  TEST_APP_URL,
  type TestRelay,
} from '../testing/testRelay.ts';
import { SEAL_AFTER_MS, SEAL_RETRY_SECONDS } from './bossSchedule.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';
import { PUSH_TTL_SECONDS } from '../../src/routine/pushTtl.ts';

/** A Monday 10:00 in New York, 16:00 in Paris. */
const START = Date.parse('2027-01-04T15:00:00Z');
const MINUTE = 60_000;

let push: FakePushService;
let clock: TestClock;
let relay: TestRelay;
let api: ClockedRelay['api'];

beforeAll(async () => void ({ push, clock, relay, api } = await startClockedRelay(START)));
afterAll(() => stopClockedRelay({ push, relay }));

/**
 * One endpoint receives the pushes of several ends, so the tag is needed as well to tell them
 * apart.
 */
const ofEnd = (endpoint: string, field: string) => (p: ReceivedPush) =>
  p.endpoint === endpoint && endOfPushTag(p.payload.notification.tag)?.field === field;

/** Jumps `clock` to `at` and lets one poll run there, without firing every poll on the way. */
async function passTo(clock: TestClock, at: number): Promise<void> {
  await clock.setTime(at);
  await clock.tick(600);
}

/**
 * Jumps `clock` to `at` and moves it on, a poll at a time, until the push `match` names has come:
 * a poll that was under way at the jump would otherwise wait for the next move of the clock.
 */
async function pushAt(clock: TestClock, at: number, match: (p: ReceivedPush) => boolean) {
  // Begun before the jump but not awaited yet, since the push cannot come until the clock moves.
  const pushed = push.nextPush(match);
  let landed = false;
  // A promise cannot be asked whether it has settled, so this flag tells the loop below when to
  // stop moving the clock. Steps of 200 ms keep the time of the push close to `at`.
  void pushed.then(() => (landed = true));
  await clock.setTime(at);
  while (!landed) await clock.tick(200);
  return pushed;
}

/** Every end of a whole hour from now, as the page arms it at Start. */
const wholeHour = () => {
  // Starts from zero on each call, so the list can be built again wherever it is needed. The sum
  // grows inside the map, which gives the fifth end the length of all five phases.
  let inMs = 0;
  return PHASES.map((phase) => ({ field: phase.field, inMs: (inMs += phase.length * 1_000) }));
};

describe('an hour nobody claims', () => {
  test('each end is pushed once, after its grace, in her words, then only the evidence is kept', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    const armedAt = clock.now();
    expect(await api.arm(id, armBody(subscription, wholeHour()))).toMatchObject({ status: 204 });
    expect((await api.read(id)).body.ends).toEqual(PHASES.map(({ field }) => ({ field, state: 'armed' })));

    // Gathers the topics to show at the end that no two ends share one.
    const topics = new Set<string | undefined>();
    for (const [index, end] of wholeHour().entries()) {
      // Just short of the grace nothing goes; just past it, the end goes.
      await clock.setTime(armedAt + end.inMs + GRACE_MS - 600);
      // From 600 ms short of the due time this reaches 100 ms short, and the next tick 500 ms past
      // it, so polls run on both sides of the moment.
      await clock.tick(500);
      await clock.tick(600);
      const pushed = await push.nextPush(ofEnd(subscription.endpoint, end.field));
      expect(pushed.urgency).toBe('high');
      expect(pushed.ttl).toBe(PUSH_TTL_SECONDS);
      // RFC 8030's form, and nothing of her hour's id, its only key, for the push service to read.
      expect(pushed.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
      // Even the first six characters of the id would be a leak, so a part of it is looked for and
      // not the whole.
      expect(pushed.topic).not.toContain(id.slice(0, 6));
      topics.add(pushed.topic);
      expect(pushed.payload).toMatchObject({
        web_push: 8030,
        mutable: true,
        notification: { tag: pushTag({ hourId: id, field: end.field }), navigate: TEST_APP_URL },
      });
      // The running total shows that no end was repeated and no later one went ahead of its turn.
      expect(push.received.filter(to(subscription.endpoint))).toHaveLength(index + 1);
    }
    // Each end its own, so the push service replaces only a repeat of the same end.
    expect(topics.size).toBe(PHASES.length);
    const report = (await api.read(id)).body;
    expect(report.ends.map((end: { state: string }) => end.state)).toEqual(PHASES.map(() => 'pushed'));
    // The total above would look the same had an end gone 100 ms early; its `sentAt` would not.
    for (const [index, end] of report.ends.entries())
      expect(end.sentAt).toBeGreaterThanOrEqual(armedAt + wholeHour()[index]!.inMs + GRACE_MS);
    // Her subscription stays a while after the last end, away from the pushes due with it, then goes:
    // only which ends went, and when, is left.
    const sealAt = armedAt + wholeHour().at(-1)!.inMs + GRACE_MS + SEAL_AFTER_MS;
    // The tick after this stops 400 ms before the seal is due, and the one after that 2,100 ms
    // past it.
    await clock.setTime(sealAt - 2_500);
    await clock.tick(2_100);
    // Her key has to be found here first, or its absence later would prove nothing.
    expect(JSON.stringify(await relay.kept())).toContain(subscription.keys.auth);
    await clock.tick(2_500);
    await expect.poll(async () => JSON.stringify(await relay.kept())).not.toContain(subscription.keys.auth);
    // The finished seal stays on record, with only the hour and its seq as data.
    expect(await relay.kept()).toContainEqual(
      expect.objectContaining({ name: 'tendrelle-seals', state: 'completed', data: { hour: id, seq: 1 } }),
    );
    const kept = JSON.stringify(await relay.kept());
    expect(kept).toContain(id);
    for (const secret of [subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth])
      expect(kept).not.toContain(secret);
  });

  test('a push still under way at the seal keeps her subscription until it is answered', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    const armedAt = clock.now();
    await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }]));
    // The service takes the push but holds back its answer, which leaves the end `pushing` for as
    // long as the test needs.
    push.hold(subscription.endpoint);
    await clock.tick(1_000 + GRACE_MS + 600);
    await push.nextPush(to(subscription.endpoint));
    // The seal falls due while the push is unanswered, so it cannot finish and has to be tried
    // again later.
    await clock.setTime(armedAt + 1_000 + GRACE_MS + SEAL_AFTER_MS);
    await clock.tick(2_100);
    // The push may yet fail and be made again: it still needs her keys.
    await expect.poll(async () => JSON.stringify(await relay.kept())).toContain('"state":"retry"');
    expect(JSON.stringify(await relay.kept())).toContain(subscription.keys.auth);
    push.hold(subscription.endpoint, false);
    await expect.poll(async () => (await api.read(id)).body.ends[0].state).toBe('pushed');
    // The seal comes round again after its retry delay; the extra 2,100 ms leave time for a poll
    // to pick it up.
    await clock.tick(SEAL_RETRY_SECONDS * 1_000 + 2_100);
    await expect.poll(async () => JSON.stringify(await relay.kept())).not.toContain(subscription.keys.auth);
    // The long wait for an answer did not lead to a second push.
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(1);
  });

  test('the words are the app’s own, at her clock in her time zone', async () => {
    // Both hours start at 15:00 local time: 20:00Z is five hours ahead of New York, and 14:00Z one
    // hour behind Paris. The first push comes when `_pump1` ends and names the end of the rest
    // after it, half an hour from the start, as 3:30 PM or 15:30.
    const cases = [
      {
        at: '2027-01-05T20:00:00Z',
        timeZone: 'America/New_York',
        hourCycle: 'h12' as const,
        first: 'Pump again at 3:30 PM',
      },
      {
        at: '2027-01-06T14:00:00Z',
        timeZone: 'Europe/Paris',
        hourCycle: 'h23' as const,
        first: 'Pump again at 15:30',
      },
    ];
    for (const { at, timeZone, hourCycle, first } of cases) {
      const id = newHourId();
      const subscription = push.subscribe();
      const armedAt = Date.parse(at);
      // Must come before the arm: ends are sent as delays, so they count from the relay's time
      // when they arrive.
      await clock.setTime(armedAt);
      await api.arm(id, armBody(subscription, wholeHour(), { timeZone, hourCycle }));
      const format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle,
        hour: 'numeric',
        minute: '2-digit',
      });
      // The same ends as moments on the clock instead of delays, which is what the words are made
      // from.
      const alerts = endsFrom(
        PHASES.map((phase) => phase.length),
        armedAt,
      );
      for (const [index, alert] of alerts.entries()) {
        // Each end in its turn: ends due together would go as the newest alone.
        const pushed = await pushAt(clock, alert.at + GRACE_MS, ofEnd(subscription.endpoint, alert.field));
        // The words of an alert also depend on the end after it; the last one has none and gets
        // undefined.
        const words = alertWords(alert, alerts[index + 1], (at) => format.format(at))!;
        expect(pushed.payload.notification).toMatchObject({ title: words.title, body: words.body });
      }
      // Already received in the loop, so this returns at once. The written-out text checks the
      // words without going through `alertWords`.
      const firstPush = await push.nextPush(ofEnd(subscription.endpoint, '_pump1'));
      expect(firstPush.payload.notification).toMatchObject({ title: 'Time to rest', body: first });
    }
  });
});

describe('claims', () => {
  // Run for each end in turn, so the first, a middle and the last are all claimed once.
  test.each(PHASES.map((phase) => phase.field))(
    'a claim of %s in time stops exactly its push; the others still go',
    async (claimed) => {
      const id = newHourId();
      const subscription = push.subscribe();
      const armedAt = clock.now();
      await api.arm(id, armBody(subscription, wholeHour()));
      for (const end of wholeHour()) {
        if (end.field === claimed) {
          // 100 ms before the grace runs out: close to the last moment at which a claim can still
          // stop the push.
          await clock.setTime(armedAt + end.inMs + GRACE_MS - 100);
          expect(await api.claim(id, claimed)).toEqual({ status: 200, body: { claimed: true } });
          // A retried claim answers the same.
          expect(await api.claim(id, claimed)).toEqual({ status: 200, body: { claimed: true } });
          // `pushAt` would keep ticking for a push that must not come, so the clock is simply
          // moved past the due time.
          await passTo(clock, armedAt + end.inMs + GRACE_MS);
        } else await pushAt(clock, armedAt + end.inMs + GRACE_MS, ofEnd(subscription.endpoint, end.field));
      }
      const others = PHASES.filter((phase) => phase.field !== claimed);
      // Compares the full list in order, so a push of the claimed end, a repeat or a swap would
      // each fail it.
      expect(push.received.filter(to(subscription.endpoint)).map((p) => p.payload.notification.tag)).toEqual(
        others.map((phase) => pushTag({ hourId: id, field: phase.field })),
      );
      expect((await api.read(id)).body.ends).toEqual(
        PHASES.map(({ field }) =>
          field === claimed
            ? { field, state: 'claimed' }
            : { field, state: 'pushed', sentAt: expect.any(Number) },
        ),
      );
    },
  );

  test('a late claim answers when the end was pushed', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    await api.arm(id, armBody(subscription, [{ field: '_pump2', inMs: 5_000 }]));
    await clock.tick(5_000 + GRACE_MS + 600);
    await push.nextPush(to(subscription.endpoint));
    const { body } = await api.read(id);
    const sentAt = body.ends[0].sentAt;
    // Other tests have moved the shared clock on from START, so this is a lower bound and not the
    // exact moment.
    expect(sentAt).toBeGreaterThanOrEqual(START + 5_000 + GRACE_MS);
    expect(await api.claim(id, '_pump2')).toEqual({
      status: 200,
      body: { claimed: false, state: 'pushed', sentAt },
    });
  });

  test('a claim for an end the arm does not hold cannot tell, nor can a read of an hour the relay does not know', async () => {
    const id = newHourId();
    await api.arm(id, armBody(push.subscribe(), [{ field: '_pump3', inMs: 60_000 }]));
    expect(await api.claim(id, '_pump1')).toMatchObject({ status: 404 });
    expect(await api.read(newHourId())).toMatchObject({ status: 404, body: { reason: expect.any(String) } });
    // Takes the end off again, or its push would go during a later test's jump of the clock.
    await api.disarm(id);
  });
});

describe('arms and disarms', () => {
  test('a stale seq changes nothing, and a newer one replaces the ends', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 30_000 }], { seq: 5 }));
    // An equal seq and a lower one are both answered 204, like an arm that counts, so a retry sees
    // no error; the read below shows that neither had an effect.
    for (const seq of [5, 4])
      expect(
        await api.arm(id, armBody(subscription, [{ field: '_pause1', inMs: 3_000 }], { seq })),
      ).toMatchObject({
        status: 204,
      });
    expect((await api.read(id)).body.ends).toEqual([{ field: '_pump1', state: 'armed' }]);
    expect(
      await api.arm(id, armBody(subscription, [{ field: '_pump2', inMs: 6_000 }], { seq: 6 })),
    ).toMatchObject({
      status: 204,
    });
    expect((await api.read(id)).body.ends).toEqual([{ field: '_pump2', state: 'armed' }]);
    // Forty seconds go past the moments of all three ends sent: the stale `_pause1` at 3, `_pump2`
    // at 6 and the replaced `_pump1` at 30. A single push shows that the other two are gone.
    await passTo(clock, clock.now() + 40_000);
    await push.nextPush(to(subscription.endpoint));
    expect((await api.read(id)).body.ends).toEqual([
      { field: '_pump2', state: 'pushed', sentAt: expect.any(Number) },
    ]);
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(1);
  });

  test('a disarm takes every end still to come off, and a late arm cannot bring them back', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    const later = push.subscribe();
    // Armed with seq 2 so that the arm after the disarm can be an older one. The disarm has to
    // leave a trace of seq 2, or seq 1 would look new.
    await api.arm(id, armBody(subscription, wholeHour(), { seq: 2 }));
    expect(await api.disarm(id)).toEqual({ status: 200, body: { ends: [] } });
    // The arm that Pause overtook, retried after it.
    await api.arm(id, armBody(subscription, wholeHour(), { seq: 1 }));
    expect((await api.read(id)).body).toEqual({ ends: [] });
    const kept = JSON.stringify(await relay.kept());
    // The disarm itself removes the subscription; the clock has not moved, so no seal is involved.
    expect(kept).not.toContain(subscription.endpoint);
    // Another hour's push lands after where this one's first end would have gone.
    const other = newHourId();
    await api.arm(other, armBody(later, [{ field: '_pump1', inMs: 21 * MINUTE }]));
    await passTo(clock, clock.now() + 22 * MINUTE);
    await push.nextPush(to(later.endpoint));
    // That nothing came can be checked only now, when the other hour's push shows that the relay
    // has been at work past that time.
    expect(push.received.filter(to(subscription.endpoint))).toEqual([]);
  });
});

describe('a push the service refuses for now', () => {
  test('is made once more a second later, and then counts as pushed', async () => {
    const id = newHourId();
    const subscription = push.subscribe();
    push.answer(subscription.endpoint, 503);
    await api.arm(id, armBody(subscription, [{ field: '_pump1', inMs: 1_000 }]));
    await clock.tick(1_000 + GRACE_MS + 600);
    await push.nextPush(to(subscription.endpoint));
    // Between the two tries the end reads `armed` again, and waiting for that makes sure the
    // refusal is recorded before the clock moves on.
    await expect.poll(async () => (await api.read(id)).body.ends[0].state).toBe('armed');
    push.answer(subscription.endpoint, 201);
    await clock.tick(1_000 + 600);
    await push.nextPush(to(subscription.endpoint), 2);
    await expect.poll(async () => (await api.read(id)).body.ends[0].state).toBe('pushed');
    expect(push.received.filter(to(subscription.endpoint))).toHaveLength(2);
  });
});

describe('a push service that no longer knows the subscription', () => {
  test.each([410, 404])(
    'a %i drops her subscription: no later end is pushed, each reads missed, and what went stays',
    async (status) => {
      const id = newHourId();
      const subscription = push.subscribe();
      const other = newHourId();
      // A second hour with its end still far off, to show that dropping one subscription leaves
      // the others alone.
      await api.arm(other, armBody(push.subscribe(), [{ field: '_pump1', inMs: 30 * MINUTE }]));
      await api.arm(
        id,
        armBody(subscription, [
          { field: '_pump1', inMs: 1_000 },
          { field: '_pause1', inMs: 60_000 },
          { field: '_pump2', inMs: 120_000 },
        ]),
      );
      const armedAt = clock.now();
      await passTo(clock, armedAt + 1_000 + GRACE_MS);
      await push.nextPush(ofEnd(subscription.endpoint, '_pump1'));
      // Set only after `_pump1` has been received, so that the first end is accepted and the
      // second meets the refusal.
      push.answer(subscription.endpoint, status);
      await passTo(clock, armedAt + 60_000 + GRACE_MS);
      await push.nextPush(ofEnd(subscription.endpoint, '_pause1'));
      // The push reaches the service before the relay has acted on the answer, so the drop is
      // waited for.
      await expect.poll(async () => (await api.read(id)).body.subscriptionGone).toBe(true);
      expect((await api.read(id)).body).toEqual({
        ends: [
          { field: '_pump1', state: 'pushed', sentAt: expect.any(Number) },
          { field: '_pause1', state: 'missed' },
          { field: '_pump2', state: 'missed' },
        ],
        subscriptionGone: true,
      });
      const kept = JSON.stringify(await relay.kept());
      for (const secret of [subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth])
        expect(kept).not.toContain(secret);
      // Another hour keeps all it had.
      expect(await relay.kept()).toContainEqual(
        expect.objectContaining({ name: 'tendrelle-seals', data: { hour: other, seq: 1 } }),
      );
      // Beyond the 120 seconds of `_pump2`. The count stays at two: the accepted `_pump1` and the
      // refused `_pause1`.
      await passTo(clock, armedAt + 3 * MINUTE);
      expect(push.received.filter(to(subscription.endpoint))).toHaveLength(2);
      // At her return the page subscribes again and arms what is left.
      const again = push.subscribe();
      expect(await api.arm(id, armBody(again, [{ field: '_pump3', inMs: 1_000 }], { seq: 2 }))).toMatchObject(
        { status: 204 },
      );
      await passTo(clock, clock.now() + 1_000 + GRACE_MS);
      await push.nextPush(to(again.endpoint));
      // The new arm brings a working subscription, so the report no longer carries the flag.
      await expect.poll(async () => (await api.read(id)).body.subscriptionGone).toBeUndefined();
    },
  );
});

describe('a restart mid-hour', () => {
  test.each([
    ['armed once', 1],
    ['armed again before it', 2],
  ])('a graceful restart on the same store loses no end and sends none twice: %s', async (_name, arms) => {
    const dataDir = freshDataDir();
    // A clock of its own, since the restart needs one that can be replaced; only the fake push
    // service is shared with the other tests.
    const restartClock = new TestClock(START);
    const before = await startTestRelay({ pushOrigin: push.origin, clock: restartClock, store: { dataDir } });
    const id = newHourId();
    const subscription = push.subscribe();
    await hourClient(before.url).arm(id, armBody(subscription, wholeHour()));
    // Far enough for `_pump1` alone, which is why the code below goes on from the second end.
    // Armed again, an end keeps its moment: the time already passed is taken off its delay.
    await passTo(restartClock, START + 20 * MINUTE + GRACE_MS);
    await push.nextPush(ofEnd(subscription.endpoint, '_pump1'));
    // A Resume arms what is left under the next seq, on the relay about to stop.
    if (arms === 2)
      await hourClient(before.url).arm(
        id,
        armBody(
          subscription,
          wholeHour()
            .slice(1)
            .map((end) => ({ ...end, inMs: end.inMs - (restartClock.now() - START) })),
          { seq: 2 },
        ),
      );
    // Awaited before the second relay starts, because both work on the same data directory.
    await before.stop();

    // Twenty minutes, the grace and five more bring the new clock to about 25, before `_pause1` at
    // 30, so no end falls due while the relay is down.
    const afterClock = new TestClock(restartClock.now() + 5 * MINUTE);
    const after = await startTestRelay({ pushOrigin: push.origin, clock: afterClock, store: { dataDir } });
    try {
      for (const end of wholeHour().slice(1))
        await pushAt(afterClock, START + end.inMs + GRACE_MS, ofEnd(subscription.endpoint, end.field));
      // Holds the pushes of both relays, as the service outlives the restart. An end sent twice
      // would make the list too long, a lost one too short.
      const tags = push.received.filter(to(subscription.endpoint)).map((p) => p.payload.notification.tag);
      expect(tags.sort()).toEqual(PHASES.map((phase) => pushTag({ hourId: id, field: phase.field })).sort());
      const { body } = await hourClient(after.url).read(id);
      // After a second arm, `_pump1` is on record only under seq 1, and it is still reported
      // because a push from an older arm counts.
      expect(body.ends.map((end: { state: string }) => end.state)).toEqual(PHASES.map(() => 'pushed'));
    } finally {
      // Runs even when a check fails, so the second relay does not stay up after the test.
      await after.stop();
    }
  });
});
