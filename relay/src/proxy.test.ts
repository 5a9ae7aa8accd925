import { TestClock } from 'pg-boss';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestRelay, type TestRelay } from '../testing/testRelay.ts';
import { REQUESTS_PER_MINUTE } from './rateLimit.ts';

// Each relay runs on a clock nobody moves, so that no minute ends in the middle of a test.
const START = Date.parse('2027-01-04T15:00:00Z');

let behindProxy: TestRelay;
let direct: TestRelay;
/**
 * Held here because one test moves it; it drives `behindProxy` alone, and `direct` has a clock of
 * its own.
 */
let clock: TestClock;
beforeAll(async () => {
  clock = new TestClock(START);
  // The test's own connections come from 127.0.0.1: here, the proxy's address.
  behindProxy = await startTestRelay({
    pushOrigin: 'https://unused.invalid',
    clock,
    trustedProxies: '127.0.0.1, 10.0.0.0/8',
  });
  direct = await startTestRelay({ pushOrigin: 'https://unused.invalid', clock: new TestClock(START) });
});
afterAll(async () => {
  await behindProxy?.stop();
  await direct?.stop();
});

const key = (relay: TestRelay, forwardedFor?: string) =>
  fetch(`${relay.url}/key`, forwardedFor ? { headers: { 'X-Forwarded-For': forwardedFor } } : {});

/** The statuses of `count` requests, the `i`th forwarded for `from(i)`. */
async function statuses(relay: TestRelay, count: number, from: (i: number) => string): Promise<number[]> {
  const answers = [];
  // Sent one after another, so the position of an answer is also its position in the count.
  for (let i = 0; i < count; i++) answers.push((await key(relay, from(i))).status);
  return answers;
}

const over = (answers: number[]) => answers.filter((status) => status === 429).length;

describe('behind a trusted proxy', () => {
  test('130 users each making one request through one proxy are each counted apart', async () => {
    // 130 is above the limit of 120, so counting these requests together would refuse some of
    // them.
    expect(over(await statuses(behindProxy, 130, (i) => `198.51.100.${i + 1}`))).toBe(0);
    // The same users through a relay that trusts no proxy: all count as the proxy.
    expect(over(await statuses(direct, 130, (i) => `198.51.100.${i + 1}`))).toBe(130 - REQUESTS_PER_MINUTE);
  });

  test('one user gets her minute’s requests, then a 429 that says when to come back', async () => {
    const answers = await statuses(behindProxy, REQUESTS_PER_MINUTE, () => '192.0.2.10');
    expect(over(answers)).toBe(0);
    // The minute began at `START`, so 39,500 ms of it are left, and rounding up to whole seconds
    // gives the 40 expected below. The clock is not set back: later tests run at this time, in the
    // same minute.
    await clock.setTime(START + 20_500);
    const refused = await key(behindProxy, '192.0.2.10');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('40');
    expect(await (await fetch(behindProxy.metricsUrl)).text()).toMatch(
      /^tendrelle_relay_refusals_total\{reason="rate_limited"\} [1-9]/m,
    );
    expect(await refused.json()).toEqual({ reason: expect.stringMatching(/Too many requests/) });
  });

  test('what a client writes left of the proxy’s entry does not give it a new count', async () => {
    // The left entry changes with each request while the right one stays the same, so only a count
    // kept on the right one reaches 121 and refuses the last.
    const answers = await statuses(behindProxy, REQUESTS_PER_MINUTE + 1, (i) => `203.0.113.${i}, 192.0.2.20`);
    expect(answers.slice(0, -1)).not.toContain(429);
    expect(answers.at(-1)).toBe(429);
  });

  test.each([
    ['a second trusted proxy', '192.0.2.30, 10.1.2.3', '192.0.2.30, 10.9.9.9'],
    ['a client behind a dual-stack socket', '::ffff:192.0.2.31', '192.0.2.31'],
    ['a list written without spaces', '203.0.113.200,192.0.2.32', '192.0.2.32'],
  ])('the client is the right-most untrusted address, through %s', async (_name, first, second) => {
    // Uses up the count under the first spelling; the second is refused only if it leads to the
    // same client address.
    await statuses(behindProxy, REQUESTS_PER_MINUTE, () => first);
    expect((await key(behindProxy, second)).status).toBe(429);
  });

  test('an IPv6 client counts by its /64, whatever address it takes in it', async () => {
    const answers = await statuses(
      behindProxy,
      REQUESTS_PER_MINUTE + 1,
      (i) => `2001:db8:7:8::${i.toString(16)}`,
    );
    expect(answers.slice(0, -1)).not.toContain(429);
    expect(answers.at(-1)).toBe(429);
    // Same first four groups, 2001:db8:7:8, so it meets the count already used up; the next
    // address differs in the fourth group and starts its own.
    expect((await key(behindProxy, '2001:db8:7:8:ffff:1:2:3')).status).toBe(429);
    expect((await key(behindProxy, '2001:db8:7:9::1')).status).toBe(200);
  });

  test('a hop that is no address counts the request as the proxy’s', async () => {
    await statuses(behindProxy, REQUESTS_PER_MINUTE, () => '10.20.30.40');
    expect((await key(behindProxy, 'unknown, 10.20.30.40')).status).toBe(429);
    expect((await key(behindProxy, '192.0.2.33, 10.20.30.40')).status).toBe(200);
  });
});

test('from a connection that is no trusted proxy the header is ignored', async () => {
  const relay = await startTestRelay({
    pushOrigin: 'https://unused.invalid',
    clock: new TestClock(START),
    trustedProxies: '10.0.0.0/8',
  });
  try {
    const answers = await statuses(relay, REQUESTS_PER_MINUTE + 1, (i) => `198.51.100.${i}`);
    // Every request names a different address, yet the first 429 comes at index 120, the 121st
    // request: all were counted together.
    expect(answers.indexOf(429)).toBe(REQUESTS_PER_MINUTE);
    // The clock has not moved since the first request, so the full minute is still to run.
    expect((await key(relay)).headers.get('retry-after')).toBe('60');
  } finally {
    await relay.stop();
  }
});
