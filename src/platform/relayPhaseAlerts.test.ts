import { describe, expect, test, vi } from 'vitest';
import { markOf, NO_EVIDENCE } from '../routine/delivery';
import { isHourId } from '../routine/hourId';
import type { PhaseAlert } from '../routine/services';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { newHourId } from './hourId';
import { createRelayPhaseAlerts } from './relayPhaseAlerts';
import type { WebPush } from './webPush';

const RELAY = 'https://relay.example/';
const NOW = T0;
const SUBSCRIPTION = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } };

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | undefined;
}

/** The `n`th hour id the adapter makes: readable in a failure, and 128 bits as the relay takes only. */
const hourIdOf = (n: number) => `hour${n}`.padEnd(21, 'x') + 'A';

/** An answer of the fake relay: a status and a JSON body, or 'down' for a request that finds no relay. */
type Answer = { status: number; body?: unknown } | 'down';

/**
 * The adapter on a fake relay that records each request and answers from `answers` by method, in
 * turn, then 204; a fake push whose permission the test sets; a clock and waits the test moves.
 */
function relayAlerts(
  options: {
    permission?: NotificationPermission;
    push?: false;
    outsideHomeScreen?: boolean;
    /** Answers in place before the adapter is made, for the key it fetches at load. */
    answers?: Record<string, Answer[]>;
    /** Where the relay is, if not at `RELAY`. */
    relayUrl?: string;
    /** The adapter makes its own ids, as in the app. */
    ownIds?: true;
  } = {},
) {
  let clock = NOW;
  let permission = options.permission ?? 'granted';
  const sent: Sent[] = [];
  const answers: Record<string, Answer[]> = { ...options.answers };
  const waits: { ms: number; done: () => void }[] = [];
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  const push: WebPush = {
    permission: () => permission,
    requestPermission: vi.fn(async (): Promise<NotificationPermission> => (permission = 'granted')),
    subscribe: vi.fn(async () => SUBSCRIPTION),
  };
  const fetch = vi.fn(async (url: URL, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method, path: url.href.slice(RELAY.length), body });
    const answer =
      answers[method]?.shift() ??
      (method === 'GET' ? { status: 200, body: { publicKey: 'KEY' } } : { status: 204 });
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
    });
  });
  let ids = 0;
  const alerts = createRelayPhaseAlerts({
    relayUrl: options.relayUrl ?? RELAY,
    push: options.push === false ? undefined : push,
    outsideHomeScreen: options.outsideHomeScreen ?? false,
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => clock,
    storage: () => storage,
    zone: () => ({ timeZone: 'Europe/Paris', hourCycle: 'h23' }),
    wait: (ms) => new Promise<void>((done) => waits.push({ ms, done })),
    newId: options.ownIds ? undefined : () => hourIdOf(++ids),
  });
  /** Lets every request and answer under way land. */
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    alerts,
    push,
    fetch,
    sent,
    answers,
    waits,
    storage,
    settle,
    setPermission: (value: NotificationPermission) => (permission = value),
    advance: (ms: number) => (clock += ms),
    /** The requests other than the key's. */
    calls: () => sent.filter((s) => s.path !== 'key').map((s) => `${s.method} ${s.path}`),
  };
}

