/*
 * Checks how the page's relay client takes an armed hour down, and what becomes of a takedown the
 * relay does not answer. Each test drives the client through a fake HTTP relay that queues answers
 * per method, holds every back-off wait until the test releases it, and records the requests sent.
 * A takedown is a PUT on the hour's own path with the next `seq` and no ends. Until one is
 * answered it stays under `KEPT_KEY`, so a second client made on the same `items` stands for the
 * page being opened again.
 */
import { describe, expect, test } from 'vitest';
import { markOf, NO_EVIDENCE } from '../routine/delivery';
import type { PhaseAlert } from '../routine/services';
import { fakeHttpRelay, hourIdOf, KEPT_KEY, SUBSCRIPTION } from '../testing/fakeRelayHttp';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';

const NOW = T0;
const ENDS: readonly PhaseAlert[] = HOUR_ENDS;
/**
 * Ids are handed out in order, so the first hour a page arms has this one, and an hour armed after
 * a disarm has `hourIdOf(2)`.
 */
const HOUR = hourIdOf(1);
const LAST_END = ENDS.at(-1)!.at;
/** How long the relay keeps what it pushed after the hour's last end. */
const EVIDENCE_HOURS_MS = 2 * 60 * 60_000;

/** An hour armed, and the page's relay client on it. */
async function armedHour(options: Parameters<typeof fakeHttpRelay>[0] = {}) {
  const relay = fakeHttpRelay(options);
  await relay.alerts.arm(ENDS, NOW);
  return relay;
}

/** A page opened on what `relay`'s page left in storage, at `at`, its ids following the first page's. */
const reopened = (relay: ReturnType<typeof fakeHttpRelay>, at: number, answers = {}) =>
  fakeHttpRelay({ items: relay.items, clock: at, idsMade: 10, answers });

