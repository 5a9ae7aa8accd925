import { createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import type { Subscription } from '../src/arm.ts';
import type { DeclarativePush } from '../src/words.ts';

/** One push as the fake service took it: decrypted, with the headers and VAPID claims it came with. */
export interface ReceivedPush {
  /** The subscription's endpoint it was sent to. */
  readonly endpoint: string;
  readonly payload: DeclarativePush;
  readonly ttl: number;
  readonly urgency: string | undefined;
  readonly topic: string | undefined;
  /** The verified VAPID token's claims. */
  readonly vapid: { readonly aud: string; readonly sub: string; readonly exp: number };
  /** `Date.now()` when it landed. */
  readonly receivedAt: number;
  /** The status the service answered with; 0 for a connection it dropped. */
  readonly status: number;
}

export interface FakePushService {
  /** Such as `https://127.0.0.1:41234`: the origin to list in `TENDRELLE_PUSH_ORIGINS`. */
  readonly origin: string;
  /** A new subscription on this service, with keys it holds the private half of. */
  subscribe(): Subscription;
  /**
   * Makes the service answer pushes to `endpoint` with `status` from now on (410: the user
   * unsubscribed; 429 with a `Retry-After`: too many), or, with `'cut'`, drop the connection
   * once the push is read, as a network that fails does.
   */
  answer(endpoint: string, status: number | 'cut', headers?: Readonly<Record<string, string>>): void;
  /**
   * Takes the pushes to `endpoint` without answering them, so the relay's push stays under way
   * (to end the relay in between, as a crash would); `false` answers those held and those to come.
   */
  hold(endpoint: string, hold?: boolean): void;
  /** Every push taken so far, in order. */
  readonly received: readonly ReceivedPush[];
  /** Requests refused as not a well-formed, well-signed push, with why. */
  readonly refused: readonly string[];
  /** The TLS connections opened to it so far. */
  readonly connections: number;
  /** Resolves with the `count`th push (counting from 1, over the whole run) that matches `match`. */
  nextPush(match?: (push: ReceivedPush) => boolean, count?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

interface Held {
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

/**
 * A push service over HTTPS on loopback, as web-push's own tests have one: it decrypts each
 * message with the subscription's private key (aes128gcm) and checks the VAPID token against
 * `vapidPublicKey`.
 */
export async function startFakePushService(options: {
  readonly cert: string;
  readonly key: string;
  readonly vapidPublicKey: string;
  readonly subject?: string;
  /** Called with each push taken, as it is taken. */
  readonly onPush?: (push: ReceivedPush) => void;
  /**
   * Also takes the subscriptions `seededSubscription` derives from this seed: several processes of
   * the service sharing one port each decrypt whatever reaches them.
   */
  readonly seed?: Buffer;
}): Promise<FakePushService> {
  const held = new Map<string, Held>();
  const answers = new Map<string, { status: number | 'cut'; headers: Readonly<Record<string, string>> }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  /** The endpoints held, each with the answers it owes. */
  const holding = new Map<string, (() => void)[]>();
  /** Tokens whose signature has been checked: a relay signs one per push service for many pushes. */
  const verified = new Map<string, { aud: string; sub: string; exp: number }>();
  const events = new EventEmitter();
  let origin = '';

  const server: Server = createServer({ cert: options.cert, key: options.key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const endpoint = `${origin}${request.url}`;
      try {
        const keys = held.get(endpoint) ?? (options.seed && seededKeys(options.seed, endpoint));
        if (request.method !== 'POST' || !keys) throw new Error(`no subscription at ${request.url}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = checkVapid(
          request.headers.authorization ?? '',
          options.vapidPublicKey,
          origin,
          verified,
        );
        if (options.subject && vapid.sub !== options.subject) throw new Error(`subject ${vapid.sub}`);
        const plain = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: keys.ecdh,
          authSecret: keys.auth,
        });
        const { status: answered, headers } = answers.get(endpoint) ?? { status: 201, headers: {} };
        const status = answered === 'cut' ? 0 : answered;
        const push: ReceivedPush = {
          endpoint,
          payload: JSON.parse(plain.toString('utf8')) as DeclarativePush,
          ttl: Number(request.headers.ttl),
          urgency: header(request.headers.urgency),
          topic: header(request.headers.topic),
          vapid,
          receivedAt: Date.now(),
          status,
        };
        received.push(push);
        options.onPush?.(push);
        const answer = () =>
          answered === 'cut' ? request.socket.destroy() : response.writeHead(status, headers).end();
        const owed = holding.get(endpoint);
        if (owed) owed.push(answer);
        else answer();
        events.emit('push', push);
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    });
  });
  let connections = 0;
  server.on('secureConnection', () => connections++);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      held.set(endpoint, { ecdh, auth });
      return {
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(endpoint, status, headers = {}) {
      answers.set(endpoint, { status, headers });
    },
    hold(endpoint, hold = true) {
      const owed = holding.get(endpoint);
      if (hold) holding.set(endpoint, owed ?? []);
      else {
        holding.delete(endpoint);
        for (const answer of owed ?? []) answer();
      }
    },
    received,
    refused,
    get connections() {
      return connections;
    },
    nextPush(match = () => true, count = 1) {
      // Counted as they come, not found again among all received at each push: a bench's burst
      // would otherwise cost the service more than the relay.
      let matched = 0;
      let seen = 0;
      return new Promise((resolve) => {
        const check = () => {
          while (seen < received.length) {
            const push = received[seen++]!;
            if (!match(push) || ++matched < count) continue;
            events.off('push', check);
            resolve(push);
            return;
          }
        };
        events.on('push', check);
        check();
      });
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A subscription at `origin` named `name`, whose keys a service given `seed` derives again. */
export function seededSubscription(origin: string, seed: Buffer, name: string): Subscription {
  const endpoint = `${origin}/push/${name}`;
  const { ecdh, auth } = seededKeys(seed, endpoint);
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

function seededKeys(seed: Buffer, endpoint: string): Held {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(createHmac('sha256', seed).update(`key ${endpoint}`).digest());
  return { ecdh, auth: createHmac('sha256', seed).update(`auth ${endpoint}`).digest().subarray(0, 16) };
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The claims of a `vapid t=…, k=…` header whose ES256 token the key `k` signed, `k` being ours. */
function checkVapid(
  authorization: string,
  expectedKey: string,
  audience: string,
  verified: Map<string, { aud: string; sub: string; exp: number }>,
) {
  const claims = verified.get(authorization) ?? verifiedClaims(authorization, expectedKey);
  verified.set(authorization, claims);
  if (claims.aud !== audience) throw new Error(`VAPID audience ${claims.aud}`);
  const now = Date.now() / 1_000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 60 * 60))
    throw new Error('VAPID token expired or too long');
  return claims;
}

function verifiedClaims(authorization: string, expectedKey: string) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  if (!match) throw new Error('no VAPID authorization');
  const [, token, key] = match as unknown as [string, string, string];
  if (key !== expectedKey) throw new Error("VAPID key is not the relay's");
  const [head, body, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('VAPID alg');
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud: string; sub: string; exp: number };
}
