import { describe, expect, test, vi } from 'vitest';
import { NO_EVIDENCE } from '../routine/delivery';
import type { PhaseAlert, PhaseAlerts } from '../routine/services';
import { HOUR_ENDS, T0 } from '../testing/hourEnds';
import { lazyRelayAlerts } from './lazyRelayAlerts';
import { createRelayPhaseAlerts } from './relayPhaseAlerts';
import type { WebPush } from './webPush';

/**
 * The tests put `{}` under this key: the fake client never parses it, so its presence alone has to
 * get the client loaded.
 */
const KEPT = 'tendrelle.relayHour';
const EVIDENCE = { ...NO_EVIDENCE, received: [{ field: '_pump1' as const, at: T0 }] };

/** A page's storage, or one the browser forbids. */
function storageOf(items: Record<string, string> = {}): Storage {
  return {
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => void (items[key] = value),
    removeItem: (key: string) => void delete items[key],
  } as Storage;
}
/**
 * Passed as the storage accessor, so it throws before there is a Storage at all.
 */
const forbidden = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

/** A browser's Web Push whose question she answers when the test says, as a dialog waits for her. */
function fakePush(initial: NotificationPermission = 'default') {
  let permission = initial;
  // Does nothing until `requestPermission` puts the resolver of its own promise here; an answer
  // given earlier changes only `permission`.
  let answer: (value: NotificationPermission) => void = () => {};
  const log: string[] = [];
  const push: WebPush = {
    permission: () => permission,
    requestPermission: vi.fn(() => {
      // Logged synchronously, so a test can see that the question was put before the outer call
      // returned.
      log.push('asked');
      return new Promise<NotificationPermission>((done) => (answer = done));
    }),
    // Never settles, so no test can pass through an answer that arrives this way.
    answered: () => new Promise<NotificationPermission>(() => {}),
    subscribe: vi.fn(async () => undefined),
  };
  return {
    push,
    log,
    answer(value: NotificationPermission) {
      // The permission changes before the promise resolves, so code that wakes on the answer and
      // reads `permission()` finds the new value.
      permission = value;
      answer(value);
    },
  };
}

/** The relay's client as a fake that records each call, made by an import the test lets land. */
function lazyClient(options: { push?: WebPush; storage?: () => Storage; outsideHomeScreen?: boolean } = {}) {
  // Each client method logs its name as it is called, not as it resolves, so the log gives the
  // order in which calls arrived. `shown` is the exception and logs nothing.
  const log: string[] = [];
  const client: PhaseAlerts = {
    armsInFront: true,
    requestPermission: vi.fn(async () => void log.push('client.requestPermission')),
    awayAdvice: () => 'keepOpen',
    arm: vi.fn(async () => (log.push('client.arm'), true)),
    disarm: vi.fn(async () => (log.push('client.disarm'), EVIDENCE)),
    report: vi.fn(async () => (log.push('client.report'), EVIDENCE)),
    claim: vi.fn(async (field) => (log.push(`client.claim ${field}`), 'claimed' as const)),
    stored: vi.fn(async () => (log.push('client.stored'), [{ ...HOUR_ENDS[0]!, armedAt: T0 }])),
    shown: vi.fn(async () => []),
  };
  // Each call of `load` adds an entry and `land` or `fail` takes the oldest, so a retry after a
  // failure gets an import of its own. With no import pending, `land` throws, which makes it also
  // a check that one was started.
  const imports: { land: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<PhaseAlerts>((resolve, reject) =>
        imports.push({ land: () => resolve(client), fail: () => reject(new Error('chunk missing')) }),
      ),
  );
  const alerts = lazyRelayAlerts({
    push: options.push,
    outsideHomeScreen: options.outsideHomeScreen ?? false,
    storage: options.storage ?? (() => storageOf()),
    load,
  });
  /** Lets the pending import land, and what waited for it run. */
  const land = async () => {
    imports.shift()!.land();
    // Every promise step queued by the import runs before this timer, so the waiting calls have
    // reached the client when `land` returns.
    await new Promise((done) => setTimeout(done, 0));
  };
  const fail = async () => {
    imports.shift()!.fail();
    await new Promise((done) => setTimeout(done, 0));
  };
  return { alerts, client, load, log, land, fail };
}

