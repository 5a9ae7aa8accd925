/*
 * Checks what `report` tells of an armed hour when she comes back, and what it arms anew when the
 * relay has lost the hour or her subscription. All the tests but the one with no hour kept begin
 * with `back`, which arms the hour and moves the clock to `BACK`; they then script the worker's
 * record, her permission or the relay's next `GET`, and call `report`. The first group reads
 * mainly the evidence returned, the second the requests that follow it. The fake relay holds all
 * the state, so its answers must be set before the call that uses them.
 */
import { describe, expect, test } from 'vitest';
import { markOf, NO_EVIDENCE } from '../routine/delivery';
import { PUSH_TTL_SECONDS } from '../routine/pushTtl';
import type { PhaseAlert } from '../routine/services';
import { fakeHttpRelay, hourIdOf, RENEWED, SUBSCRIPTION, type Answer } from '../testing/fakeRelayHttp';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { RECORD_READ_MS, REPORT_ANSWER_MS } from './relayPhaseAlerts';

const ENDS: readonly PhaseAlert[] = HOUR_ENDS;
/**
 * The id under which the hour armed in `back` goes to the relay; the tests look for their requests
 * at this path.
 */
const HOUR = hourIdOf(1);
const TTL_MS = PUSH_TTL_SECONDS * 1_000;
/** Her return, ten minutes after the first end: the push service took its push a moment after it. */
const BACK = ENDS[0]!.at + 10 * 60_000;

/** An hour armed at T0, and the page back at `BACK`, the relay's report still to come. */
async function back(options: Parameters<typeof fakeHttpRelay>[0] = {}) {
  const relay = fakeHttpRelay(options);
  await relay.alerts.arm(ENDS, T0);
  // The arm comes first and the time moves after it, so at `BACK` the first end is ten minutes
  // past.
  relay.advance(BACK - T0);
  return relay;
}

/** The relay's report of the first end, in `state`, taken by the push service `age` ms before her return. */
const reportOf = (state: string, age?: number): Answer => ({
  status: 200,
  body: { ends: [{ field: '_pump1', state, ...(age === undefined ? {} : { sentAt: BACK - age }) }] },
});

