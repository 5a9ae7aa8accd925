import { markOf, NO_EVIDENCE } from '../routine/delivery';
import { pushTag, type PushedEnd } from '../routine/pushTag';
import type { PhaseField } from '../routine/schedule';
import type { AwayAdvice, DeliveryEvidence, PhaseAlerts, StoredAlarm } from '../routine/services';
import type { ShownPush } from '../worker/pushRecord';
import { newHourId } from './hourId';
import {
  keptRelayHour,
  NOTHING_KEPT,
  type PendingDisarm,
  type RelayHour,
  type RelayKept,
} from './keptRelayHour';
import { sendClaim } from './relayClaim';
import { evidenceOf, readReport, type HourReport } from './relayReport';
import { relayRequest, retried, worthRetrying } from './relayRequests';
import type { WebPush } from './webPush';

/**
 * How long the relay keeps what it pushed of an hour after its last end: a disarm is sent again
 * until then, and past it there is nothing left to take down.
 */
export const EVIDENCE_MS = 2 * 60 * 60_000;
/** How long a return waits for the relay's report before the worker's record alone decides. */
export const REPORT_ANSWER_MS = 2_000;
/** How long a return waits for the worker's record, which a store being upgraded holds back. */
export const RECORD_READ_MS = 500;

/** The worker's record of the pushes it showed and of the ends the page sounded (`src/worker/pushRecord.ts`). */
export interface PushRecord {
  pushesShown(hourId: string): Promise<readonly ShownPush[]>;
  recordSounded(tag: string, end: PushedEnd, soundedAt: number): Promise<void>;
}

export interface RelayPhaseAlertsOptions {
  /** The relay's address, from the build. */
  readonly relayUrl: string;
  /** The browser's Web Push; undefined where it has none. */
  readonly push: WebPush | undefined;
  /** An iPhone outside the home screen: there, adding the app to it would bring Web Push. */
  readonly outsideHomeScreen: boolean;
  readonly fetch: typeof fetch;
  /** The wall clock in ms, the routine's own. */
  readonly now: () => number;
  readonly storage: () => Storage;
  /** Her time zone and hour cycle, for the words the relay writes. */
  readonly zone: () => { timeZone: string; hourCycle: 'h12' | 'h23' };
  /** The wait between two attempts of a request. */
  readonly wait: (ms: number) => Promise<void>;
  /** The time a caller is kept waiting for an answer before it goes on without one. */
  readonly deadline: (ms: number) => Promise<void>;
  /** Tells of the browser finding its network again. */
  readonly onOnline?: (listener: () => void) => void;
  /** The worker's record; absent where the page has no worker. */
  readonly pushRecord?: PushRecord;
  readonly newId?: () => string;
}

/**
 * The web app's alerts: each end ahead is armed at Tendrelle's relay while she is in front, and
 * the relay pushes it only if the page did not claim it in time. So nothing depends on a request
 * made as she leaves, which iOS would freeze with the page. Each arm and disarm carries a higher
 * `seq` than the one before, so the relay applies them in the order made whatever order they
 * land in; a request that finds no relay is tried again a few times, unless a newer arm or
 * disarm has come. At her return the page reads what the worker showed and the relay's report,
 * and leaves the arm standing. The hour, its `seq` and the disarms not yet answered live in
 * memory, with storage as their mirror for the next page.
 */