describe('before the relay client is in, the start-up waits for no import', () => {
  test.each([
    { kept: 'nothing kept', storage: () => storageOf(), stored: [] },
    { kept: 'storage the browser forbids', storage: forbidden, stored: undefined },
  ])(
    'with $kept: the restore reads no hour, the leftovers have nothing to disarm',
    async ({ storage, stored }) => {
      const { alerts, load } = lazyClient({ storage });
      expect(alerts.armsInFront).toBe(true);
      // An empty list says that nothing is armed, undefined that it cannot be known: storage that
      // throws must not pass for storage that is empty.
      expect(await alerts.stored()).toEqual(stored);
      expect(await alerts.shown()).toEqual([]);
      expect(await alerts.disarm()).toEqual(NO_EVIDENCE);
      expect(load).not.toHaveBeenCalled();
    },
  );

  test('an hour kept by an earlier page is read and disarmed by the client, which is loaded for it', async () => {
    const { alerts, load, log, land } = lazyClient({ storage: () => storageOf({ [KEPT]: '{}' }) });
    // Neither call is awaited yet, as both wait for the import. They share one, and the log below
    // shows the disarm arriving first, as it was made.
    const disarmed = alerts.disarm();
    const stored = alerts.stored();
    expect(load).toHaveBeenCalledOnce();
    await land();
    expect(await stored).toEqual([{ ...HOUR_ENDS[0], armedAt: T0 }]);
    expect(await disarmed).toEqual(EVIDENCE);
    expect(log).toEqual(['client.disarm', 'client.stored']);
  });
});

test("the start-up's restore of an hour kept by an earlier page waits for the client, which reads it", async () => {
  const { alerts, load, log, land } = lazyClient({ storage: () => storageOf({ [KEPT]: '{}' }) });
  const stored = alerts.stored();
  expect(load).toHaveBeenCalledOnce();
  await land();
  expect(await stored).toEqual([{ ...HOUR_ENDS[0], armedAt: T0 }]);
  expect(log).toEqual(['client.stored']);
});

test('load() starts the one import ahead of the calls, which then go to the client in the order made', async () => {
  const { alerts, load, log, land } = lazyClient();
  // The second call must find the import already under way: `load` is counted once here, and once
  // again after all the calls have gone through.
  alerts.load();
  alerts.load();
  expect(load).toHaveBeenCalledOnce();
  const armed = alerts.arm(HOUR_ENDS, T0);
  // Its result is not awaited; only its place in the log, between the arm and the disarm, matters.
  alerts.claim!('_pump1');
  const disarmed = alerts.disarm();
  const stored = alerts.stored();
  await land();
  expect([await armed, await disarmed]).toEqual([true, EVIDENCE]);
  await stored;
  expect(log).toEqual(['client.arm', 'client.claim _pump1', 'client.disarm', 'client.stored']);
  expect(load).toHaveBeenCalledOnce();
});

test('once a call went to the client, only the client answers, though nothing was kept when it was made', async () => {
  // Storage stays empty, since the fake client writes nothing to it. If the disarm were judged by
  // storage alone, it would be answered on the spot with no evidence, and the arm still waiting
  // for the import would then stand.
  const { alerts, log, land } = lazyClient();
  const armed = alerts.arm(HOUR_ENDS, T0);
  const disarmed = alerts.disarm();
  const stored = alerts.stored();
  await land();
  await Promise.all([armed, disarmed, stored]);
  expect(log).toEqual(['client.arm', 'client.disarm', 'client.stored']);
});