describe('at her return', () => {
  test("the worker's record is read first, then the relay's report; the arm is left standing", async () => {
    const relay = await back();
    await relay.alerts.report!();
    expect(relay.sent.slice(-2).map((s) => `${s.method} ${s.path}`)).toEqual([
      `RECORD ${HOUR}`,
      `GET hours/${HOUR}`,
    ]);
    // Reading the report neither drops the kept ends nor uses up a seq: the arm after it is 2,
    // directly after the 1 of `back`.
    expect(await relay.alerts.stored()).toHaveLength(ENDS.length);
    await relay.alerts.arm(ENDS, T0);
    expect(relay.bodies('PUT', `hours/${HOUR}`).map((body) => body!.seq)).toEqual([1, 2]);
  });

  // An end counts as received if the worker showed it, whatever the relay says, or if its state is
  // `pushed` with a time less than one TTL ago. The bound is strict: an age of `TTL_MS - 1`
  // counts, an age of `TTL_MS` does not. A `pushed` without `sentAt` has no age to measure and is
  // left out, and a `pushing` with a recent time still fails on its state.
  test.each([
    ['the worker showed it; the relay is down', true, 'down', true],
    ['the worker showed it; the relay says it is armed', true, reportOf('armed'), true],
    [
      'the worker did not show it; the push service took it a minute ago',
      false,
      reportOf('pushed', 60_000),
      true,
    ],
    [
      'the worker did not show it; taken a moment inside the TTL',
      false,
      reportOf('pushed', TTL_MS - 1),
      true,
    ],
    ['the worker did not show it; taken one TTL ago', false, reportOf('pushed', TTL_MS), false],
    ['the worker did not show it; pushed with no time', false, reportOf('pushed'), false],
    ['the worker did not show it; a push under way', false, reportOf('pushing', 1_000), false],
    ['the worker did not show it; missed', false, reportOf('missed'), false],
    ['the worker did not show it; superseded', false, reportOf('superseded'), false],
    ['the worker did not show it; claimed', false, reportOf('claimed'), false],
    ['the worker did not show it; the relay is busy', false, { status: 429, retryAfter: 5 }, false],
    ['the worker did not show it; the relay fails', false, { status: 503 }, false],
    ['the worker did not show it; the relay is down', false, 'down', false],
  ] as const)('%s: heard elsewhere: %s', async (_, shown, answer, heard) => {
    // Answers are used in order: the first `GET` is the arm's, for the public key, and the second
    // is the report's. Without the key in front, the arm in `back` would take the answer meant for
    // the report.
    const relay = await back({ answers: { GET: [{ status: 200, body: { publicKey: 'KEY' } }, answer] } });
    if (shown) relay.shown.set(HOUR, [{ field: '_pump1', shownAt: ENDS[0]!.at + 5_000 }]);
    // Compared whole, so every field but `received` must stay as it is in `NO_EVIDENCE`.
    expect(await relay.alerts.report!()).toEqual({
      ...NO_EVIDENCE,
      received: heard ? [markOf(ENDS[0]!)] : [],
    });
    // Her return waits for no retry.
    expect(relay.waits).toEqual([]);
  });

  test("another hour's push the worker showed tells nothing of this one", async () => {
    // With the relay down, the worker's record is the only possible evidence, and it stands under
    // a different hour's id.
    const relay = await back({ answers: { GET: [{ status: 200, body: { publicKey: 'KEY' } }, 'down'] } });
    relay.shown.set(hourIdOf(9), [{ field: '_pump1', shownAt: ENDS[0]!.at }]);
    expect((await relay.alerts.report!()).received).toEqual([]);
  });

  test.each([
    ['cannot be read', 'fails'],
    ['is held back past its time', 'slow'],
    ['is not there, with no worker', 'none'],
  ] as const)("a worker's record that %s leaves the relay's word to decide", async (_, record) => {
    const relay = await back({ record });
    relay.answers.GET = [reportOf('pushed', 60_000)];
    // Kept as a promise: a record that is held back would leave an `await` here hanging, since
    // only the `pass` below lets its time run out.
    const report = relay.alerts.report!();
    await relay.settle();
    relay.pass(RECORD_READ_MS);
    expect((await report).received).toEqual([markOf(ENDS[0]!)]);
  });

  test('a relay that answers late is not waited for past its time: the worker’s record decides', async () => {
    const relay = await back();
    // A `held` answer stays open until the test gives it through `relay.held`, so the report can
    // end here only by its deadline.
    relay.answers.GET = ['held'];
    relay.shown.set(HOUR, [{ field: '_pump1', shownAt: ENDS[0]!.at + 5_000 }]);
    const report = relay.alerts.report!();
    await relay.settle();
    relay.pass(REPORT_ANSWER_MS);
    expect((await report).received).toEqual([markOf(ENDS[0]!)]);
    // Its answer, come at last, changes nothing she heard.
    relay.held[0]!.answer(reportOf('pushed', 1_000) as { status: number });
    await relay.settle();
    // The one `PUT` is the arm made in `back`; the late answer has caused no other.
    expect(relay.calls().filter((call) => call.startsWith('PUT'))).toHaveLength(1);
  });

  test('a relay that answers before its time is heard: the report does not wait out the deadline', async () => {
    const relay = await back({ answers: { GET: [{ status: 200, body: { publicKey: 'KEY' } }, 'held'] } });
    const report = relay.alerts.report!();
    await relay.settle();
    // No time is passed in this test, so a report that sat out `REPORT_ANSWER_MS` would never
    // resolve.
    relay.held[0]!.answer(reportOf('pushed', 1_000) as { status: number });
    expect((await report).received).toEqual([markOf(ENDS[0]!)]);
  });

  test('with her leave withdrawn, a push heard nobody, unless the worker showed it', async () => {
    const relay = await back();
    relay.shown.set(HOUR, [{ field: '_pause1', shownAt: ENDS[1]!.at }]);
    relay.setPermission('denied');
    relay.answers.GET = [reportOf('pushed', 1_000)];
    const evidence = await relay.alerts.report!();
    // Muted and received are separate findings. The first end is in both: its push was taken a
    // second ago, yet without permission it could not be shown. `_pause1` is received and not
    // muted, because the worker's record proves it was shown.
    expect(evidence.muted).toEqual(
      new Set(ENDS.filter((end) => end.field !== '_pause1').map((end) => end.field)),
    );
    expect(evidence.received).toEqual([markOf(ENDS[0]!), markOf(ENDS[1]!)]);
  });

  test("with her leave withdrawn and the worker's record unreadable, nothing reached her", async () => {
    const relay = await back({ record: 'fails' });
    relay.setPermission('denied');
    relay.answers.GET = [reportOf('pushed', 1_000)];
    // An unreadable record proves no showing, so no end is spared, not even the first, whose push
    // was just taken.
    expect((await relay.alerts.report!()).muted).toEqual(new Set(ENDS.map((end) => end.field)));
  });

  test('an end of the report it cannot read does not hide the others', async () => {
    const relay = await back();
    // Three entries fail in different ways before the good one: null, a bare string with no
    // fields, and a field that is no phase. A reader that threw or stopped at any of them would
    // lose `_pump1`.
    relay.answers.GET = [
      {
        status: 200,
        body: {
          ends: [
            null,
            'pushed',
            { field: '_pump9', state: 'pushed', sentAt: BACK },
            { field: '_pump1', state: 'pushed', sentAt: BACK },
          ],
        },
      },
    ];
    expect((await relay.alerts.report!()).received).toEqual([markOf(ENDS[0]!)]);
  });

  // Each answer has status 200, so only its body is at fault. The string `pushed` is read as a
  // single entry without a state, a body that fails to parse counts as an empty object, and null
  // has no ends.
  test.each([
    ['no list of ends', { status: 200, body: { ends: 'pushed' } }],
    ['no JSON', { status: 200 }],
    ['JSON null', { status: 200, body: null }],
  ] as const)('a report with %s tells nothing', async (_, answer) => {
    const relay = await back();
    relay.answers.GET = [answer];
    expect((await relay.alerts.report!()).received).toEqual([]);
  });

  test('with no hour kept, nothing is sent', async () => {
    const relay = fakeHttpRelay();
    expect(await relay.alerts.report!()).toEqual(NO_EVIDENCE);
    expect(relay.calls()).toEqual([]);
  });

  test('does not wait behind an arm that is being tried again', async () => {
    // The first `PUT` succeeds for `back`; the second finds no relay, which leaves the new arm in
    // its back-off.
    const relay = await back({ answers: { PUT: [{ status: 204 }, 'down'] } });
    void relay.alerts.arm(ENDS, T0);
    await relay.settle();
    // Proves that the arm is in its wait. Nothing moves the time on afterwards, so a report queued
    // behind it would never come.
    expect(relay.waits).toHaveLength(1);
    relay.answers.GET = [reportOf('pushed', 1_000)];
    expect((await relay.alerts.report!()).received).toEqual([markOf(ENDS[0]!)]);
  });
});

