/*
 * Sends real HTTP requests to a running relay, with a fake push service behind it, and checks
 * status, headers and body of each answer. One relay and one push service serve nearly the whole
 * file, so tests draw a new hour id wherever they arm and do not see each other's hours. Requests
 * go through `send` where headers, chunking or the source address matter, and through the hour
 * client where only the outcome does. The fault test builds a listener of its own with a failing
 * service, and the stop test starts a relay it can stop.
 */
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { BlockList, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakePushService, type FakePushService } from '../testing/fakePushService.ts';
import { armBody, hourClient } from '../testing/hourClient.ts';
import { testTls } from '../testing/pushTls.ts';
import {
  newHourId,
  startTestRelay,
  testVapidKeys,
  TEST_APP_URL,
  type TestRelay,
} from '../testing/testRelay.ts';
import { relayListener } from './http.ts';
import { relayLog } from './log.ts';
import { relayMetrics } from './metrics.ts';
import { RateLimit, REQUESTS_PER_MINUTE } from './rateLimit.ts';
import { MAX_BODY_BYTES } from './schemas.ts';

// The HTTP layer over the real relay: what a browser on the app's origin may do, how much a body
// may hold, and whose requests are counted together.

const APP = new URL(TEST_APP_URL).origin;

let push: FakePushService;
let relay: TestRelay;
let api: ReturnType<typeof hourClient>;
beforeAll(async () => {
  push = await startFakePushService({ ...testTls(), vapidPublicKey: testVapidKeys().publicKey });
  // Its own clock stands still: no end falls due and no minute of the rate limit passes.
  relay = await startTestRelay({
    pushOrigin: push.origin,
    clock: new TestClock(Date.parse('2027-01-04T15:00:00Z')),
  });
  api = hourClient(relay.url);
});
afterAll(async () => {
  // The relay stops while the push service is still up. The `?.` covers a `beforeAll` that failed
  // before both were started, which would otherwise hide its error behind a second one.
  await relay?.stop();
  await push?.close();
});

/**
 * Each call makes a new subscription. Its end lies twenty minutes ahead of a clock that does not
 * move, so it still reads as armed whenever a test looks.
 */
const arm = () => armBody(push.subscribe(), [{ field: '_pump1', inMs: 20 * 60_000 }]);

interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * One request as node:http sends it: from `from` (a loopback address of this machine), with the
 * body in the parts given, each written as it comes; with no Content-Length it goes chunked.
 */