describe("a return's report", () => {
  test('goes to the client, which leaves its arm standing: nothing is disarmed', async () => {
    const { alerts, log, land } = lazyClient();
    const armed = alerts.arm(HOUR_ENDS, T0);
    const reported = alerts.report!();
    await land();
    expect([await armed, await reported]).toEqual([true, EVIDENCE]);
    // A disarm in this log would mean that merely coming back to the page had taken down the hour.
    expect(log).toEqual(['client.arm', 'client.report']);
  });

  test.each([
    { kept: 'nothing kept', storage: () => storageOf(), loads: 0 },
    { kept: 'an hour kept by an earlier page', storage: () => storageOf({ [KEPT]: '{}' }), loads: 1 },
  ])("before any call, with $kept, is the client's only if it armed", async ({ storage, loads }) => {
    const { alerts, load, log, land } = lazyClient({ storage });
    const reported = alerts.report!();
    // With nothing kept no import is pending, and `land` would have nothing to take.
    if (loads) await land();
    expect(await reported).toEqual(loads ? EVIDENCE : NO_EVIDENCE);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(log).toEqual(loads ? ['client.report'] : []);
  });

  test('with a client that cannot be loaded, tells nothing', async () => {
    const { alerts, fail } = lazyClient();
    // The arm makes the report the client's business, so the report has to wait for the import and
    // see it fail; without it, it would be answered at once, as in the table above.
    void alerts.arm(HOUR_ENDS, T0);
    const reported = alerts.report!();
    await fail();
    expect(await reported).toEqual(NO_EVIDENCE);
  });
});

describe('a Start pressed before the client is in', () => {
  test('asks her within the press, says nothing while she answers, and the client subscribes with her answer', async () => {
    const web = fakePush('default');
    const { alerts, client, log, land, load } = lazyClient({ push: web.push });
    const asked = alerts.requestPermission();
    // Within the press: asked before the call returned, with no import awaited.
    expect(web.log).toEqual(['asked']);
    // Undefined means no advice: while the question is open, neither outcome can be told to her
    // yet.
    expect(alerts.awayAdvice!()).toBeUndefined();
    web.answer('granted');
    // The import starts only after the answer has come through its promise, some steps later, so
    // the test waits for it before `land` looks for a pending entry.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    await land();
    await asked;
    expect(log).toEqual(['client.requestPermission']);
    expect(web.push.requestPermission).toHaveBeenCalledOnce();
    // From now on the client says what she is told.
    expect(alerts.awayAdvice!()).toBe(client.awayAdvice!());
  });

  test('a question she set aside is not asked again by the client, outside her press', async () => {
    const web = fakePush('default');
    const { alerts, log, land, load } = lazyClient({ push: web.push });
    const asked = alerts.requestPermission();
    // `default` as an answer means the question was closed without a choice. There is nothing to
    // subscribe with, so the client is not loaded for it.
    web.answer('default');
    await asked;
    expect(load).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(alerts.awayAdvice!()).toBe('keepOpen');
    // Bringing the client in later must not hand it the earlier press, or it would put the
    // question again with no press behind it.
    alerts.load();
    await land();
    expect(web.push.requestPermission).toHaveBeenCalledOnce();
  });

  test('an answer given in an earlier run is not asked again: the client subscribes with it', async () => {
    const web = fakePush('granted');
    const { alerts, log, land } = lazyClient({ push: web.push });
    const asked = alerts.requestPermission();
    expect(alerts.awayAdvice!()).toBeUndefined();
    // Nothing was awaited since the call, so the import must have begun within it: with the
    // permission already granted there is no answer to wait for.
    await land();
    await asked;
    expect(web.log).toEqual([]);
    expect(log).toEqual(['client.requestPermission']);
  });
});

test('a Start once the client is in goes straight to it, which asks within the press itself', async () => {
  const web = fakePush('default');
  const { alerts, client, land } = lazyClient({ push: web.push });
  alerts.load();
  await land();
  void alerts.requestPermission();
  expect(client.requestPermission).toHaveBeenCalledOnce();
  expect(web.push.requestPermission).not.toHaveBeenCalled();
});

test('a client with no advice of its own tells her nothing once it is in', async () => {
  const { alerts, client, land } = lazyClient({ push: fakePush('granted').push });
  delete client.awayAdvice;
  alerts.load();
  await land();
  expect(alerts.awayAdvice!()).toBeUndefined();
});

