/*
 * Runs the whole routine against a fake web page and a fake relay, checking that each phase end
 * sounds through one of them and not both. A typical case presses a control, moves the clock in
 * front, behind or asleep, then compares the cues played with the arms, claims, pushes and disarms
 * the relay recorded. From Start the ends fall at 20, 30, 40, 50 and 60 minutes, and the clock
 * steps are picked around those moments. `settle()` has to follow a press, a return or a load
 * before the relay's records are read, because arms, reports and claims are answered through
 * promises.
 */
import { describe, expect, test } from 'vitest';
import { GRACE_MS, webPage } from '../testing/fakeRelay';
import { settle } from '../testing/routineFixture';
import { undoReset } from './controls';
import type { AlertMark } from './services';
import { PAUSE_SOUND, START_SOUND } from './sounds';

const MIN = 60_000;

const fields = (marks: readonly AlertMark[]) => marks.map((m) => m.field);

describe('on the web with a relay, the ends are armed in front', () => {
  test('Start arms every end, the leave arms nothing more, and each end heard in front is claimed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    expect(page.relay.arms.map(fields)).toEqual([['_pump1', '_pause1', '_pump2', '_pause2', '_pump3']]);
    page.fakes.setInFront(false);
    page.fakes.setInFront(true);
    await settle();
    // The return reads what was pushed and leaves the arm standing: nothing is taken down or sent again.
    expect(page.relay.reports).toBe(1);
    expect(page.relay.disarms).toBe(0);
    expect(page.relay.arms).toHaveLength(1);
    await page.run(20 * MIN);
    await settle();
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1']);
    // Running on through the grace gives an unclaimed end time to be pushed, so the empty push
    // list below shows that the claims held the relay back.
    await page.run(10 * MIN + GRACE_MS);
    expect(page.fakes.played).toEqual([PAUSE_SOUND, START_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1', '_pause1']);
    expect(page.relay.pushed).toEqual([]);
  });

  test('an end pushed while she was away does not sound again at the return; the rest stay armed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    await page.run(5 * MIN);
    // The clock now stands at 22 minutes: the end at 20 has passed and the one at 30 is still
    // ahead.
    page.away(17 * MIN);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
    page.fakes.setInFront(true);
    await page.run(1_000);
    await settle();
    await page.run(1_000);
    expect(page.fakes.played).toEqual([]);
    expect(page.state._pump1.seconds).toBe(0);
    expect(page.relay.arms).toHaveLength(1);
    expect([...page.relay.armed.keys()]).toEqual(['_pause1', '_pump2', '_pause2', '_pump3']);
    // The report already shows this end as pushed, so it is marked delivered and its cue dropped
    // without a claim.
    expect(page.relay.claims).toEqual([]);
    await page.run(10 * MIN);
    expect(page.fakes.played).toEqual([START_SOUND]);
    expect(page.relay.claims).toEqual(['_pause1']);
  });

  test.each([
    { where: 'in front', inFront: true, claims: ['_pump1', '_pause1'], pushed: [] },
    { where: 'behind', inFront: false, claims: [], pushed: ['_pump1', '_pause1'] },
  ])('a late tick $where that crosses an end claims it only in front', async (c) => {
    const page = webPage();
    await page.ready;
    // Two ends a second apart, so that one late tick crosses the first within the grace.
    page.state._pump1.seconds = 2;
    // With 2 and 1 seconds left, the ends fall 2 and 3 seconds after Resume, so a single tick 3
    // seconds late crosses both. The first is merely crossed: claimed in front, without a cue. The
    // second is the last one reached: it rings, then is claimed.
    page.state._pause1.seconds = 1;
    page.press('Resume');
    await settle();
    if (!c.inFront) page.fakes.setInFront(false);
    // The page's timer held back, as on a busy main thread, then its late tick.
    page.fakes.sleep(3_000);
    page.fakes.advance(0);
    await settle();
    expect(page.relay.claims).toEqual(c.claims);
    // The second end falls exactly now, so running the relay to now plus the grace brings both
    // ends to their push unless a claim stopped it.
    page.relay.runTo(page.fakes.services.clock.now() + GRACE_MS);
    expect(fields(page.relay.pushed)).toEqual(c.pushed);
    // Behind, the cue of the last end is held for a report rather than played, and no return comes
    // here to ask for one.
    expect(page.fakes.played).toEqual(c.inFront ? [START_SOUND] : []);
  });

  test.each([
    { lands: 'after the Undo', duringOffer: false, atUndo: [] },
    // The word came during the offer: the Undo rings at once.
    { lands: 'during the offer', duringOffer: true, atUndo: [PAUSE_SOUND] },
  ])(
    'an Undo while a return’s report is out still rings a passed end the relay did not push: the report lands $lands',
    async ({ duringOffer, atUndo }) => {
      const page = webPage();
      await page.ready;
      page.press('Start');
      await settle();
      await page.run(5 * MIN);
      // Behind, and the relay down: nothing is pushed; the hidden page's late tick holds the cue.
      page.relay.stalled = true;
      page.fakes.setInFront(false);
      page.fakes.sleep(16 * MIN);
      // The time is 21 minutes, so this tick crosses the end at 20 while hidden, and its cue is
      // held until a report judges it.
      page.fakes.advance(0);
      page.relay.holdReports = true;
      page.fakes.setInFront(true);
      await settle();
      // Reset clears the ends being judged but first puts a copy aside. A report landing before
      // the Undo finds the end only in that copy and stores its verdict there; one landing after
      // finds the end restored and resolves it directly.
      page.press('Reset');
      if (duringOffer) {
        page.relay.releaseReports();
        await settle();
      }
      page.fakes.advance(2_000);
      undoReset(page.state);
      expect(page.fakes.played).toEqual(atUndo);
      // In the case where the report already landed, this second release must add nothing: the cue
      // still counts once.
      page.relay.releaseReports();
      await settle();
      expect(page.fakes.played).toEqual([PAUSE_SOUND]);
      // Caught up within the push's lifetime, the end was claimed before its cue.
      expect(page.relay.claims).toEqual(['_pump1']);
    },
  );

  test('a cue kept for her first touch is dropped once the relay pushed a later end', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    await page.run(19 * MIN);
    page.fakes.cues.refusing = true;
    // This minute reaches the end at 20 in front, but the cue is refused. The end therefore stays
    // unclaimed, and the cue is kept for a touch.
    await page.run(MIN);
    expect(page.fakes.cues.kept).toBe(PAUSE_SOUND);
    // The relay stalls over the refused end's grace, and is back once the next end is due.
    page.relay.stalled = true;
    page.away(10 * MIN + 5_000);
    page.relay.resume();
    expect(fields(page.relay.pushed)).toEqual(['_pause1']);
    // The return's report shows the end at 30 as pushed. Marking it delivered also drops any
    // earlier kept cue, which would otherwise announce a phase that is already over.
    page.fakes.setInFront(true);
    await settle();
    await page.run(1_000);
    page.fakes.cues.touch();
    await settle();
    expect(page.fakes.played).toEqual([]);
    // The clock stands at 30 minutes and 6 seconds, 6 seconds into the ten minutes of `_pump2`.
    expect(page.state._pump2.seconds).toBe(10 * 60 - 6);
  });

  test('a late tick of the page behind holds its cue until the relay has told what it pushed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.away(21 * MIN);
    // The hidden page runs one tick before it is shown again.
    page.fakes.advance(1_000);
    expect(page.fakes.played).toEqual([]);
    page.fakes.setInFront(true);
    await settle();
    expect(page.fakes.played).toEqual([]);
    expect(page.relay.claims).toEqual([]);
  });

  test('an end nobody sounded, with the relay out of reach, plays once at the return', async () => {
    const page = webPage();
    page.relay.reachable = false;
    await page.ready;
    page.press('Start');
    await settle();
    // At 25 minutes just one end, the one at 20, has passed, so exactly one cue is due.
    page.away(25 * MIN);
    page.fakes.setInFront(true);
    await page.run(1_000);
    await settle();
    // A further second of ticks after the promises settle gives a doubled cue the chance to show.
    await page.run(1_000);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('Pause and Reset disarm, Resume arms what is left', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    await page.run(5 * MIN);
    page.press('Pause');
    await settle();
    expect(page.relay.disarms).toBe(1);
    expect(page.relay.armed.size).toBe(0);
    page.press('Resume');
    await settle();
    // Pause emptied the covered ends, so Resume finds them all fresh and hands them over in a
    // second arm. Had they stayed covered, `arm` would have skipped them.
    expect(page.relay.arms).toHaveLength(2);
    expect(page.relay.armed.get('_pump1')).toBe(page.fakes.services.clock.now() + 15 * MIN);
    page.press('Reset');
    await settle();
    expect(page.relay.disarms).toBe(2);
    expect(page.relay.armed.size).toBe(0);
  });

  test('an Undo after Reset arms the ends still ahead again, which the Reset had disarmed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    await page.run(5 * MIN);
    page.press('Reset');
    await settle();
    expect(page.relay.armed.size).toBe(0);
    page.fakes.advance(3_000);
    undoReset(page.state);
    await settle();
    // Counts from Start, which lies 5 minutes and 3 seconds back: `at(20)` is 14 minutes 57
    // seconds from now. The 3 seconds of the offer thus count as elapsed, and the Undo does not
    // shift the hour.
    const at = (minutes: number) => page.fakes.services.clock.now() + minutes * MIN - 5 * MIN - 3_000;
    expect([...page.relay.armed]).toEqual([
      ['_pump1', at(20)],
      ['_pause1', at(30)],
      ['_pump2', at(40)],
      ['_pause2', at(50)],
      ['_pump3', at(60)],
    ]);
    await page.run(15 * MIN);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1']);
  });

  test('a page discarded behind is taken up with the relay evidence: the pushed end stays silent', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    await page.run(10 * MIN);
    // The clock reaches 35 minutes, past the ends at 20 and 30, with `_pump2` due to end at 40.
    page.away(25 * MIN);
    expect(fields(page.relay.pushed)).toEqual(['_pump1', '_pause1']);
    const again = page.reload();
    await again.ready;
    await settle();
    await again.run(1_000);
    expect(again.fakes.played).toEqual([]);
    expect(again.state._pause1.seconds).toBe(0);
    expect(again.state._pump2.seconds).toBe(5 * 60 - 1);
    // Ends adopted from the record already count as covered, so the load sends no second arm.
    expect(again.relay.arms).toHaveLength(1);
    expect(again.relay.disarms).toBe(0);
    expect([...again.relay.armed.keys()]).toEqual(['_pump2', '_pause2', '_pump3']);
    // The ends taken up from the record are claimed as she hears them in front.
    await again.run(5 * MIN);
    expect(again.fakes.played).toEqual([PAUSE_SOUND]);
    expect(again.relay.claims).toEqual(['_pump2']);
    expect(again.relay.pushed).toHaveLength(2);
  });

  test('an hour whose arm never reached the relay is armed at the load that takes it up', async () => {
    const page = webPage();
    page.relay.reachable = false;
    await page.ready;
    page.press('Start');
    await settle();
    page.away(5 * MIN);
    page.relay.reachable = true;
    const again = page.reload();
    await again.ready;
    await settle();
    // The attempt made at Start while the relay was out of reach is not among the recorded arms,
    // so the one listed here comes from the load.
    expect(again.relay.arms.map(fields)).toEqual([['_pump1', '_pause1', '_pump2', '_pause2', '_pump3']]);
    expect(again.relay.armed.get('_pump1')).toBe(again.fakes.services.clock.now() + 15 * MIN);
  });

  test('a lost record: the hour is taken up from the arm the page kept', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.away(5 * MIN);
    page.fakes.phone.stored = undefined;
    const again = page.reload();
    await again.ready;
    await settle();
    // The kept arm holds the moments of the ends, and the end at 20 minutes seen from minute 5
    // leaves 15.
    expect(again.state._pump1.seconds).toBe(15 * 60);
    // Only the latest arm is compared, which leaves open whether the load sends another one.
    expect(again.relay.arms.map(fields).at(-1)).toEqual(['_pump1', '_pause1', '_pump2', '_pause2', '_pump3']);
  });

  test('a paused hour taken up at a load is disarmed, not only read: a Pause out of reach leaves nothing armed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    await page.run(5 * MIN);
    page.relay.reachable = false;
    page.press('Pause');
    await settle();
    // The Pause never got through, so all five ends still stand at the relay and would be pushed
    // to a paused hour.
    expect(page.relay.armed.size).toBe(5);
    page.relay.reachable = true;
    const again = page.reload();
    await again.ready;
    await settle();
    expect(again.relay.disarms).toBe(1);
    expect(again.relay.armed.size).toBe(0);
    // An hour away passes every end that had been armed, so a leftover arm would show as a push.
    again.away(60 * MIN);
    expect(again.relay.pushed).toEqual([]);
  });

  test('an hour left armed that can no longer be taken up is disarmed at the load', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.press('Reset');
    await settle();
    page.press('Start');
    await settle();
    // Gone for longer than the hour, with the record lost: a fresh hour, and the relay is cleared.
    page.fakes.phone.stored = undefined;
    page.fakes.sleep(2 * 60 * MIN);
    // The Reset above has already disarmed once, so the load is measured against this count.
    const disarmsBefore = page.relay.disarms;
    const again = page.reload();
    await again.ready;
    await settle();
    expect(again.relay.disarms).toBe(disarmsBefore + 1);
    // The arm kept on the page must go as well, since a load can rebuild an hour from it when the
    // record is lost.
    expect(again.relay.kept).toBeUndefined();
    expect(again.state._pump1.seconds).toBe(20 * 60);
  });
});
