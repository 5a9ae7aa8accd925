/*
 * Exercises the relay-backed alerts from the page's side: a test builds a fake relay, acts through
 * `relay.alerts`, then checks the requests that went out, the advice and what is kept. Time is
 * driven by hand: `advance` moves the clock, `waits` and `retry` release the pauses between
 * attempts, and `pass` ends a deadline. That lets a test stop between two steps, such as a
 * subscription being made, and put a newer arm or a disarm there. A promise that needs such a step
 * is therefore held first and awaited only after it. The groups go from the permission question
 * through arming and claims to the raw requests, the key, the advice and the kept hour.
 */
import { describe, expect, test, vi } from 'vitest';
import { markOf } from '../routine/delivery';
import { isHourId } from '../routine/hourId';
import { pushTag } from '../routine/pushTag';
import type { PhaseAlert } from '../routine/services';
import { fakeHttpRelay, hourIdOf, KEPT_KEY, SUBSCRIPTION, type Answer } from '../testing/fakeRelayHttp';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { unhandledRejections } from '../testing/unhandledRejections';
import { newHourId } from './hourId';
import { CLAIM_ANSWER_MS } from './relayClaim';

const NOW = T0;
const ENDS: readonly PhaseAlert[] = HOUR_ENDS;
/**
 * The id an hour gets here unless `ownIds` is set. A second arm still found under it shows that
 * the id was reused, not made again.
 */
const HOUR = hourIdOf(1);