const ENDS: readonly PhaseAlert[] = HOUR_ENDS;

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
      const relay = relayAlerts({ permission: state });
      relay.push.requestPermission = vi.fn(async () => (relay.setPermission(answer), answer));
      await relay.alerts.requestPermission();
      expect(relay.push.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(relay.push.subscribe).toHaveBeenCalledTimes(advice ? 0 : 1);
      if (!advice) expect(relay.push.subscribe).toHaveBeenCalledWith('KEY');
      expect(relay.alerts.awayAdvice!()).toBe(advice);
    },
  );

  test('the question is put within the press, before anything is awaited', () => {
    const relay = relayAlerts({ permission: 'default' });
    void relay.alerts.requestPermission();
    expect(relay.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
  });

  test('the relay key is fetched at load, once', async () => {
    const relay = relayAlerts();
    expect(relay.sent).toEqual([{ method: 'GET', path: 'key', body: undefined }]);
    await relay.alerts.requestPermission();
    await relay.alerts.arm(ENDS, NOW);
    expect(relay.sent.filter((s) => s.path === 'key')).toHaveLength(1);
  });

  test('asked and armed in the same press, she is subscribed once; a later arm subscribes anew', async () => {
    const relay = relayAlerts();
    await Promise.all([relay.alerts.requestPermission(), relay.alerts.arm(ENDS, NOW)]);
    expect(relay.push.subscribe).toHaveBeenCalledTimes(1);
    expect(relay.sent.find((s) => s.method === 'PUT')?.body?.subscription).toEqual(SUBSCRIPTION);
    await relay.alerts.arm(ENDS, NOW);
    expect(relay.push.subscribe).toHaveBeenCalledTimes(2);
  });

  test('a subscription the browser refuses tells her to keep the app open', async () => {
    const relay = relayAlerts();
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
      const relay = relayAlerts({ push: false, outsideHomeScreen: outside });
      await relay.alerts.requestPermission();
      expect(await relay.alerts.arm(ENDS, NOW)).toBe(false);
      expect(relay.alerts.awayAdvice!()).toBe(advice);
      expect(relay.sent).toEqual([]);
    },
  );
});

describe('arming', () => {
  test('puts the ends ahead as offsets from the request, with the subscription and her zone, under a new id', async () => {
    const relay = relayAlerts();
    relay.advance(2_000);
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(true);
    const put = relay.sent.find((s) => s.method === 'PUT')!;
    expect(put.path).toBe(`hours/${hourIdOf(1)}`);
    expect(put.body).toEqual({
      seq: 1,
      subscription: SUBSCRIPTION,
      timeZone: 'Europe/Paris',
      hourCycle: 'h23',
      ends: ENDS.map((end) => ({ field: end.field, inMs: end.at - NOW - 2_000 })),
    });
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
  });

  test('keeps the hour before the request goes, so a page discarded meanwhile still knows it', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = ['down'];
    const armed = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    expect(await relay.alerts.stored()).toEqual(ENDS.map(({ field, at }) => ({ field, at, armedAt: NOW })));
    relay.waits.shift()!.done();
    expect(await armed).toBe(true);
  });

  test('a relay not found is asked again with the same seq and fresh offsets, then given up on', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = ['down', { status: 503 }, 'down', 'down', 'down', 'down'];
    const armed = relay.alerts.arm(ENDS, NOW);
    for (let i = 0; i < 5; i += 1) {
      await relay.settle();
      relay.advance(relay.waits[0]!.ms);
      relay.waits.shift()!.done();
    }
    expect(await armed).toBe(false);
    const puts = relay.sent.filter((s) => s.method === 'PUT');
    expect(puts.map((p) => p.body!.seq)).toEqual([1, 1, 1, 1, 1, 1]);
    expect((puts[1]!.body!.ends as { inMs: number }[])[0]!.inMs).toBe(ENDS[0]!.at - NOW - 1_000);
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('a refusal is not asked again', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = [{ status: 400, body: { error: 'bad' } }];
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(false);
    expect(relay.waits).toEqual([]);
  });

  test('an arm still being retried gives way to a disarm made after it, which lands after it', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = ['down'];
    const armed = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    const report = relay.alerts.disarm();
    relay.waits.shift()!.done();
    expect(await armed).toBe(false);
    await report;
    expect(relay.calls()).toEqual([`PUT hours/${hourIdOf(1)}`, `DELETE hours/${hourIdOf(1)}`]);
  });

  test('a disarm still being retried gives way to an arm made after it, which keeps the same hour', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = ['down'];
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    const armed = relay.alerts.arm(ENDS.slice(2), NOW + 60_000);
    relay.waits.shift()!.done();
    expect(await armed).toBe(true);
    expect(relay.calls()).toEqual([
      `PUT hours/${hourIdOf(1)}`,
      `DELETE hours/${hourIdOf(1)}`,
      `PUT hours/${hourIdOf(1)}`,
    ]);
    expect(relay.sent.filter((s) => s.method === 'PUT').map((p) => p.body!.seq)).toEqual([1, 2]);
  });

  test('an arm after a disarm the relay never got replaces the same hour with a higher seq', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = [{ status: 400 }];
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    await relay.alerts.arm(ENDS.slice(2), NOW + 60_000);
    const puts = relay.sent.filter((s) => s.method === 'PUT');
    expect(puts.map((p) => [p.path, p.body!.seq])).toEqual([
      [`hours/${hourIdOf(1)}`, 1],
      [`hours/${hourIdOf(1)}`, 2],
    ]);
  });

  test('with her leave withdrawn, nothing is armed', async () => {
    const relay = relayAlerts({ permission: 'denied' });
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(false);
    expect(relay.calls()).toEqual([]);
  });
});