function send(
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    parts?: readonly string[];
    from?: string;
    /** Leaves the request unfinished: its answer must come before the rest of its body. */
    open?: boolean;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${relay.url}${path}`, {
      method,
      headers: options.headers ?? {},
      ...(options.from ? { localAddress: options.from } : {}),
    });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      // Chunks are kept as bytes and decoded together at the end, so a character split over two of
      // them still comes out whole.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (options.open) outgoing.destroy();
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    // Writing before `end` is what makes Node send the body chunked when no Content-Length is
    // given; a single `end(body)` would let it work out the length itself.
    for (const part of options.parts ?? []) outgoing.write(part);
    if (!options.open) outgoing.end();
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('a browser on the app’s origin', () => {
  test('arms an hour with a PUT, and may read the answer', async () => {
    const id = newHourId();
    const answer = await send('PUT', `/hours/${id}`, {
      headers: { ...JSON_TYPE, Origin: APP },
      parts: [JSON.stringify(arm())],
    });
    // A 204 has no body, so it must carry no Content-Type either, while the cross-origin headers
    // still have to be there for the page to see the answer.
    expect(answer).toMatchObject({ status: 204, body: '' });
    expect(answer.headers['content-type']).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    expect(answer.headers.vary).toBe('Origin');
    expect((await api.read(id)).body.ends).toEqual([{ field: '_pump1', state: 'armed' }]);
  });

  test.each([
    ['/hours/AAAAAAAAAAAAAAAAAAAAAA', ['PUT', 'GET', 'DELETE']],
    ['/hours/AAAAAAAAAAAAAAAAAAAAAA/claims/_pump1', ['POST']],
    ['/key', ['GET']],
  ])('is let in by the preflight of %s, for its methods and a JSON body', async (path, methods) => {
    const answer = await send('OPTIONS', path, {
      headers: { Origin: APP, 'Access-Control-Request-Method': methods[0]! },
    });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    // Comparing the lists also fixes their order, which is the order of the keys in the route's
    // method table.
    expect(answer.headers['access-control-allow-methods']!.split(', ')).toEqual(methods);
    expect(answer.headers['access-control-allow-headers']).toBe('Content-Type');
    expect(answer.headers['access-control-max-age']).toBe('600');
    expect(answer.headers.vary).toBe('Origin');
  });

  test('of another origin gets no preflight and no leave to read', async () => {
    const preflight = await send('OPTIONS', '/key', {
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
    });
    // An OPTIONS from another origin is not taken as a preflight. It goes on to the method lookup,
    // where no route has OPTIONS, and so ends as a plain 405.
    expect(preflight.status).toBe(405);
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers.vary).toBeUndefined();
  });
});

describe('a body', () => {
  /** A valid arm padded with JSON's own whitespace to exactly `bytes`. */
  const armOf = (bytes: number) => {
    // JSON allows whitespace after the value, so padding changes the size and nothing else. The
    // arm must be shorter than `bytes`, or `repeat` throws on a negative count.
    const text = JSON.stringify(arm());
    return text + ' '.repeat(bytes - Buffer.byteLength(text));
  };
  // Sent as two writes, so that a chunked body can arrive in pieces, each under the limit, and
  // only their sum tells that it is too large.
  const halves = (text: string) => [text.slice(0, 1_000), text.slice(1_000)];

  test.each([
    ['with its Content-Length', MAX_BODY_BYTES, 204],
    ['with its Content-Length', MAX_BODY_BYTES + 1, 413],
    ['chunked, with no Content-Length', MAX_BODY_BYTES, 204],
    ['chunked, with no Content-Length', MAX_BODY_BYTES + 1, 413],
  ])('sent %s, of %i bytes, is answered %i', async (way, bytes, status) => {
    const body = armOf(bytes);
    const id = newHourId();
    const answer = await send('PUT', `/hours/${id}`, {
      headers: {
        ...JSON_TYPE,
        ...(way.startsWith('chunked')
          ? { 'Transfer-Encoding': 'chunked' }
          : { 'Content-Length': String(bytes) }),
      },
      parts: halves(body),
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(JSON.parse(answer.body)).toEqual({ reason: `The body is over 4096 bytes.` });
    // The answer alone does not prove what was stored: a body of 4096 bytes must leave an hour
    // that can be read, and one of 4097 must leave none.
    expect((await api.read(id)).status).toBe(status === 204 ? 200 : 404);
  });

  test('whose Content-Length is over the limit is refused before it is sent', async () => {
    // Only the headers and a first part go: a relay that read on would wait for the rest.
    const answer = await send('PUT', `/hours/${newHourId()}`, {
      headers: { ...JSON_TYPE, 'Content-Length': String(MAX_BODY_BYTES + 1) },
      parts: ['{'],
      open: true,
    });
    expect(answer.status).toBe(413);
  }, 10_000);

  test('that is JSON but no object is refused for what it is', async () => {
    const answer = await send('PUT', `/hours/${newHourId()}`, { headers: JSON_TYPE, parts: ['[]'] });
    expect(answer.status).toBe(400);
    // An empty array parses as JSON and is not a disarm, as it has no `ends`, so it gets as far as
    // the arm's schema, whose own words are the reason given.
    expect(JSON.parse(answer.body)).toEqual({
      reason: expect.stringMatching(/^Invalid input: expected object/),
    });
  });

  // The type is matched from its start, in any case, and must end after `json`: a parameter may
  // follow, but `jsonl` runs on, and a mention inside another type's parameter does not count.
  test.each([
    ['application/json; charset=utf-8', 204],
    ['Application/JSON', 204],
    ['application/jsonl', 415],
    ['text/plain; note=application/json', 415],
    [undefined, 415],
  ])('of type %s is answered %i', async (type, status) => {
    const id = newHourId();
    const answer = await send('PUT', `/hours/${id}`, {
      headers: type ? { 'Content-Type': type } : {},
      parts: [JSON.stringify(arm())],
    });
    expect(answer.status).toBe(status);
    if (status === 415)
      expect(JSON.parse(answer.body)).toEqual({ reason: 'The body must be application/json.' });
  });
});

describe('a path', () => {
  test('is read decoded, and one that cannot be decoded is refused as it stands', async () => {
    // The id is made to begin with A so that `%41`, the encoding of A, can take its place below.
    // Any first character is valid in 22 characters of base64url, since only the last has bits to
    // spare.
    const id = `A${newHourId().slice(1)}`;
    expect(await api.arm(id, arm())).toMatchObject({ status: 204 });
    // The query has no part in finding the route, so `?seen=1` must change nothing.
    const encoded = await send('GET', `/hours/%41${id.slice(1)}?seen=1`);
    expect(encoded.status).toBe(200);
    expect(JSON.parse(encoded.body)).toEqual((await api.read(id)).body);
    // `%ZZ` replaces three characters, so the id keeps its length and is wrong only by its
    // characters. It must come to the schema undecoded and be refused with 400, where a decoding
    // error let through would give 500.
    const undecodable = await send('GET', `/hours/%ZZ${id.slice(3)}`);
    expect(undecodable.status).toBe(400);
    expect(JSON.parse(undecodable.body)).toEqual({ reason: expect.stringMatching(/128 bits/) });
  });

  test('of an hour or an end the relay does not hold is answered 404, with why', async () => {
    const id = newHourId();
    expect(await api.read(id)).toEqual({
      status: 404,
      body: { reason: expect.stringMatching(/does not know this hour/) },
    });
    // The hour is now known but holds `_pump1` alone, so this 404 is about the end and has a
    // reason different from the one above.
    expect(await api.arm(id, arm())).toMatchObject({ status: 204 });
    expect(await api.claim(id, '_pump2')).toEqual({
      status: 404,
      body: { reason: 'The relay holds no such end of this hour.' },
    });
  });

  // The patterns are matched over the whole path, so anything put before or after a route makes it
  // unknown. The last two rows do match a route and fail only on the method, hence 405 and not
  // 404.
  test.each([
    ['GET', '/nowhere', 404, 'No such route.'],
    ['GET', '/hours/AAAAAAAAAAAAAAAAAAAAAA/claims', 404, 'No such route.'],
    ['GET', '/v1/key', 404, 'No such route.'],
    ['GET', '/key/v1', 404, 'No such route.'],
    ['GET', '/v1/hours/AAAAAAAAAAAAAAAAAAAAAA', 404, 'No such route.'],
    ['POST', '/v1/hours/AAAAAAAAAAAAAAAAAAAAAA/claims/_pump1', 404, 'No such route.'],
    ['POST', '/hours/AAAAAAAAAAAAAAAAAAAAAA/claims/_pump1/v1', 404, 'No such route.'],
    ['POST', '/key', 405, 'POST is not allowed here.'],
    ['PATCH', '/hours/AAAAAAAAAAAAAAAAAAAAAA', 405, 'PATCH is not allowed here.'],
  ])('%s %s is answered %i, kept by no cache', async (method, path, status, reason) => {
    const answer = await send(method, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body)).toEqual({ reason });
  });
});

test('the relay listens on loopback only unless told otherwise', async () => {
  // This is a second loopback address. A relay bound to all interfaces would take the connection,
  // so the refusal shows that it listens on its one address only.
  await expect(fetch(`http://127.0.0.2:${relay.port}/key`)).rejects.toMatchObject({
    cause: { code: 'ECONNREFUSED' },
  });
});

