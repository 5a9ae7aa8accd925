/*
 * Runs real relays against a fake push service and checks what an operator can see of them:
 * metrics, health answers, refusals and the log. Pushes and retries are brought about by moving a
 * test clock, then waiting for the fake service or polling until the relay has caught up. The
 * metrics tests share one relay, so they compare figures before and after their own requests. The
 * last suite needs a PostgreSQL database, cuts the relay's role off from it and lets it back, then
 * searches the whole log for anything that came from a client.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshSchema, sqlOn, testDatabaseUrl } from '../testing/database.ts';
import { startFakePushService, type FakePushService, type ReceivedPush } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { freePort } from '../testing/relayService.ts';
import { testTls } from '../testing/pushTls.ts';
import { newHourId, startTestRelay, testVapidKeys, type TestRelay } from '../testing/testRelay.ts';
import { SEAL_AFTER_MS } from './bossSchedule.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';
import { uuidOfHour } from './hourId.ts';
import type { RefusalCode } from './service.ts';
import type { HourReport } from './ends.ts';

const START = Date.parse('2027-01-04T15:00:00Z');
const databaseUrl = testDatabaseUrl();
/** A port nothing listens on: a push service that never answers. */
const SILENT_ORIGIN = 'https://127.0.0.1:9';

/**
 * One push service for every suite here; tests stay apart by making their own subscriptions and
 * filtering pushes by endpoint.
 */
let push: FakePushService;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
});
// Optional, since the variable is still unset if the start in `beforeAll` failed.
afterAll(() => push?.close());

const to = (endpoint: string) => (p: ReceivedPush) => p.endpoint === endpoint;
/**
 * One end a second after the arm, so its push falls due at 1,000 ms plus the grace.
 */
const soon = [{ field: '_pump1', inMs: 1_000 }];

/** How many ends wait to be pushed once more. */
const retrying = async (relay: TestRelay) =>
  (await relay.kept()).filter((job) => (job as { state: string }).state === 'retry').length;

/** The value of one sample of the metrics text, 0 if it is not there. */
function sample(text: string, name: string, labels = ''): number {
  // The space after the name and labels makes the match exact: a name does not match a longer one
  // that begins with it, and `labels` must be the sample's full label set. The line
  // `tendrelle_relay_arms_total 5` gives 5.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // A labelled counter has no line until its first use, so a missing one counts as 0 and
  // differences still come out right. Splitting at the space relies on label values without
  // spaces.
  return line ? Number(line.split(' ')[1]) : 0;
}

