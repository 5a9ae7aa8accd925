import { markOf, NO_EVIDENCE } from '../routine/delivery';
import type { PhaseField } from '../routine/schedule';
import type { AwayAdvice, DeliveryEvidence, PhaseAlerts, StoredAlarm } from '../routine/services';
import { createCallQueue } from './callQueue';
import { newHourId } from './hourId';
import { keptRelayHour, type RelayHour } from './keptRelayHour';
import type { WebPush } from './webPush';

/** Waits between the attempts of a request that found no relay, in ms; then it gives up. */
const RETRY_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** How long one request may take before it counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;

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
  readonly wait: (ms: number) => Promise<void>;
  readonly newId?: () => string;
}

/**
 * The web app's alerts: each end ahead is armed at Tendrelle's relay while she is in front, and
 * the relay pushes it only if the page did not claim it in time. So nothing depends on a request
 * made as she leaves, which iOS would freeze with the page. Requests go one after another, each
 * arm with a higher `seq`, so a late one never undoes a newer one; a request that finds no relay
 * is tried again a few times, unless a newer arm or disarm has come. At her return the page only
 * reads the hour (`GET`) and leaves the arm standing; that answer, like the disarm's, tells which
 * ends the relay pushed: those count as posted.
 */
export function createRelayPhaseAlerts(options: RelayPhaseAlertsOptions): PhaseAlerts {
  const { push, now, wait } = options;
  const base = options.relayUrl.endsWith('/') ? options.relayUrl : `${options.relayUrl}/`;
  const newId = options.newId ?? (() => newHourId());
  const inTurn = createCallQueue();
  /** Moves on with every arm and disarm: a request still retrying for an older one gives up. */
  let generation = 0;
  let asking = false;
  /** Whether the last arm reached the relay; undefined until one has been tried. */
  let reaches: boolean | undefined;
  /** Ends a claim found pushed already, for the next disarm's evidence. */
  const pushedAtClaim = new Set<PhaseField>();

  const request = async (method: string, path: string, body?: unknown): Promise<Response | undefined> => {
    try {
      return await options.fetch(new URL(path, base), {
        method,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      return undefined;
    }
  };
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

  const kept = keptRelayHour(options.storage);

  /** One subscribing at a time: her Start asks and arms in the same press, and both need it. */
  let subscribing: Promise<PushSubscriptionJSON | undefined> | undefined;
  const subscription = () => {
    if (!push || push.permission() !== 'granted') return Promise.resolve(undefined);
    return (subscribing ??= keyOfRelay()
      .then((key) => (key === undefined ? undefined : push.subscribe(key)))
      .finally(() => (subscribing = undefined)));
  };

  /** What an answer of the relay tells, with `pushedFields` the ends it names as pushed. */
  const evidenceOf = (hour: RelayHour, pushedFields: readonly unknown[]): DeliveryEvidence => {
    const pushed = new Set<unknown>([...pushedAtClaim, ...pushedFields]);
    pushedAtClaim.clear();
    // A push into a browser that may no longer show it was heard by nobody.
    const muted = push?.permission() === 'granted' ? [] : hour.ends.map((end) => end.field);
    return {
      ...NO_EVIDENCE,
      received: hour.ends.filter((end) => pushed.has(end.field)).map(markOf),
      muted: new Set(muted),
    };
  };

  return {
    armsInFront: true,

    async requestPermission() {
      if (!push) return;
      asking = true;
      try {
        // The question first, directly in her press: iOS asks only from one.
        if (push.permission() === 'default') await push.requestPermission();
        const subscribed = await subscription();
        if (!subscribed) reaches = false;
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

    arm(alerts, armedAt) {
      const mine = ++generation;
      return inTurn(async () => {
        const subscribed = await subscription();
        if (!subscribed) return (reaches = false);
        const before = kept.read();
        const hour: RelayHour = {
          id: before?.id ?? newId(),
          seq: (before?.seq ?? 0) + 1,
          armedAt,
          ends: alerts.map(markOf),
        };
        // Kept before it is sent: a page discarded while the request is out still knows its hour.
        kept.write(hour);
        // A newer arm or disarm came while this one waited its turn.
        if (generation !== mine) return false;
        const outcome = await retried(
          () => {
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
          },
          { takes: (answer) => answer.ok, stale: () => generation !== mine, wait },
        );
        if (outcome === 'gaveWay') return false;
        return (reaches = outcome !== 'givenUp');
      });
    },

    disarm() {
      const mine = ++generation;
      return new Promise<DeliveryEvidence>((answered) => {
        void inTurn(async () => {
          const hour = kept.read();
          if (!hour) return answered(NO_EVIDENCE);
          const outcome = await retried(() => request('DELETE', `hours/${hour.id}`), {
            takes: (answer) => answer.ok || answer.status === 404,
            stale: () => generation !== mine,
            wait,
            // Her return waits for no retry; the hour stays kept, so the next arm replaces it.
            missed: () => answered(NO_EVIDENCE),
          });
          if (outcome === 'givenUp' || outcome === 'gaveWay') return;
          // A relay that no longer knows the hour cannot tell what it pushed: its answer names no end.
          const pushed = await pushedIn(outcome.taken);
          kept.remove();
          answered(evidenceOf(hour, pushed));
        });
      });
    },

    report() {
      return inTurn(async () => {
        const hour = kept.read();
        if (!hour) return NO_EVIDENCE;
        const answer = await request('GET', `hours/${hour.id}`);
        // Her return waits for no retry: a relay out of reach tells nothing, and the arm stands.
        if (!answer?.ok) return NO_EVIDENCE;
        return evidenceOf(hour, await pushedIn(answer));
      });
    },

    async claim(field) {
      const hour = kept.read();
      if (!hour) return 'unanswered';
      const answer = await request('POST', `hours/${hour.id}/claims/${field}`);
      if (!answer?.ok) return 'unanswered';
      const { claimed } = (await answer.json().catch(() => ({}))) as { claimed?: unknown };
      if (claimed === false) pushedAtClaim.add(field);
      return claimed === true ? 'claimed' : claimed === false ? 'pushed' : 'unanswered';
    },

    async stored(): Promise<readonly StoredAlarm[] | undefined> {
      const hour = kept.read();
      if (hour === null) return undefined;
      return hour ? hour.ends.map((end) => ({ ...end, armedAt: hour.armedAt })) : [];
    },

    shown: async () => [],
  };
}

/** How a request tried again ended: the relay took it, it was given up, or it gave way to a newer one. */
type Outcome = { readonly taken: Response } | 'givenUp' | 'gaveWay';

interface RetryRules {
  /** Whether the relay took the request by `answer`. */
  takes(answer: Response): boolean;
  /** True once a newer arm or disarm has come: the request then gives way after its wait. */
  stale(): boolean;
  wait(ms: number): Promise<void>;
  /** Hears of each attempt the relay did not take. */
  missed?(): void;
}

/** Only a relay that could not be reached, or that says it is busy or failing, is asked again. */
function worthRetrying(answer: Response | undefined): boolean {
  return !answer || answer.status === 429 || answer.status >= 500;
}

/**
 * Sends `attempt` until the relay takes it, and again after each of `RETRY_WAITS_MS` in turn
 * while it is worth retrying; then it is given up.
 */
async function retried(
  attempt: () => Promise<Response | undefined>,
  { takes, stale, wait, missed }: RetryRules,
): Promise<Outcome> {
  for (let tries = 0; ; tries += 1) {
    const answer = await attempt();
    if (answer && takes(answer)) return { taken: answer };
    missed?.();
    const waitMs = RETRY_WAITS_MS[tries];
    if (!worthRetrying(answer) || waitMs === undefined) return 'givenUp';
    await wait(waitMs);
    if (stale()) return 'gaveWay';
  }
}

/**
 * The fields of the ends that `GET /hours/{id}` or `DELETE /hours/{id}` names as pushed; none when
 * the answer has no list of ends. Only a field of the page's own arm is ever looked up in it.
 */
async function pushedIn(answer: Response): Promise<readonly unknown[]> {
  try {
    const { ends } = (await answer.json()) as {
      ends: readonly ({ field?: unknown; state?: unknown } | null)[];
    };
    return ends.filter((end) => end?.state === 'pushed').map((end) => end!.field);
  } catch {
    return [];
  }
}