describe('at her return, the report of the hour', () => {
  const pushedFirst = {
    status: 200,
    body: {
      ends: [
        { field: '_pump1', state: 'pushed', sentAt: NOW + 1 },
        { field: '_pause1', state: 'armed' },
      ],
    },
  };

  test('reads what the relay pushed and leaves the arm standing: the next arm replaces it', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.GET = [pushedFirst];
    expect(await relay.alerts.report!()).toEqual({
      ...NO_EVIDENCE,
      received: [{ field: '_pump1', at: ENDS[0]!.at }],
    });
    expect(relay.calls()).toEqual([`PUT hours/${hourIdOf(1)}`, `GET hours/${hourIdOf(1)}`]);
    expect(await relay.alerts.stored()).toEqual(ENDS.map((end) => ({ ...markOf(end), armedAt: NOW })));
    await relay.alerts.arm(ENDS.slice(1), NOW + 60_000);
    expect(relay.sent.filter((s) => s.method === 'PUT').map((p) => [p.path, p.body!.seq])).toEqual([
      [`hours/${hourIdOf(1)}`, 1],
      [`hours/${hourIdOf(1)}`, 2],
    ]);
  });

  test('an end a claim found pushed counts as posted, and a browser without her leave heard nothing', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.POST = [{ status: 200, body: { claimed: false, sentAt: NOW } }];
    relay.alerts.claim!('_pump2');
    await relay.settle();
    relay.setPermission('denied');
    relay.answers.GET = [{ status: 200, body: { ends: [] } }];
    expect(await relay.alerts.report!()).toEqual({
      ...NO_EVIDENCE,
      received: [{ field: '_pump2', at: ENDS[2]!.at }],
      muted: new Set(ENDS.map((end) => end.field)),
    });
  });

  test.each([
    ['a relay not found', 'down' as Answer],
    ['a failing relay', { status: 503 } as Answer],
    ['an hour the relay does not know', { status: 404, body: { error: 'unknown' } } as Answer],
  ])('%s tells nothing, at once, and nothing is taken down', async (_, answer) => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.POST = [{ status: 200, body: { claimed: false, sentAt: NOW } }];
    relay.alerts.claim!('_pump1');
    await relay.settle();
    relay.answers.GET = [answer];
    expect(await relay.alerts.report!()).toEqual(NO_EVIDENCE);
    expect(relay.waits).toEqual([]);
    expect(relay.calls().map((call) => call.split(' ')[0])).toEqual(['PUT', 'POST', 'GET']);
    // What the claim found is kept for the next answer that tells.
    relay.answers.GET = [{ status: 200, body: { ends: [] } }];
    expect((await relay.alerts.report!()).received).toEqual([{ field: '_pump1', at: ENDS[0]!.at }]);
  });

  test('an end it cannot read does not hide the others', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.GET = [{ status: 200, body: { ends: [null, { field: '_pump1', state: 'pushed' }] } }];
    expect((await relay.alerts.report!()).received).toEqual([{ field: '_pump1', at: ENDS[0]!.at }]);
  });

  test('with no hour kept, nothing is sent', async () => {
    const relay = relayAlerts();
    expect(await relay.alerts.report!()).toEqual(NO_EVIDENCE);
    expect(relay.calls()).toEqual([]);
  });

  test('waits its turn behind an arm, so that it reads the hour that arm made', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = ['down'];
    const armed = relay.alerts.arm(ENDS, NOW);
    const report = relay.alerts.report!();
    await relay.settle();
    expect(relay.calls()).toEqual([`PUT hours/${hourIdOf(1)}`]);
    relay.waits.shift()!.done();
    expect(await armed).toBe(true);
    relay.answers.GET = [pushedFirst];
    expect((await report).received).toEqual([{ field: '_pump1', at: ENDS[0]!.at }]);
    expect(relay.calls()).toEqual([
      `PUT hours/${hourIdOf(1)}`,
      `PUT hours/${hourIdOf(1)}`,
      `GET hours/${hourIdOf(1)}`,
    ]);
  });
});

