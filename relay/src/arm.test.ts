/*
 * Checks how an arm request, whose ends are given in milliseconds from now, becomes an hour with
 * fixed moments or a refusal. The function under test takes the time and the allowed push origins
 * as arguments, so a fixed NOW gives exact results without a relay or a store. The tests share one
 * subscription and vary the ends alone.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { AHEAD_LIMIT_MS, armedHour, PAST_LIMIT_MS, type ArmRequest } from './arm.ts';
import { KNOWN_PUSH_SERVICES } from './pushOrigins.ts';

const NOW = Date.parse('2027-01-04T15:00:00Z');
/**
 * The keys are real because armedHour refuses a p256dh that is not on the curve and an auth that
 * is not 16 bytes.
 */
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const subscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
};
const request = (ends: ArmRequest['ends']): ArmRequest => ({
  seq: 3,
  subscription,
  timeZone: 'Asia/Tokyo',
  hourCycle: 'h12',
  ends,
});

describe('an arm', () => {
  test('puts each end at its moment on the relay’s clock, in the order they fall due', () => {
    expect(
      armedHour(
        request([
          { field: '_pause1', inMs: 30 * 60_000 },
          { field: '_pump1', inMs: 20 * 60_000 },
        ]),
        NOW,
        KNOWN_PUSH_SERVICES,
      ),
    ).toEqual({
      hour: {
        seq: 3,
        subscription,
        timeZone: 'Asia/Tokyo',
        hourCycle: 'h12',
        ends: [
          { field: '_pump1', at: NOW + 20 * 60_000 },
          { field: '_pause1', at: NOW + 30 * 60_000 },
        ],
      },
    });
  });

  // Both limits are inclusive: -5,000 ms is taken and -5,001 refused, 4,200,000 ms is taken and
  // 4,200,001 refused.
  test.each([
    ['an end a few seconds past', -PAST_LIMIT_MS, true],
    ['an end just past that', -PAST_LIMIT_MS - 1, false],
    ['an end 70 minutes ahead', AHEAD_LIMIT_MS, true],
    ['an end just beyond', AHEAD_LIMIT_MS + 1, false],
  ])('takes %s: %s', (_name, inMs, taken) => {
    expect('hour' in armedHour(request([{ field: '_pump1', inMs }]), NOW, KNOWN_PUSH_SERVICES)).toBe(taken);
  });

  test('takes all five phases, and no sixth', () => {
    const five = ['_pump1', '_pause1', '_pump2', '_pause2', '_pump3'].map((field, i) => ({
      field,
      inMs: i * 1_000,
    }));
    expect(armedHour(request(five), NOW, KNOWN_PUSH_SERVICES)).toHaveProperty('hour');
    // The sixth end also repeats _pump1, yet the refusal is about the count, which is checked
    // before duplicates.
    expect(armedHour(request([...five, { field: '_pump1', inMs: 9_000 }]), NOW, KNOWN_PUSH_SERVICES)).toEqual(
      {
        refusal: 'An arm holds at most 5 ends.',
      },
    );
  });
});
