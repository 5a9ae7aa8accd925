import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { z } from 'zod';
import type { RateLimit } from './rateLimit.ts';
import { armBody, claimPath, hourPath, MAX_BODY_BYTES, schemaRefusal } from './schemas.ts';
import { Refusal, type RelayService } from './service.ts';

export interface HttpOptions {
  readonly service: RelayService;
  readonly publicKey: string;
  /** The only origin a browser may call from. */
  readonly appOrigin: string;
  readonly rateLimit: RateLimit;
  readonly now: () => number;
}

type Route = (request: IncomingMessage, params: Record<string, string>) => Promise<Answer>;
type Answer = {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
};

const ROUTES: readonly { pattern: RegExp; methods: Readonly<Record<string, (o: HttpOptions) => Route>> }[] = [
  {
    pattern: /^\/key$/,
    methods: { GET: (o) => async () => ({ status: 200, body: { publicKey: o.publicKey } }) },
  },
  {
    pattern: /^\/hours\/(?<id>[^/]*)$/,
    methods: {
      PUT: (o) => async (request, params) => {
        const { id } = valid(hourPath, params);
        await o.service.arm(id, valid(armBody, await jsonOf(request)));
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
    pattern: /^\/hours\/(?<id>[^/]*)\/claims\/(?<field>[^/]*)$/,
    methods: {
      POST: (o) => async (_request, params) => {
        const { id, field } = valid(claimPath, params);
        return { status: 200, body: await o.service.claim(id, field) };
      },
    },
  },
];

/** Parses, validates against the route's schema, calls the service and maps what it throws to an answer. */
export function relayListener(options: HttpOptions): RequestListener {
  return (request, response) => {
    const origin = request.headers.origin;
    if (origin === options.appOrigin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    void answer(request, options).then(
      (result) => send(response, result),
      () => send(response, { status: 500, body: { reason: 'The relay could not do that now.' } }),
    );
  };
}

async function answer(request: IncomingMessage, options: HttpOptions): Promise<Answer> {
  if (!options.rateLimit.admit(request.socket.remoteAddress ?? '', options.now()))
    return refused(429, 'Too many requests from this address; try again in a minute.');
  const path = new URL(request.url ?? '/', 'http://relay').pathname;
  const route = ROUTES.map((r) => ({ ...r, match: r.pattern.exec(path) })).find((r) => r.match);
  if (!route) return refused(404, 'No such route.');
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
  if (!method) return refused(405, `${request.method} is not allowed here.`);
  try {
    const params = Object.fromEntries(
      Object.entries(route.match!.groups ?? {}).map(([key, value]) => [key, safeDecode(value)]),
    );
    return await method(options)(request, params);
  } catch (error) {
    if (error instanceof Refusal) return refused(error.status, error.message);
    throw error;
  }
}

function valid<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Refusal(400, schemaRefusal(parsed.error));
  return parsed.data;
}

/** The request's JSON body, read no further than the limit. */
async function jsonOf(request: IncomingMessage): Promise<unknown> {
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? ''))
    throw new Refusal(415, 'The body must be application/json.');
  if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new Refusal(400, 'The body is not JSON.');
  }
}

const tooLarge = () => new Refusal(413, `The body is over ${MAX_BODY_BYTES} bytes.`);

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function refused(status: number, reason: string): Answer {
  return { status, body: { reason } };
}

function send(response: ServerResponse, answer: Answer): void {
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  response.setHeader('Cache-Control', 'no-store');
  if (answer.body === undefined) {
    response.writeHead(answer.status).end();
    return;
  }
  response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
}
