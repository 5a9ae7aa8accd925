/*
 * Pins how a push's `Topic` is made: its form, which ends share one, and the exact derivation
 * behind it. Both sides of a comparison derive their key afresh, so equal topics also show that
 * the derivation is repeatable, as relays holding the same secret need.
 */
import { createHmac, hkdfSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { testVapidKeys } from '../testing/fixtures.ts';
import { topicKey, topicOf } from './topic.ts';

const ID = 'AAAAAAAAAAAAAAAAAAAAAQ';
/** The test relay's key, made inside each test: a key that fails to be made fails that test. */
const relayKey = () => topicKey(testVapidKeys().privateKey);

describe("an end's Topic", () => {
  test('is 32 characters of base64url, with nothing of the hour id or the field in it', () => {
    const topic = topicOf(relayKey(), { hourId: ID, field: '_pump1' });
    expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(topic).not.toContain(ID.slice(0, 8));
    expect(topic).not.toContain('pump');
  });

  test.each([
    ['a repeat of the end', { hourId: ID, field: '_pump2' }, true],
    ['another end of the hour', { hourId: ID, field: '_pause2' }, false],
    ['the same end of another hour', { hourId: 'BBBBBBBBBBBBBBBBBBBBBQ', field: '_pump2' }, false],
  ] as const)('%s shares it: %s', (_case, other, shared) => {
    expect(topicOf(relayKey(), other) === topicOf(relayKey(), { hourId: ID, field: '_pump2' })).toBe(shared);
  });

  test("is the same under the same secret, another under another relay's", () => {
    const end = { hourId: ID, field: '_pause1' } as const;
    expect(topicOf(topicKey(testVapidKeys().privateKey), end)).toBe(topicOf(relayKey(), end));
    expect(topicOf(topicKey('another secret'), end)).not.toBe(topicOf(relayKey(), end));
  });

  test('is an HMAC-SHA-256 of id and field under a key derived by HKDF with its own label', () => {
    // Spelled out with literals instead of the constants of `topic.ts`: a changed label, separator
    // or length fails here. Such a change would give a repeat a new topic, and it would no longer
    // replace the push still waiting.
    const derived = Buffer.from(hkdfSync('sha256', 'secret', '', 'tendrelle push topic', 32));
    const mac = createHmac('sha256', derived).update(`${ID} _pump3`).digest('base64url');
    // The digest's 32 bytes make 43 characters of base64url, of which the first 32 are kept.
    expect(topicOf(topicKey('secret'), { hourId: ID, field: '_pump3' })).toBe(mac.slice(0, 32));
  });
});
