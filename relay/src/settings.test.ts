import { generateVAPIDKeys } from 'web-push';
import { describe, expect, test } from 'vitest';
import { settingsFrom, vapidSubjectError } from './settings.ts';

const keys = generateVAPIDKeys();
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
      },
    });
  });

  test('name the store, the port and the push origins', () => {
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

  test('take an empty data directory as the default one, and an http app URL', () => {
    expect(
      settingsFrom({ ...env, TENDRELLE_RELAY_DATA: '', TENDRELLE_APP_URL: 'http://192.168.1.4:5173/' }),
    ).toMatchObject({ settings: { store: { dataDir: 'relay-data' }, appUrl: 'http://192.168.1.4:5173/' } });
  });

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
      'a push origin over http',
      { TENDRELLE_PUSH_ORIGINS: 'http://127.0.0.1:8443' },
      'TENDRELLE_PUSH_ORIGINS',
    ],
  ])('refuse to start with %s', (_name, change, message) => {
    expect(settingsFrom({ ...env, ...change })).toEqual({ error: expect.stringContaining(message) });
  });
});