describe('disarming, and what the relay says it pushed', () => {
  const pushedFirst = {
    status: 200,
    body: {
      ends: [
        { field: '_pump1', state: 'pushed', sentAt: NOW + 1 },
        { field: '_pause1', state: 'claimed' },
        { field: '_pump2', state: 'armed' },
      ],
    },
  };

  test('the ends the relay pushed count as posted, at the times they were armed for', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = [pushedFirst];
    expect(await relay.alerts.disarm()).toEqual({
      ...NO_EVIDENCE,
      received: [{ field: '_pump1', at: ENDS[0]!.at }],
    });
    expect(await relay.alerts.stored()).toEqual([]);
  });

  test('an end a claim found pushed counts as posted too', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.POST = [{ status: 200, body: { claimed: false, sentAt: NOW } }];
    relay.alerts.claim!('_pause1');
    await relay.settle();
    expect(relay.calls()).toContain(`POST hours/${hourIdOf(1)}/claims/_pause1`);
    relay.answers.DELETE = [{ status: 200, body: { ends: [] } }];
    expect((await relay.alerts.disarm()).received).toEqual([{ field: '_pause1', at: ENDS[1]!.at }]);
  });

  test('a push into a browser whose leave she withdrew was heard by nobody', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.setPermission('denied');
    relay.answers.DELETE = [pushedFirst];
    expect((await relay.alerts.disarm()).muted).toEqual(new Set(ENDS.map((end) => end.field)));
  });

  test.each([
    ['an hour the relay does not know', { status: 404, body: { error: 'unknown' } } as Answer, []],
    ['a relay not found', 'down' as Answer, ['DELETE']],
  ])('%s tells nothing', async (_, answer, retried) => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = [answer];
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    // Her return waits for no retry; the disarm is tried again behind it.
    await relay.settle();
    relay.waits.shift()?.done();
    await relay.settle();
    expect(
      relay
        .calls()
        .slice(2)
        .map((call) => call.split(' ')[0]),
    ).toEqual(retried);
  });

  test('with nothing armed, nothing is sent', async () => {
    const relay = relayAlerts();
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    relay.alerts.claim!('_pump1');
    expect(relay.calls()).toEqual([]);
  });

  test('a kept hour that cannot be read is no hour; storage that throws reads as unknown', async () => {
    const relay = relayAlerts();
    relay.storage.setItem('tendrelle.relayHour', '{"id":"short"}');
    expect(await relay.alerts.stored()).toEqual([]);
    relay.storage.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(await relay.alerts.stored()).toBeUndefined();
  });
});

test('an hour id is 128 random bits in base64url', () => {
  const id = newHourId((bytes) => bytes.fill(0xfb));
  expect(id).toMatch(/^[\w-]{22}$/);
  expect(id).toBe('-_v7-_v7-_v7-_v7-_v7-w');
  expect(newHourId()).not.toBe(newHourId());
});

