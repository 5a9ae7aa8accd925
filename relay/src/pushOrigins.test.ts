/*
 * Pins down which subscription endpoints the relay agrees to push to, and how the list of allowed
 * origins is read from its setting. `endpointRefusal` is tried in both of its modes, the known
 * services and a listed set of origins, and refusals are matched by a fragment of their reason, so
 * a case fails if another check turns it down.
 */
import { describe, expect, test } from 'vitest';
import { endpointRefusal, KNOWN_PUSH_SERVICES, parsePushOrigins } from './pushOrigins.ts';

describe('the known push services', () => {
  test.each([
    'https://web.push.apple.com/QGuQyavXutnMZaH',
    'https://fcm.googleapis.com/fcm/send/dRr3',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAA',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA',
    'https://web.push.apple.com:443/x',
  ])('take %s', (endpoint) => {
    // The endpoint that spells out port 443 passes because `URL` drops the default port of https,
    // leaving `port` empty.
    expect(endpointRefusal(endpoint, KNOWN_PUSH_SERVICES)).toBeUndefined();
  });

  test.each([
    ['http://web.push.apple.com/x', 'not https'],
    ['https://web.push.apple.com:8443/x', 'port 443'],
    ['https://apple.com/x', 'known push service'],
    ['https://push.apple.com.evil.example/x', 'known push service'],
    ['https://notpush.apple.com/x', 'known push service'],
    ['https://fcm.googleapis.com.example/x', 'known push service'],
    ['https://127.0.0.1/x', 'IP address'],
    ['https://[::ffff:7f00:1]/x', 'IP address'],
    ['https://user@fcm.googleapis.com/x', 'credentials'],
    ['not a url', 'not a URL'],
  ])('refuse %s', (endpoint, reason) => {
    // `notpush.apple.com` ends in `push.apple.com` but not in `.push.apple.com`, so it is no
    // subdomain. The IPv6 host is recognised as an address only after its brackets are stripped.
    expect(endpointRefusal(endpoint, KNOWN_PUSH_SERVICES)).toContain(reason);
  });
});

describe('listed origins', () => {
  const listed = { kind: 'listed' as const, origins: ['https://127.0.0.1:8443'] };

  test('replace the known services: only an endpoint on a listed origin is taken', () => {
    // An IP address on a port other than 443 is accepted here: the listed branch answers before
    // those two checks, comparing the whole origin, port included.
    expect(endpointRefusal('https://127.0.0.1:8443/push/a', listed)).toBeUndefined();
    expect(endpointRefusal('https://127.0.0.1:8444/push/a', listed)).toContain('allowed push service');
    expect(endpointRefusal('https://web.push.apple.com/x', listed)).toContain('allowed push service');
    expect(endpointRefusal('http://127.0.0.1:8443/push/a', listed)).toContain('not https');
  });

  test.each([
    ['https://127.0.0.1:8443', ['https://127.0.0.1:8443']],
    [
      ' https://127.0.0.1:8443/ , https://push.example.org ',
      ['https://127.0.0.1:8443', 'https://push.example.org'],
    ],
  ])('are read from %j', (list, origins) => {
    // Spaces around an item and one trailing slash are tolerated, and the origin comes back
    // without either.
    expect(parsePushOrigins(list)).toEqual({ origins });
  });

  test.each(['http://127.0.0.1:8443', 'https://127.0.0.1:8443/push', '127.0.0.1:8443', ' , '])(
    'refuse %j, which is not a list of https origins',
    (list) => {
      // The refusals differ: wrong scheme, a path after the origin, no scheme at all, and a list
      // with nothing left once blanks are skipped.
      expect(parsePushOrigins(list)).toEqual({ error: expect.stringContaining('TENDRELLE_PUSH_ORIGINS') });
    },
  );
});
