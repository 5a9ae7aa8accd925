/*
 * Turns HTTP requests into calls of the relay service, and its results into JSON answers. The
 * listener sets the cross-origin headers, finds the route and hands over to `answer`, which counts
 * the request against its address, deals with preflight and method, and only then runs the route's
 * handler. Handlers throw a `Refusal` for what the caller got wrong, and `answer` makes it a value
 * with its status. Whatever else is thrown reaches the listener, which logs it and answers 500 in
 * fixed words. `send` writes the response in either case.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { BlockList } from 'node:net';
import type { z } from 'zod';
import { clientAddress, rateKey } from './clientAddress.ts';
import type { RelayLog } from './log.ts';
import type { RelayMetrics } from './metrics.ts';
import type { RateLimit } from './rateLimit.ts';
import {
  armBody,
  claimBody,
  claimPath,
  disarmBody,
  hourPath,
  MAX_BODY_BYTES,
  schemaRefusal,
} from './schemas.ts';
import { Refusal, type RefusalCode, type RelayService } from './service.ts';

export interface HttpOptions {
  readonly service: RelayService;
  readonly publicKey: string;
  /** The only origin a browser may call from. */
  readonly appOrigin: string;
  readonly rateLimit: RateLimit;
  /** The proxies whose `X-Forwarded-For` names the client. */
  readonly trustedProxies: BlockList;
  /** Whether the store answers and the schedule runs. */
  readonly healthy: () => Promise<boolean>;
  readonly metrics: RelayMetrics;
  readonly log: RelayLog;
  readonly now: () => number;
}

/**
 * The table holds functions from the options to a route, so it can be one constant while the
 * service and the keys come with each listener.
 */
type Route = (request: IncomingMessage, params: Record<string, string>) => Promise<Answer>;
type Answer = {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** A refusal's code, for the metrics. */
  readonly code?: RefusalCode;
};

/**
 * The first pattern that matches wins. Ids and fields match even when empty or malformed, so that
 * the schema answers for them with a reason. The keys of `methods` are also what a preflight
 * lists, in this order.
 */
const ROUTES: readonly {
  name: string;
  pattern: RegExp;
  methods: Readonly<Record<string, (o: HttpOptions) => Route>>;
}[] = [
  {
    name: 'key',
    pattern: /^\/key$/,
    methods: { GET: (o) => async () => ({ status: 200, body: { publicKey: o.publicKey } }) },
  },
  {
    name: 'health',
    pattern: /^\/health$/,
    methods: {
      GET: (o) => async () =>
        (await o.healthy())
          ? { status: 200, body: { status: 'ok' } }
          : { status: 503, body: { reason: 'The store does not answer.' } },
    },
  },
  {
    name: 'hour',
    pattern: /^\/hours\/(?<id>[^/]*)$/,
    methods: {
      // The path is checked before the body is read, so a bad id is refused without waiting for
      // the body.
      PUT: (o) => async (request, params) => {
        const { id } = valid(hourPath, params);
        const body = await jsonOf(request);
        // No ends and no subscription: the disarm, in its turn like an arm.
        if (isDisarm(body))
          return { status: 200, body: await o.service.disarm(id, valid(disarmBody, body).seq) };
        await o.service.arm(id, valid(armBody, body));
        // Counted only once the service has taken the arm; a refusal throws past this line.
        o.metrics.armed();
        return { status: 204 };
      },
      GET: (o) => async (_request, params) => ({
        status: 200,
        body: await o.service.read(valid(hourPath, params).id),
      }),
      DELETE: (o) => async (_request, params) => ({
        status: 200,
        body: await o.service.disarm(valid(hourPath, params).id),
      }),
    },
  },
  {
    name: 'claim',
    pattern: /^\/hours\/(?<id>[^/]*)\/claims\/(?<field>[^/]*)$/,
    methods: {
      POST: (o) => async (request, params) => {
        const { id, field } = valid(claimPath, params);
        // A claim with no body at all is refused as one without its seq.
        const { seq } = valid(claimBody, request.headers['content-type'] ? await jsonOf(request) : undefined);
        const answer = await o.service.claim(id, field, seq);
        o.metrics.claimed(answer);
        return { status: 200, body: answer };
      },
    },
  },
];