describe('a Pause or a Reset', () => {
  test('takes the hour down in order: the next seq, no ends, nothing of her subscription', async () => {
    const relay = await armedHour();
    // Her return arms the hour again, under its next seq.
    await relay.alerts.arm(ENDS, NOW);
    // The clock now stands a minute past the first end, so a `sentAt` 50 seconds back means the
    // push left 10 seconds after that end.
    relay.advance(ENDS[0]!.at - NOW + 60_000);
    relay.answers.PUT = [
      {
        status: 200,
        body: {
          ends: [
            { field: '_pump1', state: 'pushed', sentAt: relay.now() - 50_000 },
            { field: '_pause1', state: 'claimed' },
          ],
        },
      },
    ];
    // Of the two ends the relay names, only the pushed one counts as received: a claimed end was
    // never pushed to her.
    expect(await relay.alerts.disarm()).toEqual({ ...NO_EVIDENCE, received: [markOf(ENDS[0]!)] });
    // The two arms used seq 1 and 2, so the takedown is 3. A number that did not rise would leave
    // the relay no way to tell it from an arm arriving late.
    expect(relay.bodies('PUT', `hours/${HOUR}`).at(-1)).toEqual({ seq: 3, ends: [] });
    expect(relay.calls().filter((call) => call.startsWith('DELETE'))).toEqual([]);
    expect(relay.items.has(KEPT_KEY)).toBe(false);
    expect(await relay.alerts.stored()).toEqual([]);
  });

  test.each([
    ['she withdrew her leave', { permission: 'granted' as const }],
    ['the page has no Web Push, the hour kept by an earlier one', { push: false as const }],
  ])('where %s, a push the relay names reached nobody', async (_, options) => {
    // The hour is written straight into storage, as an earlier page would have left it, so the
    // disarm must work from what was kept and not from an arm of this page.
    const hour = { id: HOUR, seq: 1, armedAt: NOW, ends: ENDS.map(markOf) };
    const items = new Map([[KEPT_KEY, JSON.stringify({ hour, disarms: [] })]]);
    const relay = fakeHttpRelay({ ...options, items });
    relay.setPermission('denied');
    relay.answers.PUT = [
      { status: 200, body: { ends: [{ field: '_pump1', state: 'pushed', sentAt: NOW - 1_000 }] } },
    ];
    // The push is still reported as received, since the relay did send it. It is `muted`, which
    // here names the field of every end in the hour, that tells the caller none could be shown.
    expect(await relay.alerts.disarm()).toEqual({
      ...NO_EVIDENCE,
      received: [markOf(ENDS[0]!)],
      muted: new Set(ENDS.map((end) => end.field)),
    });
  });

  // The claim learns that `_pump1` was pushed in the first hour. That hour's disarm gets no
  // answer, and the finding must not leak into the next hour, whose ends have the same field
  // names: neither its report nor its disarm may list `_pump1`.
  test("what a claim found pushed tells of its own hour's disarm only, once", async () => {
    const relay = await armedHour({
      answers: { POST: [{ status: 200, body: { claimed: false, state: 'pushed', sentAt: NOW } }] },
    });
    await relay.alerts.claim!('_pump1');
    relay.answers.PUT = ['down'];
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.GET = [{ status: 200, body: { ends: [] } }];
    expect((await relay.alerts.report!()).received).toEqual([]);
    relay.answers.PUT = [{ status: 200, body: { ends: [] } }];
    await relay.retry();
    expect(await relay.alerts.disarm()).toMatchObject({ received: [] });
  });

  test('with nothing armed sends nothing', async () => {
    const relay = fakeHttpRelay();
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    expect(relay.calls()).toEqual([]);
  });

  // The first PUT answer is for the arm, the 400 for the disarm. An empty `waits` shows that no
  // retry was scheduled; a 503, by contrast, counts as no answer and is retried.
  test('a disarm the relay refuses (4xx) is answered: it is dropped, not sent again', async () => {
    const relay = await armedHour({ answers: { PUT: [{ status: 204 }, { status: 400 }] } });
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    await relay.settle();
    expect(relay.waits).toEqual([]);
    expect(relay.items.has(KEPT_KEY)).toBe(false);
  });

  test('an arm still being retried gives way to it, and the disarm goes at once with the seq after', async () => {
    const relay = fakeHttpRelay({ answers: { PUT: ['down'] } });
    const armed = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    const disarmed = relay.alerts.disarm();
    // Checked before the disarm is awaited: its PUT leaves without waiting for the arm's back-off.
    // It takes seq 2 although seq 1 was never answered, because that arm may still have reached
    // the relay.
    expect(relay.bodies('PUT', `hours/${HOUR}`)).toEqual([
      expect.objectContaining({ seq: 1 }),
      { seq: 2, ends: [] },
    ]);
    await disarmed;
    // Releasing the arm's wait lets its retry loop see that the hour is gone. It resolves false
    // and sends nothing, so the total stays at two calls.
    relay.waits.shift()!.done();
    expect(await armed).toBe(false);
    expect(relay.calls()).toHaveLength(2);
  });

  test('the next Start, Resume or Undo arms a new hour, apart from the one taken down', async () => {
    const relay = await armedHour({ answers: { PUT: [{ status: 204 }, 'down'] } });
    await relay.alerts.disarm();
    await relay.alerts.arm(ENDS.slice(2), NOW + 60_000);
    expect(relay.bodies('PUT', `hours/${hourIdOf(2)}`)).toEqual([expect.objectContaining({ seq: 1 })]);
  });
});