test('each client address has its own count', async () => {
  const key = (from: string) => send('GET', '/key', { from });
  // The relay's clock stands still, so the whole loop falls in one minute and the next request is
  // the first over the limit. The other tests send from the default address and share one count
  // for the whole file; these two addresses start unused.
  for (let i = 0; i < REQUESTS_PER_MINUTE; i++) expect((await key('127.0.0.2')).status).toBe(200);
  expect((await key('127.0.0.2')).status).toBe(429);
  const other = await key('127.0.0.3');
  expect(other.status).toBe(200);
  expect(other.headers['cache-control']).toBe('no-store');
  expect(JSON.parse(other.body)).toEqual({ publicKey: testVapidKeys().publicKey });
});

test('a fault inside the relay is answered 500, in words that give nothing of it away', async () => {
  // The message names the store and an hour, so the exact match on the answer's body below would
  // fail if any of it came through.
  const fault = () => Promise.reject(new Error('connection to the store lost: hour AAAA'));
  const server = createServer(
    relayListener({
      service: { arm: fault, claim: fault, read: fault, disarm: fault },
      publicKey: testVapidKeys().publicKey,
      appOrigin: APP,
      rateLimit: new RateLimit(),
      trustedProxies: new BlockList(),
      healthy: async () => true,
      metrics: relayMetrics(() => 0),
      log: relayLog(new Writable({ write: (_chunk, _encoding, done) => done() })),
      now: () => 0,
    }),
  ).listen(0, '127.0.0.1');
  // The port is chosen by the system, as 0 was asked for, and `address()` gives it only once the
  // server is listening.
  await once(server, 'listening');
  try {
    const answer = await fetch(
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/hours/${newHourId()}`,
    );
    expect(answer.status).toBe(500);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ reason: 'The relay could not do that now.' });
  } finally {
    server.close();
  }
});

test('a stopped relay answers no more', async () => {
  // A relay of its own, since the shared one must go on running. The first request shows that it
  // did answer, so the failure after the stop can be put down to the stop.
  const stopping = await startTestRelay({ pushOrigin: push.origin });
  expect((await fetch(`${stopping.url}/key`)).status).toBe(200);
  await stopping.stop();
  // Refused, or cut off on a connection kept from before: fetch fails either way.
  await expect(fetch(`${stopping.url}/key`)).rejects.toThrow('fetch failed');
});