export function createRelayPhaseAlerts(options: RelayPhaseAlertsOptions): PhaseAlerts {
  const { push, now, wait, deadline } = options;
  const newId = options.newId ?? (() => newHourId());
  const request = relayRequest(options.relayUrl, options.fetch);
  /** Aborted by the next arm or disarm: a request still retrying for an older one gives up. */
  let current = new AbortController();
  const newTurn = () => {
    current.abort();
    current = new AbortController();
    return current.signal;
  };
  let asking = false;
  /** Whether the last arm reached the relay; undefined until one has been tried. */
  let reaches: boolean | undefined;
  /** Ends a claim found pushed, by hour, with the moment they were, for that hour's next report. */
  const pushedAtClaim = new Map<string, Map<PhaseField, number>>();

  let publicKey: Promise<string | undefined> | undefined;
  const keyOfRelay = () =>
    (publicKey ??= request('GET', 'key')
      .then(async (answer) => (answer?.ok ? ((await answer.json()) as { publicKey?: unknown }) : {}))
      .then(({ publicKey: key }) => (typeof key === 'string' ? key : undefined))
      .catch(() => undefined)
      .then((key) => {
        if (key === undefined) publicKey = undefined;
        return key;
      }));
  // Fetched at load, so that her Start press finds it and subscribes within the press.
  if (push) void keyOfRelay();

  const store = keptRelayHour(options.storage);
  const found = store.read();
  /** What this page knows of the relay, first; storage only mirrors it. */
  let kept: RelayKept = found ?? NOTHING_KEPT;
  const keep = (next: RelayKept) => {
    kept = next;
    store.write(next);
  };

  /** One subscribing at a time: her Start asks and arms in the same press, and both need it. */
  let subscribing: Promise<PushSubscriptionJSON | undefined> | undefined;
  /** The newest subscription: every attempt of an arm carries it, so a renewed one replaces a gone one. */
  let subscribed: PushSubscriptionJSON | undefined;
  const subscription = async (renew = false) => {
    if (!push || push.permission() !== 'granted') return undefined;
    if (renew || !subscribing) {
      const making = keyOfRelay()
        .then((key) => (key === undefined ? undefined : push.subscribe(key, renew)))
        .finally(() => (subscribing = undefined));
      subscribing = making;
    }
    // A subscription refused leaves none to send: a gone one would reach her no more.
    subscribed = await subscribing;
    return subscribed;
  };
  /** Her answer, for an arm made while the question is open: it arms once she allows. */
  const answered = async (signal: AbortSignal) => {
    if (push?.permission() === 'default') await push.answered(signal);
  };

  /** What the worker showed of hour `id`, or undefined where its record cannot be read in time. */
  const shownOf = async (id: string): Promise<ReadonlySet<PhaseField> | undefined> => {
    const record = options.pushRecord;
    if (!record) return undefined;
    const shown = record.pushesShown(id).then(
      (pushes) => new Set(pushes.map((p) => p.field)),
      () => undefined,
    );
    return Promise.race([shown, deadline(RECORD_READ_MS).then(() => undefined)]);
  };
  /** What `report` and the worker's record `shown` say of `hour`; a claim's word is taken with them. */
  const judged = async (
    hour: RelayHour,
    shown: Promise<ReadonlySet<PhaseField> | undefined>,
    report: HourReport | undefined,
  ) => {
    const pushed = new Map([...(pushedAtClaim.get(hour.id) ?? []), ...(report?.pushed ?? [])]);
    pushedAtClaim.delete(hour.id);
    return evidenceOf(hour, { shown: await shown, pushed, allowed: push?.permission() === 'granted' }, now());
  };

  const put = (hour: RelayHour) => {
    const at = now();
    const ends = hour.ends
      .filter((end) => end.at > at)
      .map((end) => ({ field: end.field, inMs: end.at - at }));
    return request('PUT', `hours/${hour.id}`, {
      seq: hour.seq,
      subscription: subscribed,
      ...options.zone(),
      ends,
    });
  };
  /** Arms `ends` under the hour's next seq; true once the relay took it whole. */
  const armNext = async (armedAt: number, ends: RelayHour['ends'], signal: AbortSignal) => {
    const before = kept.hour;
    const hour: RelayHour = { id: before?.id ?? newId(), seq: (before?.seq ?? 0) + 1, armedAt, ends };
    // Kept before it is sent: a page discarded while the request is out still knows its hour.
    keep({ ...kept, hour });
    const outcome = await retried(() => put(hour), { stale: () => signal.aborted, wait });
    if (outcome === 'gaveWay') return false;
    return (reaches = outcome !== 'givenUp' && outcome.answer.ok);
  };

  /** In flight: the disarms whose retries are still going, by hour. */
  const sending = new Set<string>();
  const stillPending = (disarm: PendingDisarm) => kept.disarms.includes(disarm);
  /** Sends `disarm`; resolves with what its first answer tells, or with nothing once an attempt found no answer. */
  const sendDisarm = (disarm: PendingDisarm) =>
    new Promise<DeliveryEvidence>((told) => {
      const attempt = () => request('PUT', `hours/${disarm.id}`, { seq: disarm.seq, ends: [] });
      const answeredBy = async (answer: Response) => {
        keep({ ...kept, disarms: kept.disarms.filter((d) => d !== disarm) });
        told(answer.ok ? await judged(disarm, shownOf(disarm.id), await readReport(answer)) : NO_EVIDENCE);
      };
      // Its retries are under way: one more attempt now, at this chance.
      if (sending.has(disarm.id))
        return void attempt().then((answer) =>
          worthRetrying(answer) ? told(NO_EVIDENCE) : answeredBy(answer!),
        );
      sending.add(disarm.id);
      void retried(attempt, {
        stale: () => !stillPending(disarm),
        wait,
        missed: () => told(NO_EVIDENCE),
      })
        .then((outcome) => (typeof outcome === 'string' ? undefined : answeredBy(outcome.answer)))
        .finally(() => sending.delete(disarm.id));
    });
  /** Sends every disarm not yet answered, once the ones past their time are dropped; what they tell, together. */
  const sendDisarms = async (): Promise<DeliveryEvidence> => {
    const at = now();
    const live = kept.disarms.filter((disarm) => disarm.until > at);
    keep({ ...kept, disarms: live });
    const told = await Promise.all(live.map(sendDisarm));
    return {
      ...NO_EVIDENCE,
      received: told.flatMap((evidence) => evidence.received),
      muted: new Set(told.flatMap((evidence) => [...evidence.muted])),
    };
  };
  // A disarm an earlier page left unanswered goes at this opening, and again once the network is back.
  void sendDisarms();
  options.onOnline?.(() => void sendDisarms());

  /** After the relay lost the hour or her subscription: subscribed anew, the ends ahead are armed again. */
  const armAgain = async (hour: RelayHour, renew: boolean) => {
    const signal = current.signal;
    if (!(await subscription(renew))) return void (reaches = false);
    if (!signal.aborted && kept.hour?.id === hour.id) await armNext(hour.armedAt, kept.hour.ends, signal);
  };

  return {
    armsInFront: true,

    async requestPermission() {
      if (!push) return;
      asking = true;
      try {
        // The question first, directly in her press: iOS asks only from one.
        if (push.permission() === 'default') await push.requestPermission();
        if (!(await subscription())) reaches = false;
      } finally {
        asking = false;
      }
    },

    awayAdvice(): AwayAdvice | undefined {
      if (!push) return options.outsideHomeScreen ? 'addToHomeScreen' : 'keepOpen';
      if (asking) return undefined;
      if (push.permission() !== 'granted') return 'keepOpen';
      return reaches === false ? 'keepOpen' : undefined;
    },

    async arm(alerts, armedAt) {
      const signal = newTurn();
      await answered(signal);
      if (!(await subscription())) return (reaches = false);
      // A newer arm or disarm came while this one waited for her answer or her subscription.
      if (signal.aborted) return false;
      return armNext(armedAt, alerts.map(markOf), signal);
    },

    disarm() {
      newTurn();
      const hour = kept.hour;
      if (hour) {
        const last = Math.max(now(), ...hour.ends.map((end) => end.at));
        const disarm: PendingDisarm = { ...hour, seq: hour.seq + 1, until: last + EVIDENCE_MS };
        keep({ hour: undefined, disarms: [...kept.disarms, disarm] });
      }
      return sendDisarms();
    },

    async report() {
      void sendDisarms();
      const hour = kept.hour;
      if (!hour) return NO_EVIDENCE;
      // The phone's own word first: where the worker ran, it decides whatever the network does.
      const shown = shownOf(hour.id);
      const answer = request('GET', `hours/${hour.id}`).then(async (answer) => {
        const report = answer?.ok ? await readReport(answer) : undefined;
        if (answer?.status === 404 || report?.subscriptionGone)
          void armAgain(hour, report?.subscriptionGone === true);
        return report;
      });
      // Her return waits for no retry, nor long for a slow relay: the worker's record then decides.
      const report = await Promise.race([answer, deadline(REPORT_ANSWER_MS).then(() => undefined)]);
      return judged(hour, shown, report);
    },

    claim(field) {
      const hour = kept.hour;
      if (!hour) return Promise.resolve('unanswered');
      const outcome = sendClaim(
        { request, wait, deadline, now },
        { id: hour.id, seq: hour.seq, field },
        {
          wanted: () => kept.hour?.id === hour.id,
          pushed: (at) =>
            void pushedAtClaim.set(hour.id, (pushedAtClaim.get(hour.id) ?? new Map()).set(field, at)),
        },
      );
      return outcome.then((told) => {
        // The page sounds it: a push that still comes is shown silent.
        const end = { hourId: hour.id, field };
        if (told !== 'pushed')
          void options.pushRecord?.recordSounded(pushTag(end), end, now()).catch(() => {});
        return told;
      });
    },

    async stored(): Promise<readonly StoredAlarm[] | undefined> {
      const hour = kept.hour;
      // Storage that could not be read at the opening tells nothing, unless this page armed since.
      if (!hour) return found === null ? undefined : [];
      return hour.ends.map((end) => ({ ...end, armedAt: hour.armedAt }));
    },

    shown: async () => [],
  };
}