describe('the requests', () => {
  test('go under a relay address given without its last slash, with an id of 128 bits the adapter makes', async () => {
    const relay = relayAlerts({ relayUrl: 'https://relay.example/tendrelle', ownIds: true });
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(true);
    const [key, put] = relay.fetch.mock.calls.map(([url]) => url.href);
    expect(key).toBe('https://relay.example/tendrelle/key');
    const [, id] = /^https:\/\/relay\.example\/tendrelle\/hours\/(.+)$/.exec(put!)!;
    expect(isHourId(id)).toBe(true);
  });

  test('say they carry JSON only where they carry a body', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    await relay.alerts.disarm();
    expect(relay.fetch.mock.calls.map(([, init]) => [init.method, init.headers, typeof init.body])).toEqual([
      ['GET', undefined, 'undefined'],
      ['PUT', { 'content-type': 'application/json' }, 'string'],
      ['DELETE', undefined, 'undefined'],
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
    const relay = relayAlerts();
    relay.answers.PUT = [{ status }];
    const armed = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    expect(relay.waits.map((w) => w.ms)).toEqual(again ? [1_000] : []);
    relay.waits.shift()?.done();
    expect(await armed).toBe(again);
  });

  test('leave an end out that is due by the time they go', async () => {
    const relay = relayAlerts();
    relay.advance(ENDS[0]!.at - NOW);
    await relay.alerts.arm(ENDS, NOW);
    const put = relay.sent.find((s) => s.method === 'PUT')!;
    expect((put.body!.ends as { field: string }[]).map((end) => end.field)).toEqual(
      ENDS.slice(1).map((end) => end.field),
    );
  });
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
      const relay = relayAlerts({ answers: { GET: [first] } });
      await relay.settle();
      await relay.alerts.requestPermission();
      expect(relay.sent.filter((s) => s.path === 'key')).toHaveLength(2);
      expect(relay.push.subscribe).toHaveBeenCalledTimes(1);
      expect(relay.push.subscribe).toHaveBeenCalledWith('KEY');
      expect(relay.alerts.awayAdvice!()).toBeUndefined();
    },
  );

  test('that never comes subscribes her to nothing, and tells her to keep the app open', async () => {
    const relay = relayAlerts({ answers: { GET: ['down', { status: 503 }] } });
    await relay.alerts.requestPermission();
    expect(relay.push.subscribe).not.toHaveBeenCalled();
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });
});

describe('the advice', () => {
  test('is none while her answer is awaited, whatever the permission says meanwhile', async () => {
    const relay = relayAlerts({ permission: 'default' });
    let answer: (value: NotificationPermission) => void = () => {};
    relay.push.requestPermission = vi.fn(
      () => new Promise<NotificationPermission>((done) => (answer = done)),
    );
    const asked = relay.alerts.requestPermission();
    await relay.settle();
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
    relay.setPermission('denied');
    answer('denied');
    await asked;
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('is to keep the app open once she withdraws her leave, even after an arm that reached the relay', async () => {
    const relay = relayAlerts();
    expect(await relay.alerts.arm(ENDS, NOW)).toBe(true);
    expect(relay.alerts.awayAdvice!()).toBeUndefined();
    relay.setPermission('denied');
    expect(relay.alerts.awayAdvice!()).toBe('keepOpen');
  });

  test('comes with alerts armed in front, and nothing in a shade of their own', async () => {
    const relay = relayAlerts();
    expect(relay.alerts.armsInFront).toBe(true);
    expect(await relay.alerts.shown()).toEqual([]);
  });
});

describe('arms and disarms in turn', () => {
  test('an arm overtaken before its turn is never sent; the newest goes with the seq after it', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = ['down'];
    const first = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    const second = relay.alerts.arm(ENDS.slice(1), NOW + 1);
    const third = relay.alerts.arm(ENDS.slice(2), NOW + 2);
    relay.waits.shift()!.done();
    expect([await first, await second, await third]).toEqual([false, false, true]);
    expect(relay.sent.filter((s) => s.method === 'PUT').map((put) => put.body!.seq)).toEqual([1, 3]);
  });

  test('an arm still being retried gives way to a later arm, with a disarm between them', async () => {
    const relay = relayAlerts();
    relay.answers.PUT = ['down'];
    const first = relay.alerts.arm(ENDS, NOW);
    await relay.settle();
    void relay.alerts.disarm();
    const second = relay.alerts.arm(ENDS.slice(1), NOW + 1);
    relay.waits.shift()!.done();
    expect([await first, await second]).toEqual([false, true]);
    expect(relay.calls()).toEqual([
      `PUT hours/${hourIdOf(1)}`,
      `DELETE hours/${hourIdOf(1)}`,
      `PUT hours/${hourIdOf(2)}`,
    ]);
  });

  test('a disarm still being retried gives way to a later disarm, which hears what the relay pushed', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = ['down', { status: 200, body: { ends: [{ field: '_pump2', state: 'pushed' }] } }];
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    await relay.settle();
    // An arm between them, overtaken before its turn, is never sent.
    const overtaken = relay.alerts.arm(ENDS.slice(1), NOW + 1);
    const last = relay.alerts.disarm();
    relay.waits.shift()!.done();
    expect(await overtaken).toBe(false);
    expect((await last).received).toEqual([{ field: '_pump2', at: ENDS[2]!.at }]);
    expect(relay.calls()).toEqual([
      `PUT hours/${hourIdOf(1)}`,
      `DELETE hours/${hourIdOf(1)}`,
      `DELETE hours/${hourIdOf(1)}`,
    ]);
  });
});