describe('a disarm with no answer', () => {
  /** An hour armed, then taken down while the relay cannot be reached. */
  async function unanswered(options: Parameters<typeof fakeHttpRelay>[0] = {}) {
    // `answers` comes after the spread, so this queue replaces one passed in `options`: 204 for
    // the arm, then no relay for the disarm.
    const relay = await armedHour({ ...options, answers: { PUT: [{ status: 204 }, 'down'] } });
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    return relay;
  }
  // Arms and disarms share one path, so an empty `ends` is what tells them apart.
  const disarmsSent = (relay: ReturnType<typeof fakeHttpRelay>) =>
    relay.bodies('PUT', `hours/${HOUR}`).filter((body) => (body!.ends as []).length === 0);

  test('tells nothing at once and is kept, in memory and in storage, with the moment to drop it', async () => {
    const relay = await unanswered();
    // The disarm came before the last end, so `until` is counted from that end, plus two hours.
    expect(relay.kept()).toEqual({
      disarms: [
        { id: HOUR, seq: 2, armedAt: NOW, ends: ENDS.map(markOf), until: LAST_END + EVIDENCE_HOURS_MS },
      ],
    });
    expect(await relay.alerts.stored()).toEqual([]);
  });

  test('is tried again with its back-off until the relay answers, then dropped', async () => {
    const relay = await unanswered();
    relay.answers.PUT = ['down', { status: 503 }];
    // `retry` releases the next wait and gives its length. The first send and the first two
    // retries fail, the last with a 503; the third retry is answered. That makes four sends, all
    // with seq 2, since a repeat is the same takedown and not a new one.
    expect([await relay.retry(), await relay.retry(), await relay.retry()]).toEqual([1_000, 2_000, 4_000]);
    expect(disarmsSent(relay)).toEqual(Array(4).fill({ seq: 2, ends: [] }));
    expect(relay.items.has(KEPT_KEY)).toBe(false);
    expect(relay.waits).toEqual([]);
  });

  test.each([
    ['her return', (relay: ReturnType<typeof fakeHttpRelay>) => void relay.alerts.report!()],
    ['the network back', (relay: ReturnType<typeof fakeHttpRelay>) => relay.goOnline()],
    ['another Pause or Reset', (relay: ReturnType<typeof fakeHttpRelay>) => void relay.alerts.disarm()],
  ])('is sent again at %s, at once, and dropped once answered', async (_, chance) => {
    const relay = await unanswered();
    // Its retries have run out: only a chance sends it now.
    relay.answers.PUT = ['down', 'down', 'down', 'down', 'down'];
    for (let i = 0; i < 5; i += 1) await relay.retry();
    expect(relay.waits).toEqual([]);
    chance(relay);
    await relay.settle();
    // One first send, five retries that fail, and the one the chance brings make seven.
    expect(disarmsSent(relay)).toHaveLength(7);
    expect(relay.items.has(KEPT_KEY)).toBe(false);
  });

  // The online event does not cancel the back-off already running. The waiting retry must
  // therefore check, when it wakes, whether the disarm is still kept.
  test('a chance while it waits out a back-off sends it once more at once', async () => {
    const relay = await unanswered();
    await relay.settle();
    expect(relay.waits).toHaveLength(1);
    relay.goOnline();
    await relay.settle();
    expect(disarmsSent(relay)).toHaveLength(2);
    expect(relay.items.has(KEPT_KEY)).toBe(false);
    // The retry that was waiting finds it answered, and sends nothing more.
    await relay.retry();
    expect(disarmsSent(relay)).toHaveLength(2);
  });

  test('a chance that finds no relay either, while its retries wait, leaves it kept and adds no retries', async () => {
    const relay = await unanswered();
    await relay.settle();
    relay.answers.PUT = [{ status: 503 }];
    relay.goOnline();
    await relay.settle();
    expect(relay.kept()?.disarms).toHaveLength(1);
    // The one wait is the first back-off, still pending. Were each failed chance to start its own
    // retries, a flapping network would pile up parallel loops.
    expect(relay.waits).toHaveLength(1);
  });

  test('a chance that finds no relay, once its retries ran out, tries again with the back-off', async () => {
    const relay = await unanswered();
    // Five failures use up the retries and the sixth meets the online event. The back-off then
    // starts over at one second, not where it left off, and that retry is answered.
    relay.answers.PUT = ['down', 'down', 'down', 'down', 'down', 'down'];
    for (let i = 0; i < 5; i += 1) await relay.retry();
    relay.goOnline();
    expect(await relay.retry()).toBe(1_000);
    expect(relay.kept()).toBeUndefined();
  });

  test('is sent at the next opening, and the reset hour is not taken up again', async () => {
    const relay = await unanswered();
    // The second client shares the first one's `items`, and its ids start further on so that they
    // cannot collide with those already used.
    const next = reopened(relay, NOW + 60_000);
    expect(await next.alerts.stored()).toEqual([]);
    await next.settle();
    expect(next.calls()).toEqual([`PUT hours/${HOUR}`]);
    expect(next.sent.find((s) => s.method === 'PUT')?.body).toEqual({ seq: 2, ends: [] });
    expect(next.items.has(KEPT_KEY)).toBe(false);
  });

  // The limit itself is excluded: one millisecond before `until` the disarm is still sent at
  // opening, and exactly at `until` it is dropped unsent. Nothing stays kept in either case.
  test.each([
    ['kept to the end of its evidence', EVIDENCE_HOURS_MS - 1, 1],
    ['dropped once it has passed', EVIDENCE_HOURS_MS, 0],
  ])('after the last end, %s', async (_, after, sent) => {
    const relay = await unanswered();
    const next = reopened(relay, LAST_END + after);
    await next.settle();
    expect(next.calls()).toHaveLength(sent);
    expect(next.kept()).toBeUndefined();
  });

  test('a disarm of an hour taken down before its end is kept two hours from that moment', async () => {
    const relay = fakeHttpRelay({ answers: { PUT: [{ status: 204 }, 'down'] } });
    await relay.alerts.arm(ENDS, NOW);
    // The clock is moved 30 minutes past the last end before the disarm, so `until` counts from
    // the disarm and falls two and a half hours after that end. Together with the earlier case,
    // the count starts from whichever moment is later.
    relay.advance(LAST_END - NOW + 30 * 60_000);
    await relay.alerts.disarm();
    expect((relay.kept()?.disarms as { until: number }[])[0]!.until).toBe(relay.now() + EVIDENCE_HOURS_MS);
  });

  test('a later hour armed meanwhile stands, and both are kept', async () => {
    const relay = await unanswered();
    await relay.alerts.arm(ENDS.slice(2), NOW + 60_000);
    expect(relay.kept()).toEqual({
      hour: expect.objectContaining({ id: hourIdOf(2), seq: 1 }),
      disarms: [expect.objectContaining({ id: HOUR, seq: 2 })],
    });
    // The new hour was armed with the ends from the third on, three of the five.
    expect(await relay.alerts.stored()).toHaveLength(3);
  });

  test('a second one, of a later hour, is kept beside it; its answer tells what the relay pushed', async () => {
    const relay = await unanswered();
    relay.answers.PUT = [{ status: 204 }, 'down', 'down'];
    await relay.alerts.arm(ENDS, NOW + 1);
    // This disarm also sends the kept one again, and that request goes first: it takes the 'down',
    // and the new hour's takes the 200. So the evidence told is the new hour's, and the first
    // hour's disarm alone remains kept.
    relay.answers.PUT = [
      'down',
      { status: 200, body: { ends: [{ field: '_pump1', state: 'pushed', sentAt: NOW + 2 }] } },
    ];
    const told = await relay.alerts.disarm();
    expect(told).toEqual({ ...NO_EVIDENCE, received: [markOf(ENDS[0]!)] });
    expect(relay.kept()?.disarms).toEqual([expect.objectContaining({ id: HOUR })]);
  });
});