describe('at a return after the relay lost her subscription or the hour', () => {
  test('a subscription gone: she is subscribed anew, and the ends ahead are armed again with the next seq', async () => {
    const relay = await back();
    relay.answers.GET = [{ status: 200, body: { ends: [], subscriptionGone: true } }];
    await relay.alerts.report!();
    // Arming again goes on after the report has resolved, so the requests are complete only once
    // the fake has settled.
    await relay.settle();
    expect(relay.push.subscribe).toHaveBeenLastCalledWith('KEY', true);
    // The first two ends are already past at `BACK`, so the list starts at the third, and each
    // `inMs` counts from the return rather than from T0.
    expect(relay.bodies('PUT', `hours/${HOUR}`).at(-1)).toEqual(
      expect.objectContaining({
        seq: 2,
        subscription: RENEWED,
        ends: ENDS.slice(2).map((end) => ({ field: end.field, inMs: end.at - BACK })),
      }),
    );
  });

  test('an hour the relay does not know (404) is armed again, on her subscription as it is', async () => {
    const relay = await back();
    relay.answers.GET = [{ status: 404, body: { error: 'unknown' } }];
    expect(await relay.alerts.report!()).toEqual(NO_EVIDENCE);
    await relay.settle();
    // The second argument is false here and true when the subscription is gone: a forgotten hour
    // says nothing against her subscription, so the same one is sent again.
    expect(relay.push.subscribe).toHaveBeenLastCalledWith('KEY', false);
    expect(relay.bodies('PUT', `hours/${HOUR}`).at(-1)).toEqual(
      expect.objectContaining({ seq: 2, subscription: SUBSCRIPTION }),
    );
  });

  test('an arm made at the return meanwhile goes first; the renewed one replaces it, above it', async () => {
    const relay = await back();
    relay.answers.GET = ['held'];
    void relay.alerts.report!();
    // This arm goes out while the report's `GET` is still held, so it takes seq 2 with the old
    // subscription. The renewal must then take 3: with a seq equal to or below 2 it would not
    // stand above the arm it replaces.
    await relay.alerts.arm(ENDS, T0);
    relay.held[0]!.answer({ status: 200, body: { ends: [], subscriptionGone: true } });
    await relay.settle();
    expect(relay.bodies('PUT', `hours/${HOUR}`).map((body) => [body!.seq, body!.subscription])).toEqual([
      [1, SUBSCRIPTION],
      [2, SUBSCRIPTION],
      [3, RENEWED],
    ]);
  });

  test('her leave withdrawn in Settings: nothing is armed, and she is told what she is told at Start', async () => {
    const relay = await back();
    // Withdrawn only after `back`, so the first arm went through and accounts for the single `PUT`
    // expected below.
    relay.setPermission('denied');
    relay.answers.GET = [{ status: 200, body: { ends: [], subscriptionGone: true } }];
    await relay.alerts.report!();
    await relay.settle();
    expect(relay.calls().filter((call) => call.startsWith('PUT'))).toHaveLength(1);
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('a subscription the browser will not renew tells her to keep the app open', async () => {
    const relay = await back();
    relay.push.subscribe = async () => undefined;
    relay.answers.GET = [{ status: 200, body: { ends: [], subscriptionGone: true } }];
    await relay.alerts.report!();
    await relay.settle();
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('a Pause before the report comes arms nothing again', async () => {
    const relay = await back();
    relay.answers.GET = ['held'];
    void relay.alerts.report!();
    await relay.alerts.disarm();
    relay.held[0]!.answer({ status: 404 });
    await relay.settle();
    // Seq 2 is the disarm's own `PUT`; a third entry would mean that the 404 had armed the hour
    // she has just paused.
    expect(relay.bodies('PUT', `hours/${HOUR}`).map((body) => body!.seq)).toEqual([1, 2]);
  });
});
