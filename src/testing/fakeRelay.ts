import { NO_EVIDENCE } from '../routine/delivery';
import type { PhaseField } from '../routine/schedule';
import type { AlertMark, ClaimOutcome, DeliveryEvidence, PhaseAlerts } from '../routine/services';
import { _TendrelleState } from '../routine/TendrelleState';
import { fakeServices } from './fakeServices';
import { press, steppingRandom } from './routineFixture';

/** The relay's grace after an end's time: a claim that arrives later finds the end pushed. */
export const GRACE_MS = 2_000;
/** How long the port waits for a claim's answer before it resolves `unanswered`. */
const CLAIM_WAIT_MS = 1_000;

type Fakes = ReturnType<typeof fakeServices>;

/**
 * A relay as the page's alerts see it, on the phone's clock: it holds the ends of the last arm,
 * pushes each one nobody claimed within the grace as its clock passes it, and tells at a report
 * or the disarm which ends it pushed. It outlives the page, as the real one does; `kept` is what
 * the page keeps of its hour. Claims and reports can be held on their way, as on a weak network.
 */
export function fakeRelay() {
  let now = () => 0;
  const relay = {
    armed: new Map<PhaseField, number>(),
    pushed: [] as AlertMark[],
    /** Every claim the page sent, in order, whether or not it arrived. */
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
    /**
     * Claims wait on their way until `releaseClaims`, and arrive then, on the relay's clock of
     * that moment; the port answers `unanswered` once a second has passed without them.
     */
    holdClaims: false,
    heldClaims: [] as (() => void)[],
    releaseClaims() {
      relay.holdClaims = false;
      for (const arrive of relay.heldClaims.splice(0)) arrive();
    },
    kept: undefined as { ends: AlertMark[]; armedAt: number } | undefined,
    /** Its pushes stand still, as while it is down or its queue is stalled; its answers still come. */
    stalled: false,
    /**
     * Back from a stall: of the ends that fell due meanwhile, only the newest is pushed, and the
     * earlier ones are superseded.
     */
    resume() {
      relay.stalled = false;
      const due = [...relay.armed].filter(([, endAt]) => endAt + GRACE_MS <= now());
      for (const [field] of due.slice(0, -1)) relay.armed.delete(field);
      relay.runTo();
    },
    /** The relay's own clock reaches `at`: each end unclaimed after its grace is pushed. */
    runTo(at = now()) {
      if (relay.stalled) return;
      for (const [field, endAt] of relay.armed)
        if (endAt + GRACE_MS <= at) {
          relay.pushed.push({ field, at: endAt });
          relay.armed.delete(field);
        }
    },
  };
  /** The pushes of the arm the page keeps. */
  const pushedOfKept = () =>
    relay.pushed.filter((p) => relay.kept?.ends.some((e) => e.field === p.field && e.at === p.at));

  /** A claim as it reaches the relay: too late, it finds the end pushed. */
  const claimArrives = (field: PhaseField): ClaimOutcome => {
    relay.runTo();
    if (pushedOfKept().some((p) => p.field === field)) return 'pushed';
    relay.armed.delete(field);
    return 'claimed';
  };

  /** The port of one page to this relay, its waits on that page's timers. */
  const alertsFor = (fakes: Fakes): PhaseAlerts => {
    now = fakes.services.clock.now;
    return {
      armsInFront: true,
      requestPermission: async () => {},
      async arm(list, armedAt) {
        if (!relay.reachable) return false;
        relay.runTo();
        const ends = list.map(({ field, at }) => ({ field, at }));
        relay.arms.push(ends);
        relay.armed = new Map(ends.map((end) => [end.field, end.at]));
        relay.kept = { ends, armedAt };
        return true;
      },
      async report() {
        if (!relay.kept) return NO_EVIDENCE;
        relay.reports += 1;
        relay.runTo();
        // A slow relay: the answer tells what was pushed when it is sent, and lands later.
        const evidence = { ...NO_EVIDENCE, received: pushedOfKept() };
        if (!relay.holdReports) return evidence;
        return new Promise<DeliveryEvidence>((answered) => relay.heldReports.push(() => answered(evidence)));
      },
      async disarm() {
        // Out of reach, the relay takes nothing down.
        if (!relay.reachable || !relay.kept) return NO_EVIDENCE;
        relay.runTo();
        relay.disarms += 1;
        const received = pushedOfKept();
        relay.armed.clear();
        relay.kept = undefined;
        return { ...NO_EVIDENCE, received };
      },
      claim(field) {
        relay.claims.push(field);
        if (!relay.holdClaims && relay.reachable) return Promise.resolve(claimArrives(field));
        return new Promise<ClaimOutcome>((answered) => {
          fakes.services.timeouts.after(CLAIM_WAIT_MS, () => answered('unanswered'));
          // A relay out of reach never hears it.
          if (relay.reachable) relay.heldClaims.push(() => answered(claimArrives(field)));
        });
      },
      stored: async () => relay.kept?.ends.map((end) => ({ ...end, armedAt: relay.kept!.armedAt })) ?? [],
      shown: async () => [],
    };
  };
  return { relay, alertsFor };
}

/** One turn of the page's event loop: the cues' and the relay's answers land. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** The web app on a relay: the routine as `main` makes it, with the page's lifecycle. */
export function webPage(relay = fakeRelay(), fakes = fakeServices(steppingRandom())) {
  const state = new _TendrelleState({ ...fakes.services, alerts: relay.alertsFor(fakes) });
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
      relay.relay.runTo();
    },
    /**
     * In front: the page ticks, second by second, each tick's cue and claim landing before the
     * next, and the relay's clock keeps step.
     */
    async run(ms: number) {
      const until = fakes.services.clock.now() + ms;
      for (let left = ms; left > 0; left = until - fakes.services.clock.now()) {
        fakes.advance(Math.min(left, 1_000));
        await turn();
        relay.relay.runTo();
      }
    },
  };
}

export type WebPage = ReturnType<typeof webPage>;
