import { vi } from 'vitest';
import type { PushedEnd } from '../routine/pushTag';
import type { PhaseField } from '../routine/schedule';
import { createRelayPhaseAlerts, type PushRecord } from '../platform/relayPhaseAlerts';
import type { WebPush } from '../platform/webPush';
import { T0 } from './hourEnds';

export const RELAY = 'https://relay.example/';
export const SUBSCRIPTION = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } };
export const RENEWED = { endpoint: 'https://push.example/2', keys: { p256dh: 'q', auth: 'b' } };
export const KEPT_KEY = 'tendrelle.relayHour';

/** The `n`th hour id the adapter makes: readable in a failure, and 128 bits as the relay takes only. */
export const hourIdOf = (n: number) => `hour${n}`.padEnd(21, 'x') + 'A';

export interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | undefined;
}

/**
 * How the fake relay answers one request, as the real one and the network between do: a status
 * with a JSON body (and a `Retry-After`); `down`, a connection refused or cut; `never`, a request
 * that never arrives (a page frozen, a dead network), answered by nothing; `held`, an answer the
 * test gives when it chooses, seconds late.
 */
export type Answer = { status: number; body?: unknown; retryAfter?: number } | 'down' | 'never' | 'held';

/** One request held by the fake relay, answered when the test says. */
export interface Held {
  readonly sent: Sent;
  answer(answer: Exclude<Answer, 'held' | 'never'>): void;
}

export interface FakeHttpRelayOptions {
  permission?: NotificationPermission;
  /** Her answer to the question, given at once as she taps (`now`), or left open for the test to give. */
  prompt?: 'now' | 'open';
  push?: false;
  outsideHomeScreen?: boolean;
  /** Answers in place before the adapter is made, for the key it fetches at load. */
  answers?: Record<string, Answer[]>;
  relayUrl?: string;
  /** The adapter makes its own ids, as in the app. */
  ownIds?: true;
  /** Storage as an earlier page left it. */
  items?: Map<string, string>;
  /** Every call of storage throws, as a private window's or a blocked one does. */
  storageThrows?: true;
  /** The worker's record: `none` where the page has none, `fails` where it cannot be read. */
  record?: 'none' | 'fails' | 'slow';
  clock?: number;
  /** The ids the adapter makes start after this many. */
  idsMade?: number;
}

function answerOf(answer: Exclude<Answer, 'held' | 'never'>): Response {
  if (answer === 'down') throw new TypeError('Failed to fetch');
  const headers = answer.retryAfter === undefined ? undefined : { 'retry-after': String(answer.retryAfter) };
  return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
    status: answer.status,
    headers,
  });
}

/**
 * The relay's client on a fake relay that records each request and answers from `answers` by
 * method, in turn, then 204 (200 with an empty report for a disarm); a fake push whose
 * permission and question the test answers; a clock, waits and deadlines the test moves; the
 * worker's record as the test fills it.
 */
