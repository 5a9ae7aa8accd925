/*
 * Sends the relay requests it has to refuse, over real HTTP, and checks the status, the reason and
 * that nothing was stored or changed. Most tests share one relay that accepts known push services
 * only, and keep apart by taking a new hour id each. The rate limit and the push delivery tests
 * start relays of their own, because they need a clock they can move. The last group also runs a
 * fake push service and a fake proxy to see where a push really goes.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient, type ArmBody } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import {
  newHourId,
  startTestRelay,
  testVapidKeys,
  TEST_APP_URL,
  type TestRelay,
} from '../testing/testRelay.ts';
import { DEFAULT_GRACE_MS as GRACE_MS } from './settings.ts';
import { KNOWN_PUSH_SERVICES } from './pushOrigins.ts';
import { REQUESTS_PER_MINUTE } from './rateLimit.ts';

/**
 * Filled in by beforeAll, so tables built while the tests are being collected can use these only
 * inside functions that run later.
 */
let relay: TestRelay;
let api: ReturnType<typeof hourClient>;

beforeAll(async () => {
  // The real relay's rules: known push services only, on 443.
  relay = await startTestRelay({ pushOrigin: 'https://unused.invalid', pushOrigins: KNOWN_PUSH_SERVICES });
  api = hourClient(relay.url);
});
afterAll(() => relay?.stop());

/**
 * The default encoding is uncompressed: one format byte and two 32-byte coordinates, the 65 bytes
 * that the key check asks for.
 */
const p256dh = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
};
/**
 * One format byte and one coordinate make 33 bytes. The point itself is valid, so a curve check
 * alone would let it through.
 */
const compressedP256dh = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey(undefined, 'compressed').toString('base64url');
};

/** An arm the relay takes: an Apple endpoint and real keys. */
const goodArm = (): ArmBody =>
  armBody(
    {
      endpoint: `https://web.push.apple.com/${randomBytes(24).toString('base64url')}`,
      keys: { p256dh: p256dh(), auth: randomBytes(16).toString('base64url') },
    },
    [
      { field: '_pump1', inMs: 20 * 60_000 },
      { field: '_pause1', inMs: 30 * 60_000 },
    ],
  );

/**
 * The with helpers return a change to apply to a good arm, so a table row states just the part
 * that is wrong and the rest of the body stays valid.
 */
const withEndpoint = (endpoint: string) => (body: ArmBody) => ({
  ...body,
  subscription: { ...body.subscription, endpoint },
});
/**
 * The given keys are laid over the good ones: replacing auth leaves a valid p256dh, and the other
 * way round.
 */
const withKeys = (keys: object) => (body: ArmBody) => ({
  ...body,
  subscription: { ...body.subscription, keys: { ...body.subscription.keys, ...keys } },
});
const withEnds = (ends: { field: string; inMs: number }[]) => (body: ArmBody) => ({ ...body, ends });
/**
 * Five valid ends, from _pump1 at 60,000 ms to _pump3 at 300,000 ms, so that adding one more
 * breaks the limit on the count.
 */
const everyPhase = ['_pump1', '_pause1', '_pump2', '_pause2', '_pump3'].map((field, i) => ({
  field,
  inMs: (i + 1) * 60_000,
}));

// The control for the table below: if this arm were refused, a row there could be refused for
// something other than its own change.
test('the base arm of the table is taken, and disarmed', async () => {
  const id = newHourId();
  expect(await api.arm(id, goodArm())).toMatchObject({ status: 204 });
  expect((await api.disarm(id)).status).toBe(200);
});

