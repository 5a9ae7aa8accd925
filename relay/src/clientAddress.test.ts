/*
 * Tries the three steps from a proxy setting to a rate limit key: reading the list of proxies,
 * finding the client behind them, and reducing its address to what is counted. The cases are
 * tables of plain values, and the list read by the parser is the one the address tests then use.
 */
import { BlockList } from 'node:net';
import { describe, expect, test } from 'vitest';
import { clientAddress, parseTrustedProxies, rateKey } from './clientAddress.ts';

/**
 * Unwraps the parser's result; a list it refuses fails the test with the parser's own message.
 */
const proxies = (text: string): BlockList => {
  const parsed = parseTrustedProxies(text);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.proxies;
};

describe('the client’s address', () => {
  const trusted = proxies('127.0.0.1, 10.0.0.0/8, fd00::/8');
  test.each([
    ['an untrusted connection, whatever it forwards', '198.51.100.1', '192.0.2.1', '198.51.100.1'],
    ['a trusted one with nothing forwarded', '127.0.0.1', undefined, '127.0.0.1'],
    ['a trusted one with an empty header', '127.0.0.1', '', '127.0.0.1'],
    ['the proxy’s entry, not the client’s own', '127.0.0.1', '203.0.113.9, 192.0.2.1', '192.0.2.1'],
    ['past every trusted hop', '127.0.0.1', '192.0.2.1, 10.0.0.7, 10.1.1.1', '192.0.2.1'],
    ['an IPv6 proxy', 'fd00::1', '2001:db8::5', '2001:db8::5'],
    ['a dual-stack socket’s mapped address', '::ffff:127.0.0.1', '::FFFF:192.0.2.4', '192.0.2.4'],
    ['the last proxy when a hop is no address', '127.0.0.1', '192.0.2.1, junk, 10.0.0.7', '10.0.0.7'],
    ['the last proxy when every hop is trusted', '127.0.0.1', '10.0.0.7', '10.0.0.7'],
    ['a mapped address that is not all there', '::ffff:127.0.0', '192.0.2.1', '::ffff:127.0.0'],
    ['a mapped address with more after it', '::ffff:127.0.0.1x', '192.0.2.1', '::ffff:127.0.0.1x'],
    ['a mapped address with more before it', '1::ffff:127.0.0.1', '192.0.2.1', '1::ffff:127.0.0.1'],
    ['a mapped address of long numbers', '::ffff:127.0.0.1', '::ffff:192.168.100.231', '192.168.100.231'],
  ])('%s', (_name, remote, forwardedFor, expected) => {
    expect(clientAddress(remote, forwardedFor, trusted)).toBe(expected);
  });
});

describe('the rate limit’s key', () => {
  test.each([
    ['192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['1::2:3:4:5:192.0.2.1', '1:0:2:3::/64'],
    ['1:2::', '1:2:0:0::/64'],
    ['1::2:3:4:5:6:7', '1:0:2:3::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(rateKey(address)).toBe(key);
  });
});

describe('the trusted proxies', () => {
  test.each([
    ['one address', '192.0.2.1', ['192.0.2.1'], ['192.0.2.2']],
    ['a range', '192.0.2.0/24', ['192.0.2.0', '192.0.2.255'], ['192.0.3.0']],
    ['a whole family', '0.0.0.0/0', ['203.0.113.1'], []],
    ['an IPv6 range', '2001:db8::/32', ['2001:db8:ffff::1'], ['2001:db9::1']],
    ['an IPv6 address at its widest', '2001:db8::1/128', ['2001:db8::1'], ['2001:db8::2']],
  ])('%s', (_name, text, inside, outside) => {
    const list = proxies(text);
    const family = (address: string) => (address.includes(':') ? 'ipv6' : 'ipv4');
    // The family has to be passed, since BlockList takes an address for IPv4 unless told
    // otherwise.
    for (const address of inside) expect(list.check(address, family(address))).toBe(true);
    for (const address of outside) expect(list.check(address, family(address))).toBe(false);
  });

  // 0x10 and 1e1 are here because Number would read them as 16 and 10, both within 32; the
  // digits-only test is what refuses them.
  test.each([
    'proxy.lan',
    '10.0.0.0/33',
    '2001:db8::/129',
    '10.0.0.0/',
    '10.0.0.0/x',
    '10.0.0.0/x8',
    '10.0.0.0/8x',
    '10.0.0.0/0x10',
    '10.0.0.0/1e1',
    '10.0.0.0/8/8',
    '/8',
  ])('%j is refused, by name', (text) => {
    // One bad entry refuses the whole list, even after a good one, and the message quotes only the
    // bad one.
    expect(parseTrustedProxies(`127.0.0.1, ${text}`)).toEqual({
      error: `TENDRELLE_TRUSTED_PROXIES: "${text}" is not an address or a CIDR range.`,
    });
  });
});
