import { describe, expect, test } from 'vitest';
import { fakeServices } from '../testing/fakeServices';
import { press, settle, steppingRandom } from '../testing/routineFixture';
import { undoReset } from './controls';
import { NO_EVIDENCE } from './delivery';
import type { PhaseField } from './schedule';
import type { AlertMark, DeliveryEvidence, PhaseAlerts } from './services';
import { PAUSE_SOUND, START_SOUND } from './sounds';
import { _TendrelleState } from './TendrelleState';

/** The relay's grace after an end's time: a claim later than this finds the end pushed. */
const GRACE_MS = 2_000;
const MIN = 60_000;

/**
 * A relay as the page's alerts see it: it holds the ends of the last arm, pushes each one nobody
 * claimed within the grace once the test lets its time pass, and tells at a report or the disarm
 * which ends it pushed. It outlives the page, as the real one does; `kept` is what the page keeps of its hour.
 */
function fakeRelay() {
  const relay = {
    armed: new Map<PhaseField, number>(),
    pushed: [] as AlertMark[],
    claims: [] as PhaseField[],
    arms: [] as AlertMark[][],
    disarms: 0,
    reports: 0,
    reachable: true,
    /** Reports wait until `releaseReports`, as a slow relay's answers do. */
    holdReports: false,
    heldReports: [] as (() => void)[],
    releaseReports() {
      relay.holdReports = false;
      for (const answer of relay.heldReports.splice(0)) answer();
    },
    kept: undefined as { ends: AlertMark[]; armedAt: number } | undefined,
    /** The relay's own clock reaches `now`: each end unclaimed after its grace is pushed. */
    runTo(now: number) {
      for (const [field, at] of relay.armed)
        if (at + GRACE_MS <= now) {
          relay.pushed.push({ field, at });
          relay.armed.delete(field);
        }
    },
  };
  /** The pushes of the arm the page keeps. */
  const pushedOfKept = () =>
    relay.pushed.filter((p) => relay.kept!.ends.some((e) => e.field === p.field && e.at === p.at));
  const alerts: PhaseAlerts = {
    armsInFront: true,
    requestPermission: async () => {},
    async arm(list, armedAt) {
      if (!relay.reachable) return false;
      const ends = list.map(({ field, at }) => ({ field, at }));
      relay.arms.push(ends);
      relay.armed = new Map(ends.map((end) => [end.field, end.at]));
      relay.kept = { ends, armedAt };
      return true;
    },
    async report() {
      if (!relay.kept) return NO_EVIDENCE;
      relay.reports += 1;
      // A slow relay: the answer tells what was pushed when it is sent, and lands later.
      const evidence = { ...NO_EVIDENCE, received: pushedOfKept() };
      if (!relay.holdReports) return evidence;
      return new Promise<DeliveryEvidence>((answered) => relay.heldReports.push(() => answered(evidence)));
    },
    async disarm() {
      // Out of reach, the relay takes nothing down.
      if (!relay.reachable || !relay.kept) return NO_EVIDENCE;
      relay.disarms += 1;
      const received = pushedOfKept();
      relay.armed.clear();
      relay.kept = undefined;
      return { ...NO_EVIDENCE, received };
    },
    async claim(field) {
      relay.claims.push(field);
      relay.armed.delete(field);
      return 'claimed';
    },
    stored: async () => relay.kept?.ends.map((end) => ({ ...end, armedAt: relay.kept!.armedAt })) ?? [],
    shown: async () => [],
  };
  return { relay, alerts };
}