export function fakeHttpRelay(options: FakeHttpRelayOptions = {}) {
  let clock = options.clock ?? T0;
  let permission = options.permission ?? 'granted';
  const sent: Sent[] = [];
  const held: Held[] = [];
  const answers: Record<string, Answer[]> = { ...options.answers };
  const waits: { ms: number; done: () => void }[] = [];
  const deadlines: { ms: number; done: () => void }[] = [];
  const items = options.items ?? new Map<string, string>();
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  const storage = (
    options.storageThrows
      ? { getItem: refuse, setItem: refuse, removeItem: refuse }
      : {
          getItem: (key: string) => items.get(key) ?? null,
          setItem: (key: string, value: string) => void items.set(key, value),
          removeItem: (key: string) => void items.delete(key),
        }
  ) as Storage;
  const changes: (() => void)[] = [];
  let answerPrompt: (value: NotificationPermission) => void = () => {};
  const setPermission = (value: NotificationPermission) => {
    permission = value;
    for (const change of changes.splice(0)) change();
  };
  const push: WebPush = {
    permission: () => permission,
    requestPermission: vi.fn((): Promise<NotificationPermission> => {
      if (options.prompt !== 'open') return Promise.resolve((permission = 'granted'));
      return new Promise((done) => (answerPrompt = done));
    }),
    answered: vi.fn(
      (cancelled: AbortSignal) =>
        new Promise<NotificationPermission>((done) => {
          const told = () => done(permission);
          if (permission !== 'default') return told();
          changes.push(told);
          cancelled.addEventListener('abort', told);
        }),
    ),
    subscribe: vi.fn(async (_key: string, renew?: boolean) => (renew ? RENEWED : SUBSCRIPTION)),
  };
  const fetch = vi.fn(async (url: URL, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const body =
      typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    const request = { method, path: url.href.slice(RELAY.length), body };
    sent.push(request);
    const disarm = method === 'PUT' && Array.isArray(body?.ends) && (body.ends as unknown[]).length === 0;
    const answer =
      answers[method]?.shift() ??
      (method === 'GET'
        ? { status: 200, body: { publicKey: 'KEY' } }
        : disarm
          ? { status: 200, body: { ends: [] } }
          : { status: 204 });
    if (answer === 'never') return new Promise<Response>(() => {});
    if (answer === 'held')
      return new Promise<Response>((resolve, reject) =>
        held.push({
          sent: request,
          answer: (given) => {
            try {
              resolve(answerOf(given));
            } catch (error) {
              reject(error);
            }
          },
        }),
      );
    return answerOf(answer);
  });
  const shown = new Map<string, { field: PhaseField; shownAt: number }[]>();
  const sounded: { tag: string; end: PushedEnd; at: number }[] = [];
  const recordAsked: string[] = [];
  const pushRecord: PushRecord = {
    pushesShown: vi.fn(async (hourId: string) => {
      recordAsked.push(hourId);
      // Marked in the order of requests, so a test can tell which came first.
      sent.push({ method: 'RECORD', path: hourId, body: undefined });
      if (options.record === 'fails') throw new DOMException('The user denied permission.', 'SecurityError');
      if (options.record === 'slow') return new Promise<never>(() => {});
      return (shown.get(hourId) ?? []).map((push) => ({ hourId, ...push }));
    }),
    recordSounded: vi.fn(
      async (tag: string, end: PushedEnd, at: number) => void sounded.push({ tag, end, at }),
    ),
  };
  const online: (() => void)[] = [];
  let ids = options.idsMade ?? 0;
  const alerts = createRelayPhaseAlerts({
    relayUrl: options.relayUrl ?? RELAY,
    push: options.push === false ? undefined : push,
    outsideHomeScreen: options.outsideHomeScreen ?? false,
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => clock,
    storage: () => storage,
    zone: () => ({ timeZone: 'Europe/Paris', hourCycle: 'h23' }),
    wait: (ms) => new Promise<void>((done) => waits.push({ ms, done })),
    deadline: (ms) => new Promise<void>((done) => deadlines.push({ ms, done })),
    onOnline: (listener) => online.push(listener),
    pushRecord: options.record === 'none' ? undefined : pushRecord,
    newId: options.ownIds ? undefined : () => hourIdOf(++ids),
  });
  /** Lets every request and answer under way land. */
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    alerts,
    push,
    fetch,
    sent,
    held,
    answers,
    waits,
    items,
    storage,
    settle,
    shown,
    sounded,
    recordAsked,
    pushRecord,
    setPermission,
    /** She answers the question a moment after her press: the dialog's promise and the permission both move. */
    answer(value: NotificationPermission) {
      setPermission(value);
      answerPrompt(value);
    },
    advance: (ms: number) => (clock += ms),
    now: () => clock,
    /** Lets the deadlines of `ms` pass. */
    pass(ms: number) {
      for (const deadline of deadlines.filter((d) => d.ms === ms)) deadline.done();
    },
    /** Lets the next retry wait pass; its length. */
    async retry() {
      await settle();
      const next = waits.shift()!;
      next.done();
      await settle();
      return next.ms;
    },
    goOnline: () => online.forEach((listener) => listener()),
    /** The requests to the relay other than the key's. */
    calls: () =>
      sent.filter((s) => s.path !== 'key' && s.method !== 'RECORD').map((s) => `${s.method} ${s.path}`),
    /** The bodies of the requests to `path`. */
    bodies: (method: string, path: string) =>
      sent.filter((s) => s.method === method && s.path === path).map((s) => s.body),
    /** What the page keeps in storage. */
    kept: () => {
      const text = items.get(KEPT_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
  };
}

export type FakeHttpRelay = ReturnType<typeof fakeHttpRelay>;