test('without Web Push nothing is asked and nothing loaded for the question', async () => {
  const { alerts, load } = lazyClient({ outsideHomeScreen: true });
  await alerts.requestPermission();
  expect(load).not.toHaveBeenCalled();
  // The advice comes from `outsideHomeScreen` alone, as there is no `push` to look at.
  expect(alerts.awayAdvice!()).toBe('addToHomeScreen');
});

test('a client that cannot be imported arms nothing, she is told to keep the app open, and the next call tries again', async () => {
  const web = fakePush('granted');
  const { alerts, load, log, fail, land } = lazyClient({
    push: web.push,
    storage: () => storageOf({ [KEPT]: '{}' }),
  });
  // With the permission granted there is nothing to advise, until the failed import below changes
  // that.
  expect(alerts.awayAdvice!()).toBeUndefined();
  const asked = alerts.requestPermission();
  const armed = alerts.arm(HOUR_ENDS, T0);
  const disarmed = alerts.disarm();
  const stored = alerts.stored();
  alerts.claim!('_pump1');
  // One failure settles all the calls made above, since they wait on the same import.
  await fail();
  await expect(asked).resolves.toBeUndefined();
  // Each call resolves to its own way of saying nothing: false for not armed, no evidence, and
  // undefined for ends that cannot be known.
  expect([await armed, await disarmed, await stored]).toEqual([false, NO_EVIDENCE, undefined]);
  expect(alerts.awayAdvice!()).toBe('keepOpen');
  const again = alerts.arm(HOUR_ENDS, T0);
  // The failed import must not be held on to, or every later call would fail with it.
  expect(load).toHaveBeenCalledTimes(2);
  await land();
  expect(await again).toBe(true);
  // Only the new arm is there: the calls that failed with the first import are not made again once
  // a client arrives.
  expect(log).toEqual(['client.arm']);
});

/** The real client, new, on a relay that never answers: what it says before anything is asked. */
function newClient(push: WebPush | undefined, outsideHomeScreen: boolean) {
  return createRelayPhaseAlerts({
    relayUrl: 'https://relay.test/',
    push,
    outsideHomeScreen,
    // Neither `fetch` nor `deadline` ever settles, so the client cannot learn anything that would
    // change its advice during the test.
    fetch: () => new Promise<Response>(() => {}),
    now: () => T0,
    storage: () => storageOf(),
    zone: () => ({ timeZone: 'UTC', hourCycle: 'h23' }),
    wait: async () => {},
    deadline: () => new Promise<void>(() => {}),
  });
}

test.each([
  { browser: "Safari's tab on an iPhone", push: undefined, outsideHomeScreen: true },
  { browser: 'a browser without Web Push', push: undefined, outsideHomeScreen: false },
  { browser: 'Web Push, not asked yet', push: 'default', outsideHomeScreen: false },
  { browser: 'Web Push, refused', push: 'denied', outsideHomeScreen: false },
  { browser: 'Web Push, allowed', push: 'granted', outsideHomeScreen: false },
] as const)('before the client is in, she is told what it would tell her new: $browser', async (row) => {
  const push = row.push === undefined ? undefined : fakePush(row.push).push;
  const client = newClient(push, row.outsideHomeScreen);
  const load = vi.fn(async () => client);
  const alerts = lazyRelayAlerts({
    push,
    outsideHomeScreen: row.outsideHomeScreen,
    storage: () => storageOf(),
    load,
  });
  const before = alerts.awayAdvice!();
  expect(before).toBe(client.awayAdvice!());
  // Nothing redraws as the client comes in: the line must not change then.
  alerts.load();
  await new Promise((done) => setTimeout(done, 0));
  expect(load).toHaveBeenCalledOnce();
  expect(alerts.awayAdvice!()).toBe(before);
});

test('an arm before the client is in hands it the ends as given', async () => {
  const { alerts, client, land } = lazyClient();
  const ends: readonly PhaseAlert[] = HOUR_ENDS.slice(2);
  const armed = alerts.arm(ends, T0 + 1_000);
  await land();
  await armed;
  expect(client.arm).toHaveBeenCalledWith(ends, T0 + 1_000);
});
