import { describe, expect, test } from 'vitest';
import { GRACE_MS, webPage, type WebPage } from '../testing/fakeRelay';
import { settle } from '../testing/routineFixture';
import type { AlertMark } from './services';
import { PAUSE_SOUND, START_SOUND } from './sounds';

const MIN = 60_000;
const fields = (marks: readonly AlertMark[]) => marks.map((m) => m.field);

/** Started on a relay, in front up to a second before the first end, from `refusing` on refusing every cue. */
async function startedOnRelay({ refusing = false } = {}): Promise<WebPage> {
  const page = webPage();
  await page.ready;
  page.press('Start');
  await settle();
  await page.run(20 * MIN - 1_000);
  page.fakes.cues.refusing = refusing;
  return page;
}

describe('in front on a relay, an end is claimed only once its cue sounded', () => {
  test('a cue that plays is claimed, and its push never comes', async () => {
    const page = await startedOnRelay();
    await page.run(1_000);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1']);
    await page.run(GRACE_MS);
    expect(page.relay.pushed).toEqual([]);
  });

  test('a refused cue is not claimed: the relay pushes it, and her first touch plays nothing', async () => {
    const page = await startedOnRelay({ refusing: true });
    await page.run(1_000);
    expect(page.fakes.cues.kept).toBe(PAUSE_SOUND);
    expect(page.relay.claims).toEqual([]);
    await page.run(GRACE_MS);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
    page.fakes.cues.touch();
    await settle();
    // The touch asked the relay first, which had pushed it.
    expect(page.relay.claims).toEqual(['_pump1']);
    expect(page.fakes.played).toEqual([]);
    await page.run(10 * MIN);
    expect(page.fakes.played).toEqual([START_SOUND]);
  });

  test('a refused cue plays at a first touch inside the grace, claimed then: its push never comes', async () => {
    const page = await startedOnRelay({ refusing: true });
    await page.run(1_000);
    page.fakes.cues.touch();
    await settle();
    expect(page.relay.claims).toEqual(['_pump1']);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    await page.run(GRACE_MS);
    expect(page.relay.pushed).toEqual([]);
  });

  test('a refused cue plays at her first touch a second after it, when the claim has no answer', async () => {
    const page = await startedOnRelay({ refusing: true });
    await page.run(1_000);
    page.relay.holdClaims = true;
    page.fakes.cues.touch();
    await settle();
    expect(page.fakes.played).toEqual([]);
    await page.run(1_000);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test.each([
    { report: 'shows its push', stalled: false, claims: [], played: [] },
    { report: 'shows no push', stalled: true, claims: ['_pump1'], played: [PAUSE_SOUND] },
  ])('a refused cue, after a leave and a return whose report $report', async (c) => {
    const page = await startedOnRelay({ refusing: true });
    await page.run(1_000);
    page.relay.stalled = c.stalled;
    page.away(MIN);
    page.fakes.setInFront(true);
    await settle();
    await page.run(1_000);
    page.relay.claims.length = 0;
    page.fakes.cues.touch();
    await settle();
    // Dropped once the report showed its push, it asks nothing more at her touch.
    expect(page.relay.claims).toEqual(c.claims);
    expect(page.fakes.played).toEqual(c.played);
  });

  test('a report of an earlier refused end’s push, landing after a later cue was refused, keeps the later cue', async () => {
    const page = await startedOnRelay({ refusing: true });
    await page.run(1_000 + GRACE_MS);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
    page.away(10 * MIN - GRACE_MS - 1_000);
    page.relay.holdReports = true;
    page.fakes.setInFront(true);
    await page.run(1_000);
    expect(page.fakes.cues.kept).toBe(START_SOUND);
    page.relay.releaseReports();
    await settle();
    page.fakes.cues.touch();
    await settle();
    expect(page.fakes.played).toEqual([START_SOUND]);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
  });

  test('a refused cue that a later played cue took the place of leaves the later one claimed', async () => {
    const page = await startedOnRelay({ refusing: true });
    await page.run(1_000);
    page.fakes.cues.refusing = false;
    await page.run(10 * MIN);
    expect(page.fakes.played).toEqual([START_SOUND]);
    expect(page.relay.claims).toEqual(['_pause1']);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
  });
});

/** The first end passes while she is away; she is back `backAfterMs` after it, with the relay up to date. */
async function backAfterEnd(backAfterMs: number, { stalled = false } = {}): Promise<WebPage> {
  const page = webPage();
  await page.ready;
  page.press('Start');
  await settle();
  await page.run(19 * MIN);
  page.relay.stalled = stalled;
  page.away(MIN + backAfterMs);
  return page;
}

describe('a caught-up end at a return is claimed before its cue', () => {
  test('inside its grace: claimed, it plays, and its push never comes', async () => {
    const page = await backAfterEnd(1_000);
    page.fakes.setInFront(true);
    await settle();
    expect(page.relay.claims).toEqual(['_pump1']);
    await page.run(1_000);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    await page.run(2 * GRACE_MS);
    expect(page.relay.pushed).toEqual([]);
  });

  test('pushed between the report and the claim: its cue does not play', async () => {
    const page = await backAfterEnd(1_000);
    page.relay.holdReports = true;
    page.fakes.setInFront(true);
    await settle();
    // The count reaches the end while the report is out; the relay's grace passes.
    await page.run(GRACE_MS);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
    page.relay.releaseReports();
    await settle();
    expect(page.relay.claims).toEqual(['_pump1']);
    await page.run(1_000);
    expect(page.fakes.played).toEqual([]);
    await page.run(10 * MIN);
    expect(page.fakes.played).toEqual([START_SOUND]);
  });

  test('with no answer to the claim, its cue plays once a second has passed', async () => {
    const page = await backAfterEnd(1_000);
    page.relay.holdClaims = true;
    page.fakes.setInFront(true);
    await settle();
    await page.run(500);
    expect(page.fakes.played).toEqual([]);
    await page.run(500);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    page.relay.releaseClaims();
    await page.run(MIN);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test.each([
    { old: 'a minute', backAfterMs: MIN, claims: ['_pump1'] },
    { old: 'just under the push’s lifetime', backAfterMs: 4 * MIN - 1, claims: ['_pump1'] },
    // No push of it can reach her any more, nor silence it.
    { old: 'the push’s lifetime', backAfterMs: 4 * MIN, claims: [] },
  ])('with the relay behind, an end $old old is claimed only inside the push’s lifetime', async (c) => {
    const page = await backAfterEnd(c.backAfterMs, { stalled: true });
    page.fakes.setInFront(true);
    await settle();
    expect(page.relay.claims).toEqual(c.claims);
    await page.run(1_000);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('of two ends passed unpushed, only the newest, whose cue plays, is claimed', async () => {
    const page = await backAfterEnd(10 * MIN + 1_000, { stalled: true });
    page.fakes.setInFront(true);
    await settle();
    expect(page.relay.claims).toEqual(['_pause1']);
    await page.run(1_000);
    expect(page.fakes.played).toEqual([START_SOUND]);
  });

  test('an end the report shows pushed is not claimed, and stays silent', async () => {
    const page = await backAfterEnd(GRACE_MS);
    page.fakes.setInFront(true);
    await settle();
    await page.run(1_000);
    expect(page.relay.claims).toEqual([]);
    expect(page.fakes.played).toEqual([]);
  });
});