describe("what the relay's answers tell", () => {
  test('an hour the relay does not know is kept no longer', async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = [{ status: 404 }];
    expect(await relay.alerts.disarm()).toEqual(NO_EVIDENCE);
    expect(await relay.alerts.stored()).toEqual([]);
  });

  test.each([
    ['answered that the claim came in time', { status: 200, body: { claimed: true } }],
    ['refused', { status: 409, body: { claimed: false } }],
    ['answered with no JSON', { status: 200 }],
  ] as const)('a claim %s does not count its end as posted', async (_, answer) => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.POST = [answer];
    relay.alerts.claim!('_pause1');
    await relay.settle();
    relay.answers.DELETE = [{ status: 200, body: { ends: [] } }];
    expect((await relay.alerts.disarm()).received).toEqual([]);
  });

  test("the disarm's answer is read for its ends alone", async () => {
    const relay = relayAlerts();
    await relay.alerts.arm(ENDS, NOW);
    relay.answers.DELETE = [
      { status: 200, body: { ends: [null, 'pushed', { field: '_pump2', state: 'pushed' }] } },
    ];
    expect((await relay.alerts.disarm()).received).toEqual([{ field: '_pump2', at: ENDS[2]!.at }]);
  });

  test('a kept hour disarmed in a page without Web Push was heard by nobody', async () => {
    const relay = relayAlerts({ push: false });
    const hour = { id: hourIdOf(1), seq: 1, armedAt: NOW, ends: ENDS.map(markOf) };
    relay.storage.setItem('tendrelle.relayHour', JSON.stringify(hour));
    relay.answers.DELETE = [{ status: 200, body: { ends: [{ field: '_pump1', state: 'pushed' }] } }];
    const evidence = await relay.alerts.disarm();
    expect(evidence.received).toEqual([{ field: '_pump1', at: ENDS[0]!.at }]);
    expect(evidence.muted).toEqual(new Set(ENDS.map((end) => end.field)));
  });

  test('a claim that finds no relay leaves no error behind', async () => {
    const errors: unknown[] = [];
    const heard = (error: unknown) => void errors.push(error);
    process.on('unhandledRejection', heard);
    try {
      const relay = relayAlerts();
      await relay.alerts.arm(ENDS, NOW);
      relay.answers.POST = ['down'];
      relay.alerts.claim!('_pump1');
      await relay.settle();
      await relay.settle();
    } finally {
      process.off('unhandledRejection', heard);
    }
    expect(errors).toEqual([]);
  });
});