describe('the metrics', () => {
  let clock: TestClock;
  let relay: TestRelay;
  beforeAll(async () => {
    clock = new TestClock(START);
    // The silent origin is listed beside the real one for the hour below whose push gets no
    // answer.
    relay = await startTestRelay({
      pushOrigin: push.origin,
      pushOrigins: { kind: 'listed', origins: [push.origin, SILENT_ORIGIN] },
      clock,
    });
  });
  afterAll(() => relay?.stop());
  const metrics = async () => {
    const answer = await fetch(relay.metricsUrl);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return answer.text();
  };

  test('on a port already taken, the relay does not start', async () => {
    // The shared relay is holding this port, so the second start collides with it.
    const taken = Number(new URL(relay.metricsUrl).port);
    await expect(startTestRelay({ pushOrigin: push.origin, metricsPort: taken })).rejects.toThrow(
      /EADDRINUSE/,
    );
  });

  test('on a public port already taken, the relay does not start, and lets go of its metrics port', async () => {
    const metricsPort = await freePort();
    // Here the metrics port is free and the public one is the shared relay's, so the start fails
    // on the public port alone.
    await expect(startTestRelay({ pushOrigin: push.origin, port: relay.port, metricsPort })).rejects.toThrow(
      /EADDRINUSE/,
    );
    // Nothing of that start is left: the next start takes the same port.
    const next = await startTestRelay({ pushOrigin: push.origin, metricsPort });
    expect(new URL(next.metricsUrl).port).toBe(String(metricsPort));
    await next.stop();
  });

  test('while the store opens they answer with no hour held; a store that fails lets go of their port', async () => {
    // A database that takes the connection and never answers: the start waits on it.
    const sockets: Socket[] = [];
    const silentDatabase = createServer((socket) => sockets.push(socket)).listen(0, '127.0.0.1');
    await once(silentDatabase, 'listening');
    const { port: databasePort } = silentDatabase.address() as AddressInfo;
    const metricsPort = await freePort();
    // Listened for before the relay starts, so that the connection cannot come before anyone waits
    // for it.
    const connected = once(silentDatabase, 'connection');
    const starting = startTestRelay({
      pushOrigin: push.origin,
      store: { databaseUrl: `postgres://relay@127.0.0.1:${databasePort}/relay` },
      metricsPort,
    });
    // The rejection is given its handler now and awaited further down. Attached only after the
    // sockets are destroyed, it could come too late and count as an unhandled rejection.
    const refused = expect(starting).rejects.toThrow();
    // Once the database has been reached, the start is waiting on the store, and the metrics must
    // already answer.
    await connected;
    expect(await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()).toContain(
      '\ntendrelle_relay_hours_held 0\n',
    );
    // Cuts the connection the start is waiting on, which makes it fail. The server is closed as
    // well, so a new attempt finds nothing listening.
    for (const socket of sockets) socket.destroy();
    silentDatabase.close();
    await refused;
    // Listening succeeds only if the failed start has let go of the metrics port; otherwise the
    // error event makes `once` reject.
    const next = createServer().listen(metricsPort, '127.0.0.1');
    await once(next, 'listening');
    await new Promise((resolve) => next.close(resolve));
  });

  test('are on a port of their own, on loopback, and not on the public one', async () => {
    expect(new URL(relay.metricsUrl).hostname).toBe('127.0.0.1');
    expect(new URL(relay.metricsUrl).port).not.toBe(String(relay.port));
    expect((await fetch(`${relay.url}/metrics`)).status).toBe(404);
    expect((await fetch(new URL('/other', relay.metricsUrl))).status).toBe(404);
    expect((await fetch(relay.metricsUrl, { method: 'POST' })).status).toBe(404);
  });

  test('count arms, claims, pushes by how they went, and her lateness while away', async () => {
    const api = hourClient(relay.url);
    // Other tests use this relay too, so the counts below are growth since this reading.
    const before = await metrics();
    // Four hours on the fake service, named for how each is to end; a fifth, `silent`, follows.
    const [sent, refused, gone, claimed] = [0, 1, 2, 3].map(() => ({
      id: newHourId(),
      subscription: push.subscribe(),
    }));
    // Takes real keys from the fake service but points the endpoint at the silent origin, so the
    // push is made and gets no answer.
    const silent = {
      id: newHourId(),
      subscription: { ...push.subscribe(), endpoint: `${SILENT_ORIGIN}/push/x` },
    };
    push.answer(refused!.subscription.endpoint, 429);
    push.answer(gone!.subscription.endpoint, 410);
    const armedAt = clock.now();
    for (const hour of [sent, refused, gone, silent])
      await api.arm(hour!.id, armBody(hour!.subscription, soon));
    // Due after a minute, far beyond the others, so the claim comes well before its push.
    await api.arm(claimed!.id, armBody(claimed!.subscription, [{ field: '_pump1', inMs: 60_000 }]));
    expect((await api.claim(claimed!.id, '_pump1')).body).toEqual({ claimed: true });
    // Passes the due moment by 600 ms, leaving the schedule some room to pick the ends up.
    await clock.tick(1_000 + GRACE_MS + 600);
    await push.nextPush(to(sent!.subscription.endpoint));
    // Each push that failed is made once more, a second after it failed.
    await expect.poll(() => retrying(relay)).toBe(2);
    await clock.tick(1_600);
    await push.nextPush(to(refused!.subscription.endpoint), 2);
    // The silent push fails twice, first try and retry. This reads the total, not the growth, so
    // it holds only while no earlier test on this relay has a push fail.
    await expect.poll(async () => sample(await metrics(), 'tendrelle_relay_pushes_failed_total')).toBe(2);
    const after = await metrics();
    const grew = (name: string, labels?: string) =>
      sample(after, name, labels) - sample(before, name, labels);
    // The four hours armed in the loop and the claimed one.
    expect(grew('tendrelle_relay_arms_total')).toBe(5);
    expect(grew('tendrelle_relay_claims_total', 'claimed="true"')).toBe(1);
    expect(grew('tendrelle_relay_pushes_sent_total')).toBe(1);
    // Both tries for the 429 hour were refused, so it counts twice here and once among the
    // retries; the silent hour's second try is the other retry.
    expect(grew('tendrelle_relay_pushes_refused_total', 'status="429"')).toBe(2);
    expect(grew('tendrelle_relay_pushes_refused_total', 'status="gone"')).toBe(1);
    expect(grew('tendrelle_relay_pushes_retried_total')).toBe(2);
    // Of all these pushes one was taken, and only a push that is taken has its lateness recorded.
    expect(grew('tendrelle_relay_push_lateness_seconds_count')).toBe(1);
    // From the end's moment plus the grace to the answer: after the grace, and no later than the clock is now.
    const late = grew('tendrelle_relay_push_lateness_seconds_sum');
    expect(late).toBeGreaterThan(0);
    // The subtracted sum is the moment the push fell due. The ticks of 600 and 1,600 ms put the
    // clock 2,200 ms past it, so the bound is 2.2 seconds.
    expect(late).toBeLessThanOrEqual((clock.now() - (armedAt + 1_000 + GRACE_MS)) / 1_000);
    expect(grew('tendrelle_relay_push_lateness_seconds_bucket', 'le="+Inf"')).toBe(1);
    // The bounds are written out again rather than imported, so a change to the buckets has to be
    // made here too.
    for (const le of ['0.1', '0.25', '0.5', '1', '2', '5', '10', '30', '60', '300'])
      expect(after).toContain(`tendrelle_relay_push_lateness_seconds_bucket{le="${le}"}`);
    expect(sample(after, 'tendrelle_relay_process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  test('count refusals by a fixed code, never by what the request said', async () => {
    const api = hourClient(relay.url);
    // This hour holds `_pump2` alone, so a claim of `_pump1` is well formed yet names an end the
    // relay does not hold.
    const held = newHourId();
    await api.arm(held, armBody(push.subscribe(), [{ field: '_pump2', inMs: 60_000 }]));
    const body = (text: string, type = 'application/json') => ({
      method: 'PUT',
      headers: { 'Content-Type': type },
      body: text,
    });
    // Pairs each request with the code it should be counted under. The order matters: the list of
    // statuses further down follows it.
    const requests: [RefusalCode, () => Promise<number>][] = [
      [
        'invalid',
        async () =>
          (await api.arm(newHourId(), armBody(push.subscribe(), [{ field: 'Buy_now', inMs: 1_000 }]))).status,
      ],
      ['invalid', async () => (await fetch(`${relay.url}/hours/${newHourId()}`, body('{"seq":'))).status],
      ['unknown_hour', async () => (await api.read(newHourId())).status],
      ['unknown_end', async () => (await api.claim(held, '_pump1')).status],
      ['no_route', async () => (await fetch(`${relay.url}/nowhere`)).status],
      ['no_route', () => rawStatus(relay.port, 'GET http://[ HTTP/1.1')],
      ['no_route', async () => (await fetch(`${relay.url}/x/health`)).status],
      ['no_route', async () => (await fetch(`${relay.url}/healthz`)).status],
      ['invalid', async () => (await api.arm('not-an-hour', armBody(push.subscribe(), soon))).status],
      ['invalid', async () => (await api.claim(held, '_nope')).status],
      ['method_not_allowed', async () => (await fetch(`${relay.url}/key`, { method: 'PATCH' })).status],
      [
        'too_large',
        async () => (await fetch(`${relay.url}/hours/${newHourId()}`, body('x'.repeat(5_000)))).status,
      ],
      [
        'not_json',
        async () => (await fetch(`${relay.url}/hours/${newHourId()}`, body('{}', 'text/plain'))).status,
      ],
    ];
    const statuses = [];
    const before = await metrics();
    // One after another, which keeps the statuses in the table's order.
    for (const [, request] of requests) statuses.push(await request());
    const after = await metrics();
    expect(statuses).toEqual([400, 400, 404, 404, 404, 404, 404, 404, 400, 400, 405, 413, 415]);
    // A refusal counted without a code would show up under this label.
    expect(after).not.toContain('reason="undefined"');
    // The requests from here on come after the second reading, so they do not disturb the counts
    // compared below.
    expect(await (await fetch(`${relay.url}/nowhere`)).json()).toEqual({ reason: 'No such route.' });
    expect(await (await fetch(`${relay.url}/key`, { method: 'PATCH' })).json()).toEqual({
      reason: 'PATCH is not allowed here.',
    });
    expect((await api.claim(held, '_pump1')).body).toEqual({
      reason: 'The relay holds no such end of this hour.',
    });
    const grew = (reason: string) =>
      sample(after, 'tendrelle_relay_refusals_total', `reason="${reason}"`) -
      sample(before, 'tendrelle_relay_refusals_total', `reason="${reason}"`);
    // Codes may appear several times in the table: `invalid` and `no_route` must each grow by 4,
    // the others by 1. The reason sits in the compared pair so that a failure names it.
    for (const reason of new Set(requests.map(([code]) => code)))
      expect([reason, grew(reason)]).toEqual([reason, requests.filter(([code]) => code === reason).length]);
    expect(grew('rate_limited')).toBe(0);
    // The field name sent in the first request must not have found its way into a label.
    expect(after).not.toContain('Buy_now');
    // No request here meets the cap, so this line is present only because each refusal code is set
    // up at 0.
    expect(after).toContain('tendrelle_relay_refusals_total{reason="at_capacity"} 0');
  });

  test('a refusal that does not pass says no Retry-After', async () => {
    const answer = await fetch(`${relay.url}/nowhere`);
    expect(answer.headers.get('retry-after')).toBeNull();
  });

  test('the start is logged with its ports, its store and the push origins it was given', () => {
    // The start's event must be the log's first line. The origins appear because they pass the
    // log's own check: https, with no path.
    expect(JSON.parse(relay.log().split('\n')[0]!)).toMatchObject({
      msg: 'Relay started',
      port: relay.port,
      metricsPort: Number(new URL(relay.metricsUrl).port),
      store: 'embedded',
      pushOrigins: [push.origin, SILENT_ORIGIN],
    });
  });
});

/** The status a request line written as it is gets. */
async function rawStatus(port: number, requestLine: string): Promise<number> {
  const socket = connect(port, '127.0.0.1');
  // The request asks for the connection to be closed, so the loop below ends once the answer is
  // through.
  socket.end(`${requestLine}\r\nHost: relay\r\nConnection: close\r\n\r\n`);
  let text = '';
  for await (const chunk of socket) text += String(chunk);
  // An answer without an HTTP/1.1 status line gives NaN, which matches no expected status.
  return Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
}

describe('the hours held at once', () => {
  test('past the cap an arm is answered 503 with when to come back, and one held already is taken', async () => {
    const clock = new TestClock(START);
    const relay = await startTestRelay({ pushOrigin: push.origin, clock, maxHours: 2 });
    try {
      const api = hourClient(relay.url);
      const ids = [newHourId(), newHourId(), newHourId()];
      // Every arm brings a new subscription; `seq` is raised when an hour already held is armed
      // again.
      const arm = (id: string, inMs: number, seq = 1) =>
        fetch(`${relay.url}/hours/${id}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(armBody(push.subscribe(), [{ field: '_pump1', inMs }], { seq })),
        });
      const armedAt = clock.now();
      expect((await arm(ids[0]!, 1_000)).status).toBe(204);
      expect((await arm(ids[1]!, 60_000)).status).toBe(204);
      const full = await arm(ids[2]!, 60_000);
      expect(full.status).toBe(503);
      expect(full.headers.get('retry-after')).toBe('60');
      expect(await full.json()).toEqual({ reason: expect.stringMatching(/as many hours as it can/) });
      // The refused arm must have left nothing behind.
      expect((await api.read(ids[2]!)).status).toBe(404);
      // The relay is still full, but this hour already has its place, so arming it again with a
      // higher `seq` is taken and the held count stays at 2.
      expect((await arm(ids[1]!, 60_000, 2)).status).toBe(204);
      const figures = await (await fetch(relay.metricsUrl)).text();
      expect(figures).toContain('tendrelle_relay_hours_held 2');
      expect(figures).toContain('tendrelle_relay_refusals_total{reason="at_capacity"} 1');
      // Once the first hour's last end, its grace and its seal's time are past, there is room again.
      await clock.setTime(armedAt + 1_000 + GRACE_MS + SEAL_AFTER_MS);
      // The boundary itself still counts as held; one millisecond later the first hour's place is
      // free. The second hour's end is 59 seconds later than the first's, so just one place opens
      // up.
      expect((await arm(ids[2]!, 60_000)).status).toBe(503);
      await clock.setTime(armedAt + 1_000 + GRACE_MS + SEAL_AFTER_MS + 1);
      expect((await arm(ids[2]!, 60_000)).status).toBe(204);
    } finally {
      await relay.stop();
    }
  });
});

describe('the health check', () => {
  test('answers 200 while the store answers and the schedule runs; after a stop nothing listens', async () => {
    const relay = await startTestRelay({ pushOrigin: push.origin });
    try {
      const health = await fetch(`${relay.url}/health`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    } finally {
      await relay.stop();
    }
    // Both ports must refuse connections after the stop, the public one and the metrics one.
    await expect(fetch(`${relay.url}/health`)).rejects.toThrow();
    await expect(fetch(relay.metricsUrl)).rejects.toThrow();
  });
});

describe.skipIf(!databaseUrl)('a whole run on PostgreSQL, its store cut off for a while', () => {
  // A role for this run alone, so that cutting it off touches no other session on the database.
  const role = `tendrelle_relay_${randomBytes(4).toString('hex')}`;
  const dbSchema = freshSchema();
  let relay: TestRelay;
  let clock: TestClock;
  beforeAll(async () => {
    // The relay logs in as this role, which needs the right to create a schema in the database.
    sqlOn(databaseUrl!, `CREATE ROLE ${role} LOGIN; GRANT CREATE ON DATABASE postgres TO ${role}`);
    const url = new URL(databaseUrl!);
    url.username = role;
    clock = new TestClock(START);
    relay = await startTestRelay({
      pushOrigin: push.origin,
      store: { databaseUrl: url.href },
      dbSchema,
      clock,
      trustedProxies: '127.0.0.1',
    });
  });
  afterAll(() => {
    // The order matters: PostgreSQL does not drop a role that still owns objects or holds grants,
    // so the schema and the role's grants go first.
    sqlOn(
      databaseUrl!,
      `DROP SCHEMA IF EXISTS ${dbSchema} CASCADE; DROP OWNED BY ${role}; DROP ROLE ${role}`,
    );
  });
  const cutOff = (off: boolean) => {
    // Logins are barred before the sessions are ended; the other way round, the relay could
    // reconnect in between. Barring alone would not do, since open sessions carry on.
    sqlOn(databaseUrl!, `ALTER ROLE ${role} ${off ? 'NOLOGIN' : 'LOGIN'}`);
    if (off)
      sqlOn(
        databaseUrl!,
        `SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE usename = '${role}'`,
      );
  };

  test('health says when the store is gone, and the log names what failed and nothing of hers', async () => {
    // One IPv4 and one IPv6 client, sent as forwarded addresses through the trusted loopback
    // proxy, so that the log can be searched for both at the end.
    const clients = ['203.0.113.7', '2001:db8:5:6::7'];
    const call = (path: string, init: RequestInit = {}, client = clients[0]!) =>
      fetch(`${relay.url}${path}`, { ...init, headers: { ...init.headers, 'X-Forwarded-For': client } });
    const arm = (id: string, body: unknown, client?: string) =>
      call(
        `/hours/${id}`,
        { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        client,
      );
    const hours = [0, 1, 2, 3].map(() => ({ id: newHourId(), subscription: push.subscribe() }));
    // The fourth hour, `cut`, is never armed: its requests are refused as bad or fail while the
    // store is away. Its values must stay out of the log all the same.
    const [pushed, refused, gone, cut] = hours as [
      (typeof hours)[0],
      (typeof hours)[0],
      (typeof hours)[0],
      (typeof hours)[0],
    ];
    push.answer(refused.subscription.endpoint, 500);
    push.answer(gone.subscription.endpoint, 404);
    // The clients take turns: the first and third hours come from one address, the second from the
    // other.
    for (const [i, hour] of [pushed, refused, gone].entries())
      expect((await arm(hour.id, armBody(hour.subscription, soon), clients[i % 2])).status).toBe(204);
    // Bad inputs, each carrying her endpoint and keys, or an id.
    expect((await arm(cut.id, { ...armBody(cut.subscription, soon), title: 'hi' })).status).toBe(400);
    expect(
      (await arm(cut.id, armBody(cut.subscription, soon, { timeZone: cut.subscription.endpoint }))).status,
    ).toBe(400);
    expect((await arm(`${cut.id}x`, armBody(cut.subscription, soon))).status).toBe(400);
    expect((await call(`/hours/${cut.id}`)).status).toBe(404);
    // The subscription's auth key stands where the end's name belongs, so a log of the route's
    // path would give it away.
    expect(
      (await call(`/hours/${cut.id}/claims/${cut.subscription.keys.auth}`, { method: 'POST' })).status,
    ).toBe(400);
    await clock.tick(1_000 + GRACE_MS + 600);
    await push.nextPush(to(pushed.subscription.endpoint));
    // Only the push answered 500 waits for another try; the 404 marks its subscription as gone.
    await expect.poll(() => retrying(relay)).toBe(1);
    await clock.tick(1_600);
    await push.nextPush(to(refused.subscription.endpoint), 2);
    // The 404 is seen through the hour's own report, polled because the relay records it after the
    // push is answered.
    await expect
      .poll(async () => ((await (await call(`/hours/${gone.id}`)).json()) as HourReport).subscriptionGone)
      .toBe(true);

    expect((await call('/health')).status).toBe(200);
    // Restored in `finally`, so a failed expectation does not leave the role barred.
    cutOff(true);
    try {
      const down = await call('/health');
      expect(down.status).toBe(503);
      expect(await down.json()).toEqual({ reason: expect.stringMatching(/store/) });
      const failed = await arm(cut.id, armBody(cut.subscription, soon), clients[1]);
      expect([failed.status, await failed.json()]).toEqual([
        500,
        { reason: 'The relay could not do that now.' },
      ]);
      const claim = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ seq: 1 }),
      };
      expect((await call(`/hours/${pushed.id}/claims/_pump1`, claim)).status).toBe(500);
      await expect.poll(() => relay.log()).toMatch(/Store error/);
      // The public key needs no store, and still answers.
      expect((await call('/key')).status).toBe(200);
    } finally {
      cutOff(false);
    }
    // The same relay must recover without a restart; reconnecting may take a while, hence the
    // longer timeout.
    await expect.poll(async () => (await call('/health')).status, { timeout: 10_000 }).toBe(200);
    // Its vacuum as the database's owner, who may not checkpoint: the server's own checkpoint will.
    await relay.vacuum();
    expect(
      sqlOn(
        databaseUrl!,
        `SELECT count(*) FROM pg_stat_user_tables WHERE schemaname = '${dbSchema}' AND last_vacuum IS NOT NULL`,
      ),
    ).not.toBe('0');
    // Stopped within the test, because the log's last line is checked next and the role is dropped
    // afterwards.
    await relay.stop();

    // Parsing every line also proves that the log holds nothing but JSON; any other text would
    // throw here.
    const lines = relay
      .log()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines[0]).toMatchObject({ msg: 'Relay started', store: 'postgres', port: relay.port });
    expect(lines.at(-1)).toMatchObject({ msg: 'Relay stopped' });
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'Push refused by the push service', pushStatus: 500 }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: expect.stringMatching(/no longer knows the subscription/) }),
    );
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'Store error', code: expect.any(String) }));
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'Request answered with a server error', status: 500, route: 'hour' }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'Request answered with a server error', status: 503, route: 'health' }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'Request answered with a server error', status: 500, route: 'claim' }),
    );
    // The 400s and 404s above must not appear as server errors. The gone push is logged with
    // another message and no status, so 500 is the one push status to be found.
    for (const line of lines) {
      if (line.msg === 'Request answered with a server error')
        expect(line.status).toBeGreaterThanOrEqual(500);
      if (line.msg === 'Push refused by the push service') expect(line.pushStatus).toBe(500);
    }
    const text = relay.log();
    // Looks for each hour's id in both its forms, its endpoint and its two keys, across the raw
    // text and so in any field or message.
    for (const { id, subscription } of hours)
      for (const secret of [
        id,
        uuidOfHour(id),
        subscription.endpoint,
        subscription.keys.p256dh,
        subscription.keys.auth,
      ])
        expect(text).not.toContain(secret);
    for (const client of clients) expect(text).not.toContain(client);
  });
});
