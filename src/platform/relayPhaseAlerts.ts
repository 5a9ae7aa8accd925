import { markOf, NO_EVIDENCE } from '../routine/delivery';
import { isPhaseField, type PhaseField } from '../routine/schedule';
import type { AlertMark, AwayAdvice, DeliveryEvidence, PhaseAlerts, StoredAlarm } from '../routine/services';
import { createCallQueue } from './callQueue';
import { newHourId } from './hourId';
import { RELAY_HOUR_KEY } from './relayHourKey';
import type { WebPush } from './webPush';

const KEY = RELAY_HOUR_KEY;
/** Waits between the attempts of a request that found no relay, in ms; then it gives up. */
const RETRY_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** How long one request may take before it counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;

/** The hour the page armed at the relay, kept beside the hour's record for a page discarded behind. */
interface RelayHour {
  readonly id: string;
  /** The last arm's number: the relay ignores an arm whose number is not above the last it saw. */
  readonly seq: number;
  readonly armedAt: number;
  readonly ends: readonly AlertMark[];
}

/** An end as `GET /hours/{id}` and `DELETE /hours/{id}` tell of it. */
interface RelayEnd {
  readonly field: string;
  readonly state: 'armed' | 'claimed' | 'pushed';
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
  readonly wait: (ms: number) => Promise<void>;
  readonly newId?: () => string;
}

/**
 * The web app's alerts: each end ahead is armed at Tendrelle's relay while she is in front, and
 * the relay pushes it only if the page did not claim it in time. So nothing depends on a request
 * made as she leaves, which iOS would freeze with the page. Requests go one after another, each
 * arm with a higher `seq`, so a late one never undoes a newer one; a request that finds no relay
 * is tried again a few times, unless a newer arm or disarm has come. The relay's answer to the
 * disarm tells which ends it pushed: those count as posted.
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
  /** Only a relay that could not be reached, or that says it is busy or failing, is asked again. */
  const worthRetrying = (answer: Response | undefined) =>
    !answer || answer.status === 429 || answer.status >= 500;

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

  const kept = {
    read(): RelayHour | undefined | null {
      try {
        const text = options.storage().getItem(KEY);
        return text === null ? undefined : parseHour(text);
      } catch {
        return null;
      }
    },
    write(hour: RelayHour) {
      try {
        options.storage().setItem(KEY, JSON.stringify(hour));
      } catch {
        // Without storage the hour is lost only with the page.
      }
    },
    remove() {
      try {
        options.storage().removeItem(KEY);
      } catch {
        // Nothing was kept.
      }
    },
  };

  const subscription = async () => {
    if (!push || push.permission() !== 'granted') return undefined;
    const key = await keyOfRelay();
    return key === undefined ? undefined : push.subscribe(key);
  };

  const evidenceOf = (hour: RelayHour, ends: readonly RelayEnd[]): DeliveryEvidence => {
    const pushed = new Set<string>(pushedAtClaim);
    for (const end of ends) if (end.state === 'pushed') pushed.add(end.field);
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
        for (let attempt = 0; ; attempt += 1) {
          if (generation !== mine) return false;
          const at = now();
          const ends = hour.ends
            .filter((end) => end.at > at)
            .map((end) => ({ field: end.field, inMs: end.at - at }));
          const answer = await request('PUT', `hours/${hour.id}`, {
            seq: hour.seq,
            subscription: subscribed,
            ...options.zone(),
            ends,
          });
          if (answer?.ok) return (reaches = true);
          const waitMs = RETRY_WAITS_MS[attempt];
          if (!worthRetrying(answer) || waitMs === undefined) return (reaches = false);
          await wait(waitMs);
        }
      });
    },

    disarm() {
      const mine = ++generation;
      return new Promise<DeliveryEvidence>((answered) => {
        void inTurn(async () => {
          const hour = kept.read();
          if (!hour) return answered(NO_EVIDENCE);
          for (let attempt = 0; ; attempt += 1) {
            const answer = await request('DELETE', `hours/${hour.id}`);
            if (answer?.ok || answer?.status === 404) {
              // A relay that no longer knows the hour cannot tell what it pushed.
              const ends = answer.ok ? await endsOf(answer) : [];
              kept.remove();
              return answered(evidenceOf(hour, ends));
            }
            // Her return waits for no retry; the hour stays kept, so the next arm replaces it.
            answered(NO_EVIDENCE);
            const waitMs = RETRY_WAITS_MS[attempt];
            if (!worthRetrying(answer) || waitMs === undefined) return;
            await wait(waitMs);
            if (generation !== mine) return;
          }
        });
      });
    },

    claim(field) {
      const hour = kept.read();
      if (!hour) return;
      void request('POST', `hours/${hour.id}/claims/${field}`).then(async (answer) => {
        if (!answer?.ok) return;
        const { claimed } = (await answer.json().catch(() => ({}))) as { claimed?: unknown };
        if (claimed === false) pushedAtClaim.add(field);
      });
    },

    async stored(): Promise<readonly StoredAlarm[] | undefined> {
      const hour = kept.read();
      if (hour === null) return undefined;
      return hour ? hour.ends.map((end) => ({ ...end, armedAt: hour.armedAt })) : [];
    },

    shown: async () => [],
  };
}

async function endsOf(answer: Response): Promise<RelayEnd[]> {
  try {
    const { ends } = (await answer.json()) as { ends?: unknown };
    return Array.isArray(ends) ? ends.filter(isRelayEnd) : [];
  } catch {
    return [];
  }
}

function isRelayEnd(value: unknown): value is RelayEnd {
  const { field, state } = (value ?? {}) as Record<string, unknown>;
  return typeof field === 'string' && (state === 'armed' || state === 'claimed' || state === 'pushed');
}

/** The kept hour, or undefined for a text that is not one. */
function parseHour(text: string): RelayHour | undefined {
  try {
    const { id, seq, armedAt, ends } = JSON.parse(text) as Record<string, unknown>;
    if (typeof id !== 'string' || !/^[\w-]{22}$/.test(id)) return undefined;
    if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(armedAt) || !Array.isArray(ends))
      return undefined;
    const marks = ends.filter(
      (end: unknown): end is AlertMark =>
        isPhaseField((end as AlertMark)?.field) && Number.isSafeInteger((end as AlertMark)?.at),
    );
    return { id, seq: seq as number, armedAt: armedAt as number, ends: marks.map(markOf) };
  } catch {
    return undefined;
  }
}
