/*
 * Feeds `settingsFrom` environments built from one valid `env`, each with a few variables changed,
 * and compares the settings or the error that comes back. Since `settingsFrom` returns at the
 * first fault it meets, everything but the change has to be valid, or a case could be refused for
 * the wrong reason. The VAPID subject's rule is also tried directly through `vapidSubjectError`,
 * as it has the most ways to go wrong.
 */
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, test } from 'vitest';
import { settingsFrom, vapidSubjectError } from './settings.ts';

/**
 * A real pair is needed because the settings check decoded lengths: 65 bytes for the public key,
 * 32 for the private one.
 */
const keys = generateVAPIDKeys();
/**
 * Only the variables that have no default, so whatever else a test sees in the settings is a
 * default or its own change.
 */
const env = {
  TENDRELLE_VAPID_PUBLIC_KEY: keys.publicKey,
  TENDRELLE_VAPID_PRIVATE_KEY: keys.privateKey,
  TENDRELLE_VAPID_SUBJECT: 'mailto:alerts@tendrelle.app',
  TENDRELLE_APP_URL: 'https://tendrelle.app/',
};

describe('the VAPID subject', () => {
  test.each([
    'mailto:alerts@tendrelle.app',
    'https://tendrelle.app',
    'https://www.tendrelle.app/contact',
    'mailto:Alerts@Tendrelle.App',
    'https://push-alerts.tendrelle.app',
    'https://local.tendrelle.app',
    'https://www.example.com',
  ])('%s is a real address', (subject) => {
    expect(vapidSubjectError(subject)).toBeUndefined();
  });

  // Each breaks one part of the rule: the scheme, the single @, the dot in the host, a last label
  // of at least two letters, or the reserved endings. 'tendrelle.a' has too short an ending,
  // 'tendrelle.app1' has a digit in it, and 'tendrelle.app:8443x' does not parse as a URL at all.
  test.each([
    'mailto:me@localhost',
    'mailto:me@mac.local',
    'mailto:me@127.0.0.1',
    'mailto:alerts',
    'https://localhost',
    'https://relay.local',
    'https://192.168.1.4',
    'http://tendrelle.app',
    'alerts@tendrelle.app',
    '',
    'https://[::1]',
    'https://[2001:db8::1]',
    'mailto:me@relay.localdomain',
    'mailto:me@relay.internal',
    'https://relay.test',
    'https://relay.invalid',
    'https://www.example',
    'mailto:me@tendrelle',
    'mailto:me@tendrelle.a',
    'mailto:my alerts@tendrelle.app',
    'mailto:me@you@tendrelle.app',
    'https://tendrelle.app:8443x',
    'mailto:me@tendrelle.app@elsewhere',
    'https://push_alerts.tendrelle.app',
    'mailto:me@tendrelle.app1',
  ])('%j is refused, as Apple would answer BadJwtToken', (subject) => {
    expect(vapidSubjectError(subject)).toContain('TENDRELLE_VAPID_SUBJECT');
  });
});

/** The public key with its `-` and `_` as base64 writes them: the same bytes, in the wrong alphabet. */
const base64Key = Buffer.from([4, ...Array.from({ length: 64 }, (_, i) => (i % 2 ? 0xfb : 0xff))]).toString(
  'base64',
);