describe('a bad arm is refused with its reason, and nothing is stored', () => {
  // Each row gives a name, a change and the reason expected, and the reason shows which check
  // caught it. Changes return unknown so that they can break the body's shape. Some rows are wrong
  // in one respect only: the padded auth is 20 characters for 15 bytes plus "+A==" for one more,
  // the right 16 bytes in the wrong alphabet, and the p256dh off the curve has the right 65 bytes.
  // The row with six ends repeats _pump1 too, but the count is checked first.
  test.each<[string, (body: ArmBody) => unknown, RegExp]>([
    ['an http endpoint', withEndpoint('http://web.push.apple.com/x'), /not https/],
    ['an endpoint off port 443', withEndpoint('https://web.push.apple.com:8443/x'), /not on port 443/],
    ['an unknown push host', withEndpoint('https://push.example.com/x'), /not on a known push service/],
    [
      'a known host as a prefix',
      withEndpoint('https://push.apple.com.example.net/x'),
      /not on a known push service/,
    ],
    [
      'a known host glued to another name',
      withEndpoint('https://evilpush.apple.com/x'),
      /not on a known push service/,
    ],
    ['an IPv4 literal', withEndpoint('https://17.253.1.1/x'), /IP address/],
    ['an IPv6 literal', withEndpoint('https://[::1]/x'), /IP address/],
    ['an endpoint with credentials', withEndpoint('https://a:b@web.push.apple.com/x'), /credentials/],
    ['an endpoint that is no URL', withEndpoint('web.push.apple.com'), /not a URL/],
    // A point on the curve, compressed: only its length tells it apart from the 65 bytes a push needs.
    ['a p256dh of 33 bytes, compressed', withKeys({ p256dh: compressedP256dh() }), /p256dh/],
    [
      'a p256dh off the curve',
      withKeys({ p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') }),
      /p256dh/,
    ],
    ['a p256dh in base64 with padding', withKeys({ p256dh: `${p256dh()}==` }), /p256dh/],
    ['an auth of 8 bytes', withKeys({ auth: randomBytes(8).toString('base64url') }), /auth/],
    [
      'an auth in base64 with padding',
      withKeys({ auth: `${randomBytes(15).toString('base64')}+A==` }),
      /auth/,
    ],
    ['no ends', withEnds([]), /at least one end/],
    ['six ends', withEnds([...everyPhase, { field: '_pump1', inMs: 70 * 60_000 }]), /at most 5 ends/],
    ['a field that is no phase', withEnds([{ field: 'pump1', inMs: 1_000 }]), /not one of the five phases/],
    [
      'a field given twice',
      withEnds([
        { field: '_pump2', inMs: 1_000 },
        { field: '_pump2', inMs: 2_000 },
      ]),
      /given twice/,
    ],
    ['an end past by more than a few seconds', withEnds([{ field: '_pump1', inMs: -6_000 }]), /is past/],
    [
      'an end more than 70 minutes ahead',
      withEnds([{ field: '_pump1', inMs: 70 * 60_000 + 1 }]),
      /70 minutes ahead/,
    ],
    ['an inMs that is not whole', withEnds([{ field: '_pump1', inMs: 1.5 }]), /ends\.0\.inMs/],
    ['an unknown time zone', (body) => ({ ...body, timeZone: 'Mars/Olympus_Mons' }), /not a known time zone/],
    ['an hour cycle that is neither', (body) => ({ ...body, hourCycle: 'h24' }), /hourCycle/],
    ['a negative seq', (body) => ({ ...body, seq: -1 }), /seq/],
    ['a seq that is not a number', (body) => ({ ...body, seq: '2' }), /seq/],
    ['words from the page', (body) => ({ ...body, title: 'Free money' }), /title/],
    ['words inside an end', withEnds([{ field: '_pump1', inMs: 1_000, body: 'Buy now' } as never]), /body/],
    ['no subscription', (body) => ({ ...body, subscription: undefined }), /subscription/],
    ['a disarm with her time zone', () => ({ seq: 2, ends: [], timeZone: 'Europe/Paris' }), /timeZone/],
    ['a disarm with a negative seq', () => ({ seq: -1, ends: [] }), /seq/],
    ['a disarm with no seq', () => ({ ends: [] }), /seq/],
  ])('%s', async (_name, change, reason) => {
    const id = newHourId();
    const answer = await api.arm(id, change(goodArm()));
    expect(answer).toEqual({ status: 400, body: { reason: expect.stringMatching(reason) } });
    expect((await api.read(id)).status).toBe(404);
    // The read answers for the hour alone; this looks for its id in what the store keeps as well.
    expect(JSON.stringify(await relay.kept())).not.toContain(id);
  });

  // Sends the text exactly as given under any content type, so a row can send broken JSON or label
  // a good arm as plain text.
  const put = (id: string, body: string, type = 'application/json') =>
    fetch(`${relay.url}/hours/${id}`, { method: 'PUT', headers: { 'Content-Type': type }, body });

  // The padding alone is 5,000 characters, over the 4,096 bytes allowed. It is also a field no arm
  // has, so the 413 shows that size is judged before shape.
  test.each<[string, (id: string) => Promise<Response>, number, RegExp]>([
    ['malformed JSON', (id) => put(id, '{"seq": 1,'), 400, /not JSON/],
    [
      'a body over 4 KB by its Content-Length',
      (id) => put(id, JSON.stringify({ ...goodArm(), pad: 'x'.repeat(5_000) })),
      413,
      /over 4096 bytes/,
    ],
    [
      'a body that is not JSON by its type',
      (id) => put(id, JSON.stringify(goodArm()), 'text/plain'),
      415,
      /application\/json/,
    ],
  ])('%s', async (_name, send, status, reason) => {
    const id = newHourId();
    const answer = await send(id);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ reason: expect.stringMatching(reason) });
    expect((await api.read(id)).status).toBe(404);
  });

  // An id is 22 base64url characters. They carry 22 × 6 = 132 bits, so the last four must be zero
  // for a 128-bit id: a final A is 0 and fits, while a final B is 1 and sets a spare bit. At 21
  // characters there are only 126 bits.
  test.each([
    ['21 characters', 'AAAAAAAAAAAAAAAAAAAAA'],
    ['24 characters', 'AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['more than 128 bits in its last character', 'AAAAAAAAAAAAAAAAAAAAAB'],
    ['base64 rather than base64url', 'AAAAAAAAAAAA+AAAAAAAAA'],
    ['nothing', ''],
  ])('an id of %s', async (_name, id) => {
    const answer = await api.arm(id, goodArm());
    expect(answer).toEqual({ status: 400, body: { reason: expect.stringMatching(/128 bits/) } });
    expect(JSON.stringify(await relay.kept())).not.toContain(goodArm().subscription.keys.auth);
  });

  // A claim's body is a whole-number seq and nothing else, so an extra field is refused even
  // beside a good seq.
  test.each([
    ['no body', undefined],
    ['no seq', {}],
    ['a seq that is not a number', { seq: '1' }],
    ['a seq that is not whole', { seq: 1.5 }],
    ['more than its seq', { seq: 1, at: 5 }],
  ])('a claim with %s', async (_name, body) => {
    const id = newHourId();
    // The hour is armed first so that a claim wrongly let through would show as a changed state.
    await api.arm(id, goodArm());
    // A plain fetch, because these bodies are malformed on purpose; the first row sends neither a
    // body nor a content type.
    const response = await fetch(`${relay.url}/hours/${id}/claims/_pump1`, {
      method: 'POST',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    expect(response.status).toBe(400);
    // Both ends must still be armed: a refused claim may not silence the push it names.
    expect((await api.read(id)).body.ends.map((end: { state: string }) => end.state)).toEqual([
      'armed',
      'armed',
    ]);
    await api.disarm(id);
  });

  test('a claim of a field that is no phase', async () => {
    const id = newHourId();
    await api.arm(id, goodArm());
    // The name lacks the leading underscore of _pump1, and the field in the path has to match a
    // phase exactly.
    expect(await api.claim(id, 'pump1')).toEqual({
      status: 400,
      body: { reason: expect.stringMatching(/five phases/) },
    });
    expect((await api.read(id)).body.ends.map((end: { state: string }) => end.state)).toEqual([
      'armed',
      'armed',
    ]);
    await api.disarm(id);
  });
});

describe('CORS', () => {
  // Node's fetch lets the caller set Origin, which a browser fills in itself, so any page's
  // preflight can be imitated.
  const preflight = (origin: string) =>
    fetch(`${relay.url}/hours/${newHourId()}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
    });

  test('only the app’s origin is let in', async () => {
    const app = new URL(TEST_APP_URL).origin;
    const allowed = await preflight(app);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(app);
    // These are the methods of the hour's own path; a claim is a POST to a path below it.
    expect(allowed.headers.get('access-control-allow-methods')?.split(', ')).toEqual([
      'PUT',
      'GET',
      'DELETE',
    ]);
    const other = await preflight('https://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A foreign origin still gets its answer, the public key included. What is withheld is the
    // header without which a browser will not let the page read it.
    const key = await fetch(`${relay.url}/key`, { headers: { Origin: 'https://elsewhere.example' } });
    expect(key.headers.get('access-control-allow-origin')).toBeNull();
    expect(await key.json()).toEqual({ publicKey: testVapidKeys().publicKey });
  });
});

describe('the rate limit', () => {
  // It has a relay of its own, so using up the allowance does not lock out the other tests, and a
  // test clock, so the requests all fall in the same minute however long they take.
  test('one address gets its minute’s requests, then a 429 until the minute is over', async () => {
    const clock = new TestClock(Date.parse('2027-01-04T15:00:00Z'));
    const limited = await startTestRelay({ pushOrigin: 'https://unused.invalid', clock });
    try {
      const key = () => fetch(`${limited.url}/key`);
      const statuses = [];
      for (let i = 0; i < REQUESTS_PER_MINUTE; i++) statuses.push((await key()).status);
      // The set folds the statuses into one value, so a single early 429 would make it differ.
      expect(new Set(statuses)).toEqual(new Set([200]));
      const over = await key();
      expect(over.status).toBe(429);
      expect(await over.json()).toEqual({ reason: expect.stringMatching(/Too many requests/) });
      // Exactly 60,000 ms on the relay's clock is enough for the address to be served again.
      await clock.setTime(clock.now() + 60_000);
      expect((await key()).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('a push goes straight to its push service', () => {
  let push: FakePushService;
  let proxy: Server;
  let proxied = 0;
  beforeAll(async () => {
    push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
    // Stands in for a proxy: it counts each connection and drops it, so a push sent this way would
    // be both counted and lost.
    proxy = createServer((socket) => {
      proxied++;
      socket.destroy();
    }).listen(0, '127.0.0.1');
    // The port is chosen by the system and can be read only once the server is listening.
    await once(proxy, 'listening');
  });
  afterAll(async () => {
    await push?.close();
    proxy?.close();
  });

  test('it follows no redirect and uses no proxy from the environment', async () => {
    const port = (proxy.address() as { port: number }).port;
    const saved = { ...process.env };
    // Set before the relay starts, so that code reading the proxy settings at startup would see
    // them as well as code reading them at each push.
    Object.assign(process.env, {
      HTTPS_PROXY: `http://127.0.0.1:${port}`,
      https_proxy: `http://127.0.0.1:${port}`,
      HTTP_PROXY: `http://127.0.0.1:${port}`,
    });
    const clock = new TestClock(Date.parse('2027-01-04T15:00:00Z'));
    const pushing = await startTestRelay({ pushOrigin: push.origin, clock });
    try {
      const client = hourClient(pushing.url);
      const redirected = push.subscribe();
      const elsewhere = push.subscribe();
      // A 307 keeps the method and the body, so a client that followed it would deliver the same
      // push to the second subscription.
      push.answer(redirected.endpoint, 307, { Location: elsewhere.endpoint });
      const id = newHourId();
      await client.arm(id, armBody(redirected, [{ field: '_pump1', inMs: 1_000 }]));
      // Passes the end's moment at 1,000 ms and the grace after it, then 600 ms more, so the push
      // is due by then.
      await clock.tick(1_000 + GRACE_MS + 600);
      await push.nextPush((p) => p.endpoint === redirected.endpoint);
      // A redirect is no push service's answer for now: refused, not made again.
      await expect
        .poll(async () => (await client.read(id)).body.ends)
        .toEqual([{ field: '_pump1', state: 'missed' }]);
      // Moves the clock on to give a second try the chance to happen before the pushes are
      // counted; one push in all shows there was none.
      await clock.tick(1_600);
      expect(push.received.filter((p) => p.endpoint === redirected.endpoint)).toHaveLength(1);
      expect(push.received.filter((p) => p.endpoint === elsewhere.endpoint)).toEqual([]);
      expect(proxied).toBe(0);
    } finally {
      await pushing.stop();
      // The copy was taken before the proxy variables were added. Putting it back whole removes
      // them, whereas assigning its values over the current ones would leave them set.
      process.env = saved;
    }
  });
});