/** The web app on a relay: the routine as `main` makes it, with the page's lifecycle. */
function webPage(relay = fakeRelay(), fakes = fakeServices(steppingRandom())) {
  const state = new _TendrelleState({ ...fakes.services, alerts: relay.alerts });
  const ready = state.initState();
  const routine = { state, fakes };
  return {
    ...routine,
    ready,
    relay: relay.relay,
    /** The page, discarded behind, loaded again on the same phone and relay. */
    reload: () => webPage(relay, fakes.reopen()),
    press: (caption: string) => press(routine, caption),
    /** Behind: the page stands still while the phone's and the relay's clocks run on. */
    away(ms: number) {
      fakes.setInFront(false);
      fakes.sleep(ms);
      relay.relay.runTo(fakes.services.clock.now());
    },
    /** In front: the page ticks and the relay's clock keeps step. */
    run(ms: number) {
      fakes.advance(ms);
      relay.relay.runTo(fakes.services.clock.now());
    },
  };
}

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
    page.run(20 * MIN);
    await settle();
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1']);
    page.run(10 * MIN + GRACE_MS);
    expect(page.fakes.played).toEqual([PAUSE_SOUND, START_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1', '_pause1']);
    expect(page.relay.pushed).toEqual([]);
  });

  test('an end pushed while she was away does not sound again at the return; the rest stay armed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.run(5 * MIN);
    page.away(17 * MIN);
    expect(fields(page.relay.pushed)).toEqual(['_pump1']);
    page.fakes.setInFront(true);
    page.run(1_000);
    await settle();
    page.run(1_000);
    expect(page.fakes.played).toEqual([]);
    expect(page.state._pump1.seconds).toBe(0);
    expect(page.relay.arms).toHaveLength(1);
    expect([...page.relay.armed.keys()]).toEqual(['_pause1', '_pump2', '_pause2', '_pump3']);
    expect(page.relay.claims).toEqual([]);
    page.run(10 * MIN);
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
    page.state._pause1.seconds = 1;
    page.press('Resume');
    await settle();
    if (!c.inFront) page.fakes.setInFront(false);
    // The page's timer held back, as on a busy main thread, then its late tick.
    page.fakes.sleep(3_000);
    page.fakes.advance(0);
    expect(page.relay.claims).toEqual(c.claims);
    page.relay.runTo(page.fakes.services.clock.now() + GRACE_MS);
    expect(fields(page.relay.pushed)).toEqual(c.pushed);
    expect(page.fakes.played).toEqual(c.inFront ? [START_SOUND] : []);
  });

  test('an Undo while a return’s report is out still rings a passed end the relay did not push', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.run(5 * MIN);
    // Behind, and the relay down: nothing is pushed; the hidden page's late tick holds the cue.
    page.fakes.setInFront(false);
    page.fakes.sleep(16 * MIN);
    page.fakes.advance(0);
    page.relay.holdReports = true;
    page.fakes.setInFront(true);
    await settle();
    page.press('Reset');
    page.fakes.advance(2_000);
    undoReset(page.state);
    expect(page.fakes.played).toEqual([]);
    page.relay.releaseReports();
    await settle();
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    expect(page.relay.claims).toEqual([]);
  });

  test('a cue kept for her first touch is dropped once the relay pushed a later end', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.run(19 * MIN);
    page.fakes.cues.refusing = true;
    page.run(MIN);
    expect(page.fakes.cues.kept).toBe(PAUSE_SOUND);
    page.away(10 * MIN + 5_000);
    expect(fields(page.relay.pushed)).toEqual(['_pause1']);
    page.fakes.setInFront(true);
    await settle();
    page.run(1_000);
    page.fakes.cues.touch();
    expect(page.fakes.played).toEqual([]);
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
    page.away(25 * MIN);
    page.fakes.setInFront(true);
    page.run(1_000);
    await settle();
    page.run(1_000);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
  });

  test('Pause and Reset disarm, Resume arms what is left', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.run(5 * MIN);
    page.press('Pause');
    await settle();
    expect(page.relay.disarms).toBe(1);
    expect(page.relay.armed.size).toBe(0);
    page.press('Resume');
    await settle();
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
    page.run(5 * MIN);
    page.press('Reset');
    await settle();
    expect(page.relay.armed.size).toBe(0);
    page.fakes.advance(3_000);
    undoReset(page.state);
    await settle();
    const at = (minutes: number) => page.fakes.services.clock.now() + minutes * MIN - 5 * MIN - 3_000;
    expect([...page.relay.armed]).toEqual([
      ['_pump1', at(20)],
      ['_pause1', at(30)],
      ['_pump2', at(40)],
      ['_pause2', at(50)],
      ['_pump3', at(60)],
    ]);
    page.run(15 * MIN);
    expect(page.fakes.played).toEqual([PAUSE_SOUND]);
    expect(page.relay.claims).toEqual(['_pump1']);
  });

  test('a page discarded behind is taken up with the relay evidence: the pushed end stays silent', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.run(10 * MIN);
    page.away(25 * MIN);
    expect(fields(page.relay.pushed)).toEqual(['_pump1', '_pause1']);
    const again = page.reload();
    await again.ready;
    await settle();
    again.run(1_000);
    expect(again.fakes.played).toEqual([]);
    expect(again.state._pause1.seconds).toBe(0);
    expect(again.state._pump2.seconds).toBe(5 * 60 - 1);
    expect(again.relay.arms).toHaveLength(1);
    expect(again.relay.disarms).toBe(0);
    expect([...again.relay.armed.keys()]).toEqual(['_pump2', '_pause2', '_pump3']);
    // The ends taken up from the record are claimed as she hears them in front.
    again.run(5 * MIN);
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
    expect(again.state._pump1.seconds).toBe(15 * 60);
    expect(again.relay.arms.map(fields).at(-1)).toEqual(['_pump1', '_pause1', '_pump2', '_pause2', '_pump3']);
  });

  test('a paused hour taken up at a load is disarmed, not only read: a Pause out of reach leaves nothing armed', async () => {
    const page = webPage();
    await page.ready;
    page.press('Start');
    await settle();
    page.run(5 * MIN);
    page.relay.reachable = false;
    page.press('Pause');
    await settle();
    expect(page.relay.armed.size).toBe(5);
    page.relay.reachable = true;
    const again = page.reload();
    await again.ready;
    await settle();
    expect(again.relay.disarms).toBe(1);
    expect(again.relay.armed.size).toBe(0);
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
    const disarmsBefore = page.relay.disarms;
    const again = page.reload();
    await again.ready;
    await settle();
    expect(again.relay.disarms).toBe(disarmsBefore + 1);
    expect(again.relay.kept).toBeUndefined();
    expect(again.state._pump1.seconds).toBe(20 * 60);
  });
});