describe('asking her, at Start', () => {
  test.each([
    ['default', 'granted', true, undefined],
    ['default', 'denied', true, 'keepOpen'],
    ['default', 'default', true, 'keepOpen'],
    ['granted', 'granted', false, undefined],
    ['denied', 'denied', false, 'keepOpen'],
  ] as const)(
    'with permission %s and her answer %s, the question is asked: %s; then the advice is %s',
    async (state, answer, asks, advice) => {
      const relay = fakeHttpRelay({ permission: state, prompt: 'open' });
      // Not awaited yet: with the prompt open, this promise needs the answer given on the next
      // line.
      const asked = relay.alerts.requestPermission();
      relay.answer(answer);
      await asked;
      expect(relay.push.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
      // Any advice here comes from a permission that is not granted, and `subscription()` then
      // returns before it asks for the key or the browser. Hence no subscribing in the advised
      // rows and one in the others.
      expect(relay.push.subscribe).toHaveBeenCalledTimes(advice ? 0 : 1);
      if (!advice) expect(relay.push.subscribe).toHaveBeenCalledWith('KEY', false);
      expect(relay.alerts.awayAdvice!()).toBe(advice);
    },
  );

  test('the question is put within the press, and no advice is given until she answers it', async () => {
    const relay = fakeHttpRelay({ permission: 'default', prompt: 'open' });
    const asked = relay.alerts.requestPermission();
    // Checked before any await: an async method runs synchronously up to its first await, so an
    // await placed ahead of the browser's question would fail here.
    expect(relay.push.requestPermission).toHaveBeenCalledTimes(1);
    await relay.settle();
    // The permission is still `default`, which alone would advise `keepOpen`. The `asking` flag
    // holds that back until the question is settled.
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
    relay.answer('denied');
    await asked;
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('the relay key is fetched at load, once', async () => {
    const relay = fakeHttpRelay();
    // Read right after creation, with no call made on the alerts yet.
    expect(relay.sent).toEqual([{ method: 'GET', path: 'key', body: undefined }]);
    await relay.alerts.requestPermission();
    await relay.alerts.arm(ENDS, NOW);
    expect(relay.sent.filter((s) => s.path === 'key')).toHaveLength(1);
  });

  test('asked and armed in the same press, she is subscribed once; a later arm subscribes anew', async () => {
    const relay = fakeHttpRelay();
    // Both calls reach `subscription()` while the first subscribing is under way and share its
    // promise. That promise is cleared once it settles, so the arm below starts a second one,
    // which brings the count to 2.
    await Promise.all([relay.alerts.requestPermission(), relay.alerts.arm(ENDS, NOW)]);
    expect(relay.push.subscribe).toHaveBeenCalledTimes(1);
    expect(relay.bodies('PUT', `hours/${HOUR}`)[0]?.subscription).toEqual(SUBSCRIPTION);
    await relay.alerts.arm(ENDS, NOW);
    expect(relay.push.subscribe).toHaveBeenCalledTimes(2);
  });

  test('a subscription the browser refuses tells her to keep the app open', async () => {
    const relay = fakeHttpRelay();
    // The permission stays granted, so the advice can only come from `reaches`, which an empty
    // subscription sets to false.
    relay.push.subscribe = vi.fn(async () => undefined);
    await relay.alerts.requestPermission();
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test.each([
    [true, 'addToHomeScreen'],
    [false, 'keepOpen'],
  ] as const)(
    'with no Web Push, outside the home screen of an iPhone: %s, the advice is %s and nothing is sent',
    async (outside, advice) => {
      const relay = fakeHttpRelay({ push: false, outsideHomeScreen: outside });
      await relay.alerts.requestPermission();
      expect(await relay.alerts.arm(ENDS, NOW)).toBe(false);
      expect(relay.alerts.awayAdvice!()).toBe(advice);
      // `sent` includes the key request, so an empty list also shows that a page without Web Push
      // does not fetch the key at load.
      expect(relay.sent).toEqual([]);
    },
  );
});

describe('her answer, a moment after Start', () => {
  /** Start as the routine makes it: the question and the arm in one press, the question left open. */
  function started() {
    const relay = fakeHttpRelay({ permission: 'default', prompt: 'open' });
    const asked = relay.alerts.requestPermission();
    const armed = relay.alerts.arm(ENDS, NOW);
    return { relay, asked, armed };
  }

  test('"Allow" subscribes her and arms the ends still ahead at once, from the moment of her answer', async () => {
    const { relay, asked, armed } = started();
    await relay.settle();
    // `calls()` leaves out the key request made at load. Empty here means that the arm is still
    // held by the open question.
    expect(relay.calls()).toEqual([]);
    // Puts the clock 3 s past the first end, so that end is dropped and each later one goes as
    // `end.at - ENDS[0].at - 3_000`. Offsets taken at the press instead would make the relay push
    // late by the time she took to answer.
    relay.advance(ENDS[0]!.at - NOW + 3_000);
    relay.answer('granted');
    await asked;
    expect(await armed).toBe(true);
    expect(relay.push.subscribe).toHaveBeenCalledOnce();
    expect(relay.bodies('PUT', `hours/${HOUR}`)).toEqual([
      expect.objectContaining({
        seq: 1,
        subscription: SUBSCRIPTION,
        ends: ENDS.slice(1).map((end) => ({ field: end.field, inMs: end.at - relay.now() })),
      }),
    ]);
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
  });

  test('an answer that comes with no promise of the question, as the permission changes, arms too', async () => {
    const { relay, armed } = started();
    await relay.settle();
    // The promise of the question never settles here. The arm waits on `push.answered`, which also
    // follows the permission itself, so it goes on regardless.
    relay.setPermission('granted');
    expect(await armed).toBe(true);
    expect(relay.calls()).toEqual([`PUT hours/${HOUR}`]);
  });

  test.each([
    ['a Pause or a Reset', (relay: ReturnType<typeof fakeHttpRelay>) => void relay.alerts.disarm()],
    [
      'a newer arm',
      (relay: ReturnType<typeof fakeHttpRelay>) => void relay.alerts.arm(ENDS.slice(2), NOW + 1),
    ],
  ])('%s before her answer: the waiting arm arms nothing, and stops waiting', async (_, before) => {
    const { relay, armed } = started();
    await relay.settle();
    before(relay);
    // Awaited before her answer is given: the abort in `newTurn` must end the wait, or this line
    // would hang.
    expect(await armed).toBe(false);
    relay.answer('granted');
    await relay.settle();
    const puts = relay.sent.filter((s) => s.method === 'PUT');
    // The newer arm carries `ENDS.slice(2)`, three of the five ends, in one request. After a
    // disarm the list is empty, which also rules out a disarm request, since that would show as a
    // 0: no hour was kept yet, so there was nothing to take down.
    expect(puts.map((put) => (put.body!.ends as unknown[]).length)).toEqual(_ === 'a newer arm' ? [3] : []);
  });

  test('"Don’t Allow" arms nothing and tells her to keep the app open', async () => {
    const { relay, asked, armed } = started();
    relay.answer('denied');
    await asked;
    expect(await armed).toBe(false);
    expect(relay.calls()).toEqual([]);
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });
});

describe('arming', () => {
  test('puts the ends ahead as offsets from the request, with the subscription and her zone, under a new id', async () => {
    const relay = fakeHttpRelay();
    // Sets the request 2 s after `armedAt`, so that the two cannot be confused: an end 60 000 ms
    // after `NOW` has to go as 58 000.
    relay.advance(2_000);
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(true);
    expect(relay.calls()).toEqual([`PUT hours/${HOUR}`]);
    expect(relay.bodies('PUT', `hours/${HOUR}`)).toEqual([
      {
        seq: 1,
        subscription: SUBSCRIPTION,
        timeZone: 'Europe/Paris',
        hourCycle: 'h23',
        ends: ENDS.map((end) => ({ field: end.field, inMs: end.at - NOW - 2_000 })),
      },
    ]);
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
  });

  test('keeps the hour before the request goes, so a page discarded meanwhile still knows it', async () => {
    // The request never gets an answer, so whatever is kept below was written before one could
    // come.
    const relay = fakeHttpRelay({ answers: { PUT: ['never'] } });
    void relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    // The seq is kept along with the ends. A next page needs both the id and the seq to disarm
    // this hour with a higher one.
    expect(relay.kept()).toEqual({
      hour: { id: HOUR, seq: 1, armedAt: NOW, ends: ENDS.map(markOf) },
      disarms: [],
    });
    expect(await relay.alerts.stored()).toEqual(ENDS.map(({ field, at }) => ({ field, at, armedAt: NOW })));
  });

  test('a relay not found is asked again with the same seq and fresh offsets, then given up on', async () => {
    const relay = fakeHttpRelay({
      answers: { PUT: ['down', { status: 503 }, 'down', 'down', 'down', 'down'] },
    });
    const armed = relay.alerts.arm(ENDS, NOW);
    // Five waits make six attempts. The clock moves by each wait before it is released, as it
    // would in real time, so `put` computes new offsets on each attempt.
    for (let i = 0; i < 5; i += 1) {
      await relay.settle();
      relay.advance(relay.waits[0]!.ms);
      relay.waits.shift()!.done();
    }
    expect(await armed).toBe(false);
    const puts = relay.bodies('PUT', `hours/${HOUR}`);
    // The seq belongs to the arm, not to the attempt: `put` is run again with the same `hour`.
    expect(puts.map((p) => p!.seq)).toEqual([1, 1, 1, 1, 1, 1]);
    // The first wait is 1 000 ms, so the second attempt offers each end 1 000 ms sooner than the
    // first did.
    expect((puts[1]!.ends as { inMs: number }[])[0]!.inMs).toBe(ENDS[0]!.at - NOW - 1_000);
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  // The wait is the longer of the back-off and the Retry-After, with the latter cut at a minute: 7
  // s beats the first back-off of 1 s, and 3 600 s becomes 60 000 ms. `NaN` must not reach the
  // wait, so it falls back to the back-off.
  test.each([
    ['a short Retry-After: the back-off', 1, 1_000],
    ['a Retry-After longer than the back-off', 7, 7_000],
    ['a Retry-After past a minute: a minute', 3_600, 60_000],
    ['a Retry-After that is no number: the back-off', Number.NaN, 1_000],
  ])('a busy relay (429) with %s is waited for', async (_, seconds, waited) => {
    const relay = fakeHttpRelay({ answers: { PUT: [{ status: 429, retryAfter: seconds }] } });
    const armed = relay.alerts.arm(ENDS, NOW);
    expect(await relay.retry()).toBe(waited);
    expect(await armed).toBe(true);
  });

  test('an arm overtaken while the browser makes her subscription is never sent', async () => {
    const relay = fakeHttpRelay();
    let subscribed: () => void = () => {};
    relay.push.subscribe = vi.fn(
      () => new Promise<PushSubscriptionJSON>((done) => (subscribed = () => done(SUBSCRIPTION))),
    );
    const first = relay.alerts.arm(ENDS, NOW);
    // Lets the key arrive and `subscribe` be called. Until then `subscribed` is still the empty
    // function, and calling it would release nothing.
    await relay.settle();
    void relay.alerts.disarm();
    subscribed();
    expect(await first).toBe(false);
    // The arm looks at its signal again after the subscription, before it takes an id or a seq. So
    // no hour was kept, and the disarm had nothing to send either.
    expect(relay.calls()).toEqual([]);
  });

  test('a refusal is not asked again', async () => {
    const relay = fakeHttpRelay({ answers: { PUT: [{ status: 400, body: { error: 'bad' } }] } });
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(false);
    expect(relay.waits).toEqual([]);
  });

  test('with her leave withdrawn, nothing is armed', async () => {
    const relay = fakeHttpRelay({ permission: 'denied' });
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(false);
    expect(relay.calls()).toEqual([]);
  });

  test('every arm of the hour goes under its id with the next seq', async () => {
    const relay = fakeHttpRelay();
    await relay.alerts.arm(ENDS, NOW);
    await relay.alerts.arm(ENDS.slice(1), NOW + 60_000);
    expect(relay.bodies('PUT', `hours/${HOUR}`).map((body) => body!.seq)).toEqual([1, 2]);
  });

  // Only an arm that gets as far as `armNext` takes a seq. The second is aborted by the third
  // while it waits for the subscription, so it uses none and the third goes as 2.
  test('an arm overtaken before it went is never sent; the newest goes with the seq after the last sent', async () => {
    const relay = fakeHttpRelay({ answers: { PUT: ['down'] } });
    const first = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    const second = relay.alerts.arm(ENDS.slice(1), NOW + 1);
    const third = relay.alerts.arm(ENDS.slice(2), NOW + 2);
    // Releases the first arm's retry, which finds its signal aborted and gives way instead of
    // sending seq 1 after seq 2.
    relay.waits.shift()!.done();
    expect([await first, await second, await third]).toEqual([false, false, true]);
    expect(
      relay.bodies('PUT', `hours/${HOUR}`).map((body) => [body!.seq, (body!.ends as []).length]),
    ).toEqual([
      [1, 5],
      [2, 3],
    ]);
  });
});

describe('a claim of an end she heard in front', () => {
  /** An hour armed, with the claim's answer to come as `answers`. */
  async function armed(...answers: Answer[]) {
    const relay = fakeHttpRelay({ answers: { POST: answers } });
    await relay.alerts.arm(ENDS, NOW);
    return relay;
  }

  test('goes at once with the seq of the arm, even while that arm waits to be sent again', async () => {
    const relay = await armed();
    // Makes the second arm fail its first attempt and wait. Its seq 2 is kept already, and that is
    // the one the claim has to carry.
    relay.answers.PUT = ['down'];
    void relay.alerts.arm(ENDS.slice(1), NOW + 1);
    await relay.settle();
    expect(relay.waits).toHaveLength(1);
    void relay.alerts.claim!('_pause1');
    // Checked with no settle in between: the claim's request leaves within the call itself.
    expect(relay.calls().at(-1)).toBe(`POST hours/${HOUR}/claims/_pause1`);
    expect(relay.bodies('POST', `hours/${HOUR}/claims/_pause1`)).toEqual([{ seq: 2 }]);
  });

  // Only a clear word that the end was pushed keeps the page from sounding it. A refusal or an
  // answer that says nothing counts as `unanswered`, so she hears the end twice rather than not at
  // all.
  test.each([
    ['in time', { status: 200, body: { claimed: true } }, 'claimed', true],
    [
      'too late: pushed',
      { status: 200, body: { claimed: false, state: 'pushed', sentAt: NOW } },
      'pushed',
      false,
    ],
    ['refused', { status: 400, body: { error: 'bad' } }, 'unanswered', true],
    ['with no JSON', { status: 200 }, 'unanswered', true],
    ['with no word on it', { status: 200, body: {} }, 'unanswered', true],
  ] as const)('answered %s resolves %s, and is not sent again', async (_, answer, outcome, sounded) => {
    const relay = await armed(answer);
    // Separates the moment of sounding from the moment of arming, so the `at` below proves that
    // the clock is read when the claim resolves.
    relay.advance(5_000);
    expect(await relay.alerts.claim!('_pump1')).toBe(outcome);
    await relay.settle();
    expect(relay.calls().filter((call) => call.startsWith('POST'))).toHaveLength(1);
    expect(relay.waits).toEqual([]);
    const end = { hourId: HOUR, field: '_pump1' } as const;
    expect(relay.sounded).toEqual(sounded ? [{ tag: pushTag(end), end, at: NOW + 5_000 }] : []);
  });

  test('unanswered, resolves as such once a second has passed, sounds, and is sent again until answered', async () => {
    const relay = await armed('down', { status: 503 }, 'held');
    const outcome = relay.alerts.claim!('_pump2');
    const told = vi.fn();
    void outcome.then(told);
    expect(await relay.retry()).toBe(1_000);
    expect(await relay.retry()).toBe(2_000);
    // Two attempts have failed, yet the caller has been told nothing: the outcome hangs on an
    // answer or on the deadline, not on failed attempts.
    expect(told).not.toHaveBeenCalled();
    relay.pass(CLAIM_ANSWER_MS);
    expect(await outcome).toBe('unanswered');
    expect(relay.sounded.map((s) => s.tag)).toEqual([pushTag({ hourId: HOUR, field: '_pump2' })]);
    // The deadline frees the caller but not the claim. The third attempt is still out, and the
    // answer given to it below ends the retries.
    expect(relay.held).toHaveLength(1);
    expect(relay.held[0]!.sent.body).toEqual({ seq: 1 });
    relay.held[0]!.answer({ status: 200, body: { claimed: true } });
    await relay.settle();
    expect(relay.waits).toEqual([]);
  });

  test('found pushed after its second is told at the next report, as the push may still come', async () => {
    const relay = await armed('held');
    const outcome = relay.alerts.claim!('_pump2');
    await relay.settle();
    relay.pass(CLAIM_ANSWER_MS);
    expect(await outcome).toBe('unanswered');
    relay.held[0]!.answer({ status: 200, body: { claimed: false, state: 'pushed', sentAt: NOW + 1 } });
    await relay.settle();
    // The report names no push, so the end found in `received` can only come from what the late
    // claim answer left in `pushedAtClaim`.
    relay.answers.GET = [{ status: 200, body: { ends: [] } }];
    expect((await relay.alerts.report!()).received).toEqual([markOf(ENDS[2]!)]);
  });

  test('keeps being sent past the back-off, at its longest wait, until the hour is disarmed', async () => {
    const relay = await armed('down', 'down', 'down', 'down', 'down', 'down', 'down');
    void relay.alerts.claim!('_pump1');
    const waited = [];
    // The first attempt and these six retries use up the seven failures. The back-off doubles from
    // 1 s to 8 s and then stays at 15 s.
    for (let i = 0; i < 6; i += 1) waited.push(await relay.retry());
    expect(waited).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
    // Clears the kept hour, so `wanted` turns false. The wait still open is released below, but no
    // eighth claim goes out.
    void relay.alerts.disarm();
    await relay.retry();
    expect(relay.calls().filter((call) => call.startsWith('POST'))).toHaveLength(7);
  });

  test('gives up one TTL after it was made, when the relay pushes that end no more', async () => {
    const relay = await armed('down', 'down', 'down');
    void relay.alerts.claim!('_pump1');
    await relay.retry();
    // One millisecond decides: the attempt released here still goes, the third in all, while the
    // one released after the last millisecond does not.
    relay.advance(4 * 60_000 - 1);
    await relay.retry();
    relay.advance(1);
    await relay.retry();
    expect(relay.calls().filter((call) => call.startsWith('POST'))).toHaveLength(3);
    expect(relay.waits).toEqual([]);
  });

  test('in a page with no worker record, is claimed all the same', async () => {
    const relay = fakeHttpRelay({
      record: 'none',
      answers: { POST: [{ status: 200, body: { claimed: true } }] },
    });
    await relay.alerts.arm(ENDS, NOW);
    expect(await relay.alerts.claim!('_pump1')).toBe('claimed');
  });

  test('with no hour armed, sends nothing and sounds the end', async () => {
    const relay = fakeHttpRelay();
    // Resolves without `pass`, as there is no request to wait for. Without an hour there is no tag
    // to record either.
    expect(await relay.alerts.claim!('_pump1')).toBe('unanswered');
    expect(relay.calls()).toEqual([]);
  });

  test('that finds no relay leaves no error behind, nor does a record that fails', async () => {
    const relay = await armed('down');
    // An async mock turns the throw into a rejection, which the `.catch` after `recordSounded` has
    // to take. Nobody awaits that call, so otherwise it would surface as unhandled.
    relay.pushRecord.recordSounded = vi.fn(async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const errors = await unhandledRejections(() => {
      void relay.alerts.claim!('_pump1');
      // The sounding is recorded only once the claim has resolved, so without this the failing
      // record would not be reached.
      relay.pass(CLAIM_ANSWER_MS);
    });
    expect(errors).toEqual([]);
  });
});

describe('the requests', () => {
  test('go under a relay address given without its last slash, with an id of 128 bits the adapter makes', async () => {
    // By the URL rules, resolving `key` against a base that ends in `tendrelle` without a slash
    // replaces that last segment. The adapter has to keep it.
    const relay = fakeHttpRelay({ relayUrl: 'https://relay.example/tendrelle', ownIds: true });
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(true);
    const [key, put] = relay.fetch.mock.calls.map(([url]) => url.href);
    expect(key).toBe('https://relay.example/tendrelle/key');
    const [, id] = /^https:\/\/relay\.example\/tendrelle\/hours\/(.+)$/.exec(put!)!;
    expect(isHourId(id)).toBe(true);
  });

  test('say they carry JSON only where they carry a body', async () => {
    const relay = fakeHttpRelay({ record: 'none' });
    await relay.alerts.arm(ENDS, NOW);
    await relay.alerts.report!();
    await relay.alerts.disarm();
    // In order: the key, the arm, the report and the disarm, which is a PUT with no ends. A JSON
    // content type on the GETs would also cost a preflight wherever the relay is on another
    // origin.
    expect(relay.fetch.mock.calls.map(([, init]) => [init.method, init.headers, typeof init.body])).toEqual([
      ['GET', undefined, 'undefined'],
      ['PUT', { 'content-type': 'application/json' }, 'string'],
      ['GET', undefined, 'undefined'],
      ['PUT', { 'content-type': 'application/json' }, 'string'],
    ]);
  });

  test.each([
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [404, false],
    [409, false],
  ])('an arm answered %i is asked again: %s', async (status, again) => {
    const relay = fakeHttpRelay({ answers: { PUT: [{ status }] } });
    const armed = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    expect(relay.waits.map((w) => w.ms)).toEqual(again ? [1_000] : []);
    // In the refused rows there is no wait to release, hence the `?.`. In the others the second
    // attempt is accepted, so the arm resolves true.
    relay.waits.shift()?.done();
    expect(await armed).toBe(again);
  });

  test('leave an end out that is due by the time they go', async () => {
    const relay = fakeHttpRelay();
    // The clock stands exactly on the first end. `put` keeps an end only if `end.at > at`, so an
    // offset of 0 is not sent.
    relay.advance(ENDS[0]!.at - NOW);
    await relay.alerts.arm(ENDS, NOW);
    const [put] = relay.bodies('PUT', `hours/${HOUR}`);
    expect((put!.ends as { field: string }[]).map((end) => end.field)).toEqual(
      ENDS.slice(1).map((end) => end.field),
    );
  });
});

test('an hour id is 128 random bits in base64url', () => {
  const id = newHourId((bytes) => bytes.fill(0xfb));
  // 16 bytes are 128 bits; at 6 bits a character that takes 22 characters, without padding.
  expect(id).toMatch(/^[\w-]{22}$/);
  // Three bytes of 0xfb split into the 6-bit values 62, 63, 47 and 59, which are `-_v7`. Five such
  // groups cover 15 bytes, and the last byte gives 62 and 48, `-w`. The value brings out both
  // characters in which base64url differs from base64.
  expect(id).toBe('-_v7-_v7-_v7-_v7-_v7-w');
  expect(newHourId()).not.toBe(newHourId());
});

describe("the relay's key", () => {
  test.each([
    ['no key', { status: 200, body: {} }],
    ['a key that is no text', { status: 200, body: { publicKey: 42 } }],
    ['a relay that is failing', { status: 503, body: { publicKey: 'KEY' } }],
    ['no relay', 'down' as const],
  ])(
    '%s at load: the key is asked for again at her press, and only a key is subscribed with',
    async (_, first) => {
      const relay = fakeHttpRelay({ answers: { GET: [first] } });
      // Lets the request made at load fail first. `keyOfRelay` then forgets its promise, and the
      // press asks anew; a press made sooner would share the failing request.
      await relay.settle();
      await relay.alerts.requestPermission();
      expect(relay.sent.filter((s) => s.path === 'key')).toHaveLength(2);
      expect(relay.push.subscribe).toHaveBeenCalledTimes(1);
      expect(relay.push.subscribe).toHaveBeenCalledWith('KEY', false);
      expect(relay.alerts.awayAdvice!()).toBeUndefined();
    },
  );

  test('that never comes subscribes her to nothing, and tells her to keep the app open', async () => {
    // Whether the press shares the request made at load or makes its own, neither answer brings a
    // key.
    const relay = fakeHttpRelay({ answers: { GET: ['down', { status: 503 }] } });
    await relay.alerts.requestPermission();
    expect(relay.push.subscribe).not.toHaveBeenCalled();
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });
});

describe('the advice', () => {
  test('is to keep the app open once she withdraws her leave, even after an arm that reached the relay', async () => {
    const relay = fakeHttpRelay();
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(true);
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
    // The arm left `reaches` true, but `awayAdvice` reads the permission afresh on each call and
    // puts it first.
    relay.setPermission('denied');
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('comes with alerts armed in front, and nothing in a shade of their own', async () => {
    const relay = fakeHttpRelay();
    expect(relay.alerts.armsInFront).toBe(true);
    expect(await relay.alerts.shown()).toEqual([]);
  });
});

test('a kept hour that cannot be read is no hour; storage that throws reads as unknown', async () => {
  const hour = { id: 'short', seq: 1, armedAt: NOW, ends: ENDS.map(markOf) };
  const items = new Map([[KEPT_KEY, JSON.stringify({ hour, disarms: [] })]]);
  expect(await fakeHttpRelay({ items }).alerts.stored()).toEqual([]);
  // The same record with only the id changed is read, so it was the id that made the first one
  // unreadable. Each check builds a new fake because the adapter reads storage once, at its
  // creation.
  items.set(KEPT_KEY, JSON.stringify({ hour: { ...hour, id: HOUR }, disarms: [] }));
  expect(await fakeHttpRelay({ items }).alerts.stored()).toHaveLength(ENDS.length);
  // `undefined` says that nothing is known, while an empty list says that no alarm is armed. A
  // caller has to tell the two apart.
  expect(await fakeHttpRelay({ storageThrows: true }).alerts.stored()).toBeUndefined();
});
