import type { BlockList } from 'node:net';
import { parseTrustedProxies } from './clientAddress.ts';
import { KNOWN_PUSH_SERVICES, parsePushOrigins, type PushOrigins } from './pushOrigins.ts';
import type { Vapid } from './webPusher.ts';

/** Where the schedule is kept: an embedded store's directory, or a PostgreSQL server. */
export type Store = { readonly dataDir: string } | { readonly databaseUrl: string };

export interface Settings {
  readonly port: number;
  readonly vapid: Vapid;
  /** The app's absolute URL: where a tapped alert opens, and the one origin CORS allows. */
  readonly appUrl: string;
  readonly store: Store;
  readonly pushOrigins: PushOrigins;
  /** The proxies whose `X-Forwarded-For` names the client (`TENDRELLE_TRUSTED_PROXIES`); none by default. */
  readonly trustedProxies: BlockList;
  /** Where `GET /metrics` answers: a port of its own, on loopback unless told otherwise. */
  readonly metrics: { readonly port: number; readonly host: string };
  /** Hours armed through this relay at once; more are answered 503. */
  readonly maxHours: number;
  /** How long after an end's moment a claim is awaited before the end is pushed (`TENDRELLE_GRACE_MS`). */
  readonly graceMs: number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = 'relay-data';
export const DEFAULT_METRICS_PORT = 9464;
/** What the lateness bench shows one relay holds within its target, on either store. */
export const DEFAULT_MAX_HOURS = 1_000;
/**
 * The p99 of a claim's round trip from a page on DevTools' "Slow 3G" (2.15 s, measured with
 * relay/bench/claimRoundTrip.ts), rounded up to the half second: a claim that late still stops its push.
 */
export const DEFAULT_GRACE_MS = 2_500;
/** A grace longer than this would make every push she gets while away a minute late. */
export const MAX_GRACE_MS = 60_000;

type Env = Readonly<Record<string, string | undefined>>;

/** The relay's settings from its environment, or what is wrong with them. */
export function settingsFrom(env: Env): { readonly settings: Settings } | { readonly error: string } {
  const port = Number(env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    return { error: `PORT "${env.PORT}" is not a port.` };
  const publicKey = env.TENDRELLE_VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.TENDRELLE_VAPID_PRIVATE_KEY ?? '';
  const subject = env.TENDRELLE_VAPID_SUBJECT ?? '';
  if (bytesOf(publicKey) !== 65 || bytesOf(privateKey) !== 32)
    return {
      error:
        'TENDRELLE_VAPID_PUBLIC_KEY and TENDRELLE_VAPID_PRIVATE_KEY must be a VAPID key pair in base64url (npm run relay:keys makes one).',
    };
  const subjectError = vapidSubjectError(subject);
  if (subjectError) return { error: subjectError };
  const appUrl = env.TENDRELLE_APP_URL ?? '';
  if (!/^https?:$/.test(URL.parse(appUrl)?.protocol ?? ''))
    return { error: "TENDRELLE_APP_URL must be the app's absolute http(s) URL." };
  if (env.TENDRELLE_RELAY_DATA && env.TENDRELLE_RELAY_DATABASE_URL)
    return { error: 'Set TENDRELLE_RELAY_DATA or TENDRELLE_RELAY_DATABASE_URL, not both.' };
  const store: Store = env.TENDRELLE_RELAY_DATABASE_URL
    ? { databaseUrl: env.TENDRELLE_RELAY_DATABASE_URL }
    : { dataDir: env.TENDRELLE_RELAY_DATA || DEFAULT_DATA_DIR };
  let pushOrigins = KNOWN_PUSH_SERVICES;
  if (env.TENDRELLE_PUSH_ORIGINS !== undefined) {
    const parsed = parsePushOrigins(env.TENDRELLE_PUSH_ORIGINS);
    if ('error' in parsed) return parsed;
    pushOrigins = { kind: 'listed', origins: parsed.origins };
  }
  const trusted = parseTrustedProxies(env.TENDRELLE_TRUSTED_PROXIES ?? '');
  if ('error' in trusted) return trusted;
  const metricsPort = Number(env.TENDRELLE_METRICS_PORT ?? DEFAULT_METRICS_PORT);
  if (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65_535)
    return { error: `TENDRELLE_METRICS_PORT "${env.TENDRELLE_METRICS_PORT}" is not a port.` };
  const maxHours = Number(env.TENDRELLE_MAX_HOURS ?? DEFAULT_MAX_HOURS);
  if (!Number.isInteger(maxHours) || maxHours < 1)
    return { error: `TENDRELLE_MAX_HOURS "${env.TENDRELLE_MAX_HOURS}" is not a whole number of hours.` };
  const graceMs = Number(env.TENDRELLE_GRACE_MS || DEFAULT_GRACE_MS);
  if (!Number.isInteger(graceMs) || graceMs < 0 || graceMs > MAX_GRACE_MS)
    return {
      error: `TENDRELLE_GRACE_MS "${env.TENDRELLE_GRACE_MS}" is not a whole number of milliseconds up to ${MAX_GRACE_MS}.`,
    };
  return {
    settings: {
      port,
      vapid: { publicKey, privateKey, subject },
      appUrl,
      store,
      pushOrigins,
      trustedProxies: trusted.proxies,
      metrics: { port: metricsPort, host: env.TENDRELLE_METRICS_HOST || '127.0.0.1' },
      maxHours,
      graceMs,
    },
  };
}

/**
 * Why Apple would answer every push with 403 BadJwtToken for this subject: it must be a real
 * mailto: address or https: site, never localhost, a .local name or an IP address.
 */
export function vapidSubjectError(subject: string): string | undefined {
  const url = URL.parse(subject);
  const host =
    url?.protocol === 'mailto:'
      ? /^[^@\s]+@([^@\s]+)$/.exec(url.pathname)?.[1]
      : url?.protocol === 'https:'
        ? url.hostname
        : undefined;
  if (!host || !isPublicName(host.toLowerCase()))
    return `TENDRELLE_VAPID_SUBJECT "${subject}" is not a real mailto: address or https: site (push services refuse localhost, .local and IP addresses).`;
  return undefined;
}

/**
 * A dotted name under a top-level domain of letters (never an IP address, which ends in a digit or
 * a bracket), and not under one of the names kept for local or test use.
 */
function isPublicName(host: string): boolean {
  return (
    /^([a-z0-9-]+\.)+[a-z]{2,}$/.test(host) &&
    !/\.(localhost|local|localdomain|internal|test|invalid|example)$/.test(host)
  );
}

function bytesOf(base64url: string): number {
  return /^[A-Za-z0-9_-]+$/.test(base64url) ? Buffer.from(base64url, 'base64url').length : 0;
}