describe('with storage that throws on every call', () => {
  test('the hour works in full: one id, every seq in order, and Pause or Reset still takes it down', async () => {
    const relay = fakeHttpRelay({ storageThrows: true });
    await relay.alerts.arm(ENDS, NOW);
    await relay.alerts.arm(ENDS.slice(1), NOW + 60_000);
    void relay.alerts.claim!('_pause1');
    // With storage throwing, this answer can only come from memory, and it shows the second arm's
    // ends and moment in place of the first's.
    expect(await relay.alerts.stored()).toEqual(
      ENDS.slice(1).map((end) => ({ ...markOf(end), armedAt: NOW + 60_000 })),
    );
    await relay.alerts.disarm();
    expect(relay.calls()).toEqual([
      `PUT hours/${HOUR}`,
      `PUT hours/${HOUR}`,
      `POST hours/${HOUR}/claims/_pause1`,
      `PUT hours/${HOUR}`,
    ]);
    // The claim carries the seq of the arm it belongs to, 2, and uses up none of its own, so the
    // disarm after it is 3.
    expect(relay.sent.filter((s) => s.path.startsWith('hours/')).map((s) => s.body!.seq)).toEqual([
      1, 2, 2, 3,
    ]);
    expect(relay.bodies('PUT', `hours/${HOUR}`)[0]?.subscription).toEqual(SUBSCRIPTION);
  });

  test('a disarm with no answer is kept in memory and sent again at her return', async () => {
    const relay = fakeHttpRelay({
      storageThrows: true,
      answers: { PUT: [{ status: 204 }, { status: 503 }] },
    });
    await relay.alerts.arm(ENDS, NOW);
    await relay.alerts.disarm();
    // Asking for the report is what sends the kept disarm again here; no back-off wait is released
    // in this test.
    await relay.alerts.report!();
    await relay.settle();
    expect(relay.bodies('PUT', `hours/${HOUR}`).slice(1)).toEqual([
      { seq: 2, ends: [] },
      { seq: 2, ends: [] },
    ]);
  });
});