describe('the settings', () => {
  // The whole object is compared, so a new setting with a value fails here until its default is
  // written down. The proxies need only be present, as the next test asks them about addresses.
  test('default to port 8787, the embedded store in relay-data and the known push services', () => {
    expect(settingsFrom(env)).toEqual({
      settings: {
        port: 8787,
        vapid: {
          publicKey: keys.publicKey,
          privateKey: keys.privateKey,
          subject: env.TENDRELLE_VAPID_SUBJECT,
        },
        appUrl: env.TENDRELLE_APP_URL,
        store: { dataDir: 'relay-data' },
        pushOrigins: { kind: 'services', hosts: expect.arrayContaining(['push.apple.com']) },
        trustedProxies: expect.anything(),
        metrics: { port: 9464, host: '127.0.0.1' },
        maxHours: 1000,
        graceMs: 2_500,
      },
    });
  });

  test('trust no proxy unless told, and the proxies they are told', () => {
    // Throws on an error so that a refused list shows its reason instead of failing on missing
    // settings. Called with no text, it passes undefined, which reads the same as the variable not
    // being set.
    const trusted = (text?: string) => {
      const parsed = settingsFrom({ ...env, TENDRELLE_TRUSTED_PROXIES: text });
      if ('error' in parsed) throw new Error(parsed.error);
      return (address: string, type: 'ipv4' | 'ipv6') => parsed.settings.trustedProxies.check(address, type);
    };
    expect(trusted()('127.0.0.1', 'ipv4')).toBe(false);
    // The spaces and the empty entry between the two commas must be skipped, not refused.
    const named = trusted(' 127.0.0.1, 10.1.0.0/16,,fd00::/8 ');
    expect(named('127.0.0.1', 'ipv4')).toBe(true);
    expect(named('127.0.0.2', 'ipv4')).toBe(false);
    expect(named('10.1.255.3', 'ipv4')).toBe(true);
    expect(named('10.2.0.1', 'ipv4')).toBe(false);
    // A /8 fixes the first byte, fd: fd12::1 matches and fe80::1 does not.
    expect(named('fd12::1', 'ipv6')).toBe(true);
    expect(named('fe80::1', 'ipv6')).toBe(false);
  });

  test('name the metrics port and address and the hours held at once', () => {
    expect(
      settingsFrom({
        ...env,
        TENDRELLE_METRICS_PORT: '9100',
        TENDRELLE_METRICS_HOST: '0.0.0.0',
        TENDRELLE_MAX_HOURS: '250',
      }),
    ).toMatchObject({ settings: { metrics: { port: 9100, host: '0.0.0.0' }, maxHours: 250 } });
    // The lowest values taken: port 0, which has the system pick a free one, and a single hour.
    expect(settingsFrom({ ...env, TENDRELLE_METRICS_PORT: '0', TENDRELLE_MAX_HOURS: '1' })).toMatchObject({
      settings: { metrics: { port: 0 }, maxHours: 1 },
    });
    expect(settingsFrom({ ...env, TENDRELLE_METRICS_PORT: '65535' })).toMatchObject({
      settings: { metrics: { port: 65_535 } },
    });
  });

  test('name the store, the port and the push origins', () => {
    // Naming origins replaces the known push services rather than adding to them: the kind turns
    // from 'services' to 'listed'.
    const parsed = settingsFrom({
      ...env,
      PORT: '9000',
      TENDRELLE_RELAY_DATABASE_URL: 'postgres://relay@db/relay',
      TENDRELLE_PUSH_ORIGINS: 'https://127.0.0.1:8443',
    });
    expect(parsed).toMatchObject({
      settings: {
        port: 9000,
        store: { databaseUrl: 'postgres://relay@db/relay' },
        pushOrigins: { kind: 'listed', origins: ['https://127.0.0.1:8443'] },
      },
    });
    expect(settingsFrom({ ...env, TENDRELLE_RELAY_DATA: '/var/lib/tendrelle' })).toMatchObject({
      settings: { store: { dataDir: '/var/lib/tendrelle' } },
    });
  });

  test.each([
    ['the first port', '0', 0],
    ['the last port', '65535', 65_535],
  ])('take %s', (_name, port, expected) => {
    expect(settingsFrom({ ...env, PORT: port })).toMatchObject({ settings: { port: expected } });
  });

  // An empty directory counts as unset, so it neither becomes a path nor clashes with a database
  // URL.
  test('take an empty data directory as the default one, and an http app URL', () => {
    expect(
      settingsFrom({ ...env, TENDRELLE_RELAY_DATA: '', TENDRELLE_APP_URL: 'http://192.168.1.4:5173/' }),
    ).toMatchObject({ settings: { store: { dataDir: 'relay-data' }, appUrl: 'http://192.168.1.4:5173/' } });
  });

  // An undefined value here overrides the one in `env`, which is how a variable is taken away. The
  // key cases fail on decoded length or alphabet: a private key in the public one's place has 32
  // bytes instead of 65, and the base64 private key has the right bytes but is written with '/'. A
  // list of ' , ' is refused because it is set yet names nothing, while an unset one means the
  // known services.
  test.each([
    ['no VAPID keys', { TENDRELLE_VAPID_PUBLIC_KEY: undefined }, 'relay:keys'],
    ['a private key for a public one', { TENDRELLE_VAPID_PUBLIC_KEY: keys.privateKey }, 'relay:keys'],
    ['a localhost subject', { TENDRELLE_VAPID_SUBJECT: 'mailto:me@localhost' }, 'TENDRELLE_VAPID_SUBJECT'],
    ['no app URL', { TENDRELLE_APP_URL: undefined }, 'TENDRELLE_APP_URL'],
    ['a relative app URL', { TENDRELLE_APP_URL: '/app' }, 'TENDRELLE_APP_URL'],
    ['both stores', { TENDRELLE_RELAY_DATA: 'd', TENDRELLE_RELAY_DATABASE_URL: 'postgres://x' }, 'not both'],
    ['a port that is no port', { PORT: '70000' }, 'PORT'],
    ['a port one past the last', { PORT: '65536' }, 'PORT'],
    ['a negative port', { PORT: '-1' }, 'PORT'],
    ['a port that is not whole', { PORT: '80.5' }, 'PORT'],
    ['a port that is no number', { PORT: 'http' }, 'PORT'],
    ['no private key', { TENDRELLE_VAPID_PRIVATE_KEY: undefined }, 'relay:keys'],
    ['a public key in base64 rather than base64url', { TENDRELLE_VAPID_PUBLIC_KEY: base64Key }, 'relay:keys'],
    [
      'a private key in base64 rather than base64url',
      { TENDRELLE_VAPID_PRIVATE_KEY: Buffer.alloc(32, 0xff).toString('base64').replace(/=+$/, '') },
      'relay:keys',
    ],
    [
      'an app URL of another scheme over https',
      { TENDRELLE_APP_URL: 'git+https://tendrelle.app/' },
      'TENDRELLE_APP_URL',
    ],
    ['no VAPID subject', { TENDRELLE_VAPID_SUBJECT: undefined }, 'TENDRELLE_VAPID_SUBJECT "" is not'],
    ['an app URL that is not the web', { TENDRELLE_APP_URL: 'ftp://tendrelle.app/' }, 'TENDRELLE_APP_URL'],
    ['no push origin in the list', { TENDRELLE_PUSH_ORIGINS: ' , ' }, 'names no origin'],
    [
      'a trusted proxy that is no address',
      { TENDRELLE_TRUSTED_PROXIES: '127.0.0.1, proxy.lan' },
      '"proxy.lan"',
    ],
    ['a CIDR range too wide', { TENDRELLE_TRUSTED_PROXIES: '10.0.0.0/33' }, 'TENDRELLE_TRUSTED_PROXIES'],
    ['a CIDR range with no width', { TENDRELLE_TRUSTED_PROXIES: '10.0.0.0/' }, 'TENDRELLE_TRUSTED_PROXIES'],
    ['two widths', { TENDRELLE_TRUSTED_PROXIES: '10.0.0.0/8/8' }, 'TENDRELLE_TRUSTED_PROXIES'],
    ['a metrics port that is no port', { TENDRELLE_METRICS_PORT: '65536' }, 'TENDRELLE_METRICS_PORT'],
    ['a metrics port that is not whole', { TENDRELLE_METRICS_PORT: '80.5' }, 'TENDRELLE_METRICS_PORT'],
    ['a negative metrics port', { TENDRELLE_METRICS_PORT: '-1' }, 'TENDRELLE_METRICS_PORT'],
    ['no hours at all', { TENDRELLE_MAX_HOURS: '0' }, 'TENDRELLE_MAX_HOURS'],
    ['hours that are not whole', { TENDRELLE_MAX_HOURS: '1.5' }, 'TENDRELLE_MAX_HOURS'],
    [
      'a push origin over http',
      { TENDRELLE_PUSH_ORIGINS: 'http://127.0.0.1:8443' },
      'TENDRELLE_PUSH_ORIGINS',
    ],
  ])('refuse to start with %s', (_name, change, message) => {
    // Matching part of the message leaves its wording free, but it must still point to the
    // variable or command that puts things right.
    expect(settingsFrom({ ...env, ...change })).toEqual({ error: expect.stringContaining(message) });
  });
});

describe('the grace', () => {
  // Empty text falls back to the default, but '0' is a non-empty string and so stays a real grace
  // of 0 ms.
  test.each([
    ['not set', undefined, 2_500],
    ['set empty', '', 2_500],
    ['none at all', '0', 0],
    ['four seconds', '4000', 4_000],
    ['its most', '60000', 60_000],
  ])('%s is %i ms', (_name, grace, expected) => {
    expect(settingsFrom({ ...env, TENDRELLE_GRACE_MS: grace })).toMatchObject({
      settings: { graceMs: expected },
    });
  });

  // '60001' is one past the most allowed; 'two seconds' and '2s' become NaN, which is no integer.
  test.each(['-1', '2.5', '60001', 'two seconds', '2s'])('%j is refused', (grace) => {
    expect(settingsFrom({ ...env, TENDRELLE_GRACE_MS: grace })).toEqual({
      error: expect.stringContaining('TENDRELLE_GRACE_MS'),
    });
  });
});