/** Parses, validates against the route's schema, calls the service and maps what it throws to an answer. */
export function relayListener(options: HttpOptions): RequestListener {
  return (request, response) => {
    // Set before anything is decided, so that refusals and the 500 carry these headers too.
    // Without them the page could not read why it was refused.
    const origin = request.headers.origin;
    if (origin === options.appOrigin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    const route = routeOf(request.url ?? '/');
    void answer(request, route, options).then(
      (result) => {
        if (result.code) options.metrics.refused(result.code);
        // Reached by a handler that returns a server error itself, as `health` does with its 503;
        // there is no error object to log then.
        if (result.status >= 500) options.log.failedAnswer(result.status, route?.name ?? 'none');
        send(response, result);
      },
      (error: unknown) => {
        options.log.failedAnswer(500, route?.name ?? 'none', error);
        send(response, { status: 500, body: { reason: 'The relay could not do that now.' } });
      },
    );
  };
}

type MatchedRoute = (typeof ROUTES)[number] & { readonly match: RegExpExecArray };

function routeOf(url: string): MatchedRoute | undefined {
  let path: string;
  try {
    // `request.url` is only a path, so it needs some base to parse. `pathname` leaves
    // percent-encoding in place, so an encoded slash stays inside its segment while the pattern is
    // matched.
    path = new URL(url, 'http://relay').pathname;
  } catch {
    return undefined;
  }
  for (const route of ROUTES) {
    const match = route.pattern.exec(path);
    if (match) return { ...route, match };
  }
  return undefined;
}

async function answer(
  request: IncomingMessage,
  route: MatchedRoute | undefined,
  options: HttpOptions,
): Promise<Answer> {
  const now = options.now();
  const from = clientAddress(
    request.socket.remoteAddress ?? '',
    // Node joins repeated X-Forwarded-For headers into one list.
    request.headers['x-forwarded-for'] as string | undefined,
    options.trustedProxies,
  );
  // Comes before the route, method and preflight checks, so requests that match nothing use up the
  // count as well.
  if (!options.rateLimit.admit(rateKey(from), now))
    return refused(
      new Refusal(
        429,
        'rate_limited',
        'Too many requests from this address; try again in a minute.',
        options.rateLimit.secondsLeft(now),
      ),
    );
  if (!route) return refused(new Refusal(404, 'no_route', 'No such route.'));
  if (request.method === 'OPTIONS' && request.headers.origin === options.appOrigin)
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Methods': Object.keys(route.methods).join(', '),
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      },
    };
  const method = route.methods[request.method ?? ''];
  if (!method)
    return refused(new Refusal(405, 'method_not_allowed', `${request.method} is not allowed here.`));
  try {
    // Decoded after the match, segment by segment: `/hours/%41BC` matches with the id `%41BC`, and
    // the handler gets `ABC`.
    const params = Object.fromEntries(
      Object.entries(route.match.groups ?? {}).map(([key, value]) => [key, safeDecode(value)]),
    );
    // The `await` keeps a rejected handler inside this `try`. Returned bare, its `Refusal` would
    // pass the `catch` by and be answered as a 500.
    return await method(options)(request, params);
  } catch (error) {
    if (error instanceof Refusal) return refused(error);
    throw error;
  }
}

/**
 * An empty `ends` list with no `subscription` key is a disarm. With the key present, whatever its
 * value, the body is left to the arm's schema.
 */
function isDisarm(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || 'subscription' in body) return false;
  const { ends } = body as { ends?: unknown };
  return Array.isArray(ends) && ends.length === 0;
}

function valid<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Refusal(400, 'invalid', schemaRefusal(parsed.error));
  return parsed.data;
}

/** The request's JSON body, read no further than the limit. */
async function jsonOf(request: IncomingMessage): Promise<unknown> {
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? ''))
    throw new Refusal(415, 'not_json', 'The body must be application/json.');
  // Refuses on the declared length before reading anything. A chunked body declares none and
  // counts as 0 here, so the loop below measures what really arrives.
  if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so no more than the limit is ever held. A body of exactly
    // the limit passes.
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new Refusal(400, 'invalid', 'The body is not JSON.');
  }
}

const tooLarge = () => new Refusal(413, 'too_large', `The body is over ${MAX_BODY_BYTES} bytes.`);

/**
 * Text such as `%ZZ` makes `decodeURIComponent` throw. Handing it on as it stands lets the schema
 * refuse it with 400, where the error would have become a 500.
 */
function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function refused({ status, code, message, retryAfterSeconds }: Refusal): Answer {
  return {
    status,
    code,
    body: { reason: message },
    ...(retryAfterSeconds === undefined ? {} : { headers: { 'Retry-After': String(retryAfterSeconds) } }),
  };
}

function send(response: ServerResponse, answer: Answer): void {
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  response.setHeader('Cache-Control', 'no-store');
  // An answer without a body gets no Content-Type. Headers set earlier with `setHeader` are merged
  // in by `writeHead`, so the cross-origin ones go out on both paths.
  if (answer.body === undefined) {
    response.writeHead(answer.status).end();
    return;
  }
  response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
}
