import { rmSync } from 'node:fs';
import type { CDPSession, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestCertificate, type TestCertificate } from '../relay/testing/certificate';
import {
  startFakePushService,
  type FakePushService,
  type ReceivedPush,
} from '../relay/testing/fakePushService';
import { startRelayProcess, type RelayProcess } from '../relay/testing/relayProcess';
import { testVapidKeys } from '../relay/testing/testRelay';
import { press, readScreen } from './app';
import { appHarness } from './harness';
import { buildWithRelay, newBuildFolder, serveUnder } from './server';

const open = appHarness();
const MINUTE = 60_000;
const PAUSE_CUE = 'assets/sounds/pause.mp3';
const KEEP_OPEN = 'Keep Tendrelle open to hear each change';
const ADD_TO_HOME =
  'Add Tendrelle to your Home Screen (Share, then Add to Home Screen) to hear each change when your phone is locked';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/** When the relay's clock, and with it every page's, starts. */
const RELAY_START = new Date('2026-12-19T08:00:00Z').getTime();

// The real relay, in its own Node 22 process on pg-boss's test clock, pushing only to a fake push
// service of this process over HTTPS; the app built for that relay and served from its own host.
let push: FakePushService;
let relay: RelayProcess;
let host: Awaited<ReturnType<typeof serveUnder>>;
let certificate: TestCertificate;
beforeAll(async () => {
  certificate = await makeTestCertificate();
  push = await startFakePushService({
    cert: certificate.cert,
    key: certificate.key,
    vapidPublicKey: testVapidKeys().publicKey,
  });
  const folder = newBuildFolder();
  host = await serveUnder('/', folder);
  relay = await startRelayProcess({
    pushOrigin: push.origin,
    certFile: certificate.certFile,
    clockStart: RELAY_START,
    appUrl: host.url,
  });
  buildWithRelay(relay.url, folder);
});
afterAll(async () => {
  await relay?.stop();
  await push?.close();
  await host?.close();
  if (certificate) rmSync(certificate.dir, { recursive: true, force: true });
});

declare global {
  interface Window {
    /** Hides or shows the page as locking the phone and coming back do. */
    __setVisible(visible: boolean): void;
    /** How often the page asked for leave to notify, and to subscribe. */
    __asked: { permission: number; subscribe: number };
    /** Whether each question came within her press (the page's user activation). */
    __askedInPress: boolean[];
    /** She answers the question left open (`later`), a moment after her press. */
    __answer(permission: NotificationPermission): void;
  }
}

/**
 * Her answer to the notification question: given before (`granted`, by the browser's permission),
 * given when asked (`grants`), refused when asked (`denied`), given when the test says, a moment
 * after the question (`later`), or left to the browser (`none`).
 */
type Answer = 'granted' | 'grants' | 'denied' | 'later' | 'none';

/**
 * Before the page loads: its visibility under the test's control, and Web Push as headless
 * Chromium cannot give it: a subscription whose keys the fake push service holds, and her answer
 * to the question.
 */
async function preparePage(page: Page, answer: Answer) {
  const subscription = push.subscribe();
  if (answer === 'granted' || answer === 'grants' || answer === 'later')
    await page.context().grantPermissions(['notifications'], { origin: host.url });
  await page.addInitScript(
    ({ subscription, answer }) => {
      let visible = true;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        get: () => (visible ? 'visible' : 'hidden'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { get: () => !visible });
      window.__setVisible = (next) => {
        visible = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      window.__asked = { permission: 0, subscribe: 0 };
      window.__askedInPress = [];
      if (answer === 'denied' || answer === 'grants') {
        const given = answer === 'denied' ? 'denied' : 'granted';
        let asked = false;
        Object.defineProperty(Notification, 'permission', { get: () => (asked ? given : 'default') });
        Notification.requestPermission = async () => ((asked = true), given);
      }
      if (answer === 'later') {
        // As a real dialog: the permission stays `default`, and the question's promise open, until she taps.
        let given: NotificationPermission = 'default';
        let told: (permission: NotificationPermission) => void = () => {};
        const answered = new Promise<NotificationPermission>((done) => (told = done));
        Object.defineProperty(Notification, 'permission', { get: () => given });
        Notification.requestPermission = () => answered;
        window.__answer = (permission) => {
          given = permission;
          told(permission);
        };
      }
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => (
        window.__asked.permission++,
        window.__askedInPress.push(navigator.userActivation.isActive),
        ask(...args)
      );
      const made = { ...subscription, toJSON: () => subscription };
      let subscribed = false;
      PushManager.prototype.subscribe = async () => (
        window.__asked.subscribe++,
        (subscribed = true),
        made as never
      );
      PushManager.prototype.getSubscription = async () => (subscribed ? (made as never) : null);
    },
    { subscription, answer },
  );
  return subscription;
}

/** The app on the relay build, its clock and the relay's at one moment, its worker ready for pushes. */
async function openOnRelay(
  answer: Answer = 'granted',
  options: {
    /** Another browser's name, and whether the app runs from the home screen, as Safari tells. */
    browser?: { userAgent: string; standalone: boolean };
    beforeLoad?: (page: Page) => Promise<unknown>;
    /** WebKit's rule for audio: an element plays only once her gesture started it. */
    webkitPlayRule?: boolean;
    /** Console lines the browser writes of a request the test cut off. */
    browserNoise?: RegExp;
  } = {},
) {
  const { browser, beforeLoad, webkitPlayRule, browserNoise } = options;
  const now = await relay.tick(0);
  let subscription!: ReturnType<typeof push.subscribe>;
  const app = await open({
    url: host.url,
    clock: false,
    serviceWorkers: 'allow',
    reaches: [relay.url],
    webkitPlayRule,
    browserNoise,
    beforeLoad: async (page) => {
      if (browser)
        await page.addInitScript(({ userAgent, standalone }) => {
          Object.defineProperty(navigator, 'userAgent', { get: () => userAgent });
          Object.defineProperty(navigator, 'standalone', { get: () => standalone });
        }, browser);
      subscription = await preparePage(page, answer);
      await beforeLoad?.(page);
      await page.clock.install({ time: now - 1_000 });
      await page.clock.pauseAt(now);
    },
  });
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  const registrationId = await workerRegistration(cdp, page);
  const mine = (p: ReceivedPush) => p.endpoint === subscription.endpoint;
  const toRelay: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(relay.url)) toRelay.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  /** `data` handed to the worker as a push; resolves on the notification it showed, once its work is done. */
  async function deliver(data: string) {
    // The worker's next notification and the end of its push event's work, awaited from inside it.
    const worker = page.context().serviceWorkers()[0]!;
    await worker.evaluate(() => {
      const scope = self as unknown as ServiceWorkerGlobalScope & {
        __shown?: Promise<unknown>;
        __done?: Promise<unknown>;
      };
      const { registration } = scope;
      const show = registration.showNotification.bind(registration);
      scope.__shown = new Promise((done) => {
        registration.showNotification = (title, options) =>
          show(title, options).then(
            () => done({ title, tag: options?.tag }),
            (error) => done(String(error)),
          );
      });
      const waitUntil = ExtendableEvent.prototype.waitUntil;
      scope.__done = new Promise((done) => {
        ExtendableEvent.prototype.waitUntil = function (work) {
          if (this.type !== 'push') return waitUntil.call(this, work);
          ExtendableEvent.prototype.waitUntil = waitUntil;
          void work.then(done, (error) => done(String(error)));
          return waitUntil.call(this, work);
        };
      });
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(host.url).origin,
      registrationId,
      data,
    });
    const outcome = await worker.evaluate(async () => {
      const scope = self as unknown as { __shown: Promise<unknown>; __done: Promise<unknown> };
      return { shown: await scope.__shown, done: await scope.__done };
    });
    expect(outcome).toEqual({
      shown: expect.objectContaining({ title: expect.any(String) }),
      done: undefined,
    });
    return outcome.shown as { title: string; tag?: string };
  }
  return {
    ...app,
    /** The requests the page made of the relay, after its load. */
    toRelay,
    subscription,
    /** Time runs in front: the page ticks, and the relay's clock keeps step. */
    async run(ms: number) {
      await page.clock.runFor(ms);
      await relay.tick(ms);
    },
    /** Time runs while the page stands still behind: only the relay's clock, and the wall clock. */
    async away(ms: number) {
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + ms);
      await relay.tick(ms);
    },
    pushes: () => push.received.filter(mine),
    /** The next push for this page, handed to its worker as a push service would. */
    async deliverNext(count: number) {
      const received = await push.nextPush(mine, count);
      return { ...received, shown: await deliver(JSON.stringify(received.payload)) };
    },
    deliver,
    notifications: () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: new URL(n.icon).pathname,
          badge: new URL(n.badge).pathname,
        })),
      ),
    /** The line of what she is told, empty when the ends reach her. */
    line: () => page.locator('main [aria-live=polite]').textContent(),
  };
}

/** The id DevTools knows the page's worker registration by, once the worker is active. */
async function workerRegistration(cdp: CDPSession, page: Page): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((v) => v.status === 'activated');
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready);
  return found;
}

/** The relay's answer to the page's request that matches, once it lands. */
const answered = (page: Page, method: string, path: RegExp) =>
  page.waitForResponse(
    (r: Response) => r.request().method() === method && path.test(new URL(r.url()).pathname),
  );

/** The relay's answer to the page's ordered disarm (`PUT` with no ends), once it lands. */
const disarmAnswered = (page: Page) =>
  page.waitForResponse(
    (r: Response) =>
      r.request().method() === 'PUT' &&
      /^\/hours\/[\w-]{22}$/.test(new URL(r.url()).pathname) &&
      (r.request().postDataJSON() as { ends?: unknown[] }).ends?.length === 0,
  );

/** The methods of the requests made of the hour, of those in `sent`. */
const hourRequests = (sent: readonly string[]) =>
  sent.filter((r) => r.includes(' /hours/')).map((r) => r.split(' ')[0]);

/** Start, once its arm has reached the relay. */
async function startArmed(page: Page): Promise<string> {
  const armed = answered(page, 'PUT', /^\/hours\/[\w-]{22}$/);
  await press(page, 'Start');
  const response = await armed;
  expect(response.status()).toBe(204);
  return new URL(response.url()).pathname.split('/')[2]!;
}

/** What the worker's record holds of the pushes it showed, read from the page as the page would. */
const pushesRecorded = (page: Page) =>
  page.evaluate(async () =>
    // Opened only where the worker made it: opening makes a database, empty, that it would then find.
    (await indexedDB.databases()).every((database) => database.name !== 'tendrelle-pushes')
      ? []
      : new Promise((resolve, reject) => {
          const opened = indexedDB.open('tendrelle-pushes');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const all = opened.result.transaction('shown').objectStore('shown').getAll();
            all.onsuccess = () => (opened.result.close(), resolve(all.result));
            all.onerror = () => reject(all.error);
          };
        }),
  );

describe('the web app with the relay', () => {
  test('behind across an end: the relay pushes it, the worker shows it, and the return plays no second cue', async () => {
    const app = await openOnRelay();
    const { page } = app;
    await startArmed(page);
    expect(await app.line()).toBe('');
    await app.run(5 * MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(16 * MINUTE);
    const received = await app.deliverNext(1);
    expect(received.payload.notification).toMatchObject({ title: 'Time to rest', tag: expect.any(String) });
    expect(await app.notifications()).toEqual([
      {
        title: 'Time to rest',
        body: expect.stringMatching(/^Pump again at /),
        tag: received.payload.notification.tag,
        icon: '/icons/icon-192.png',
        badge: '/icons/badge-96.png',
      },
    ]);
    // Back: the page reads what the relay pushed, and leaves the arm of the ends ahead standing.
    const read = answered(page, 'GET', /^\/hours\//);
    const sentBefore = app.toRelay.length;
    await page.evaluate(() => window.__setVisible(true));
    expect(await (await read).json()).toMatchObject({
      ends: expect.arrayContaining([
        { field: '_pump1', state: 'pushed', sentAt: expect.any(Number) },
        expect.objectContaining({ field: '_pause1', state: 'armed' }),
      ]),
    });
    await app.run(2_000);
    expect(hourRequests(app.toRelay.slice(sentBefore))).toEqual(['GET']);
    expect((await readScreen(page)).timer).toBe('PAUSE 08:58');
    expect(await app.played()).toEqual([]);
    expect(app.pushes()).toHaveLength(1);
  });

  test('in front: each end sounds in the page and is claimed in time, and nothing is pushed', async () => {
    const app = await openOnRelay();
    const { page } = app;
    await startArmed(page);
    await app.run(20 * MINUTE - 2_000);
    const claim = answered(page, 'POST', /\/claims\/_pump1$/);
    await page.clock.runFor(2_000);
    expect(await (await claim).json()).toEqual({ claimed: true });
    await relay.tick(2_000 + 10_000);
    await page.clock.runFor(10_000);
    expect(await app.played()).toEqual([PAUSE_CUE]);
    // Later ends stay armed; the relay has pushed nothing at all to this page.
    expect(app.pushes()).toEqual([]);
    expect(await app.notifications()).toEqual([]);
  });

  test('back a second after an end, inside its grace: the end is claimed before its cue, and nothing is pushed', async () => {
    const app = await openOnRelay();
    const { page } = app;
    await startArmed(page);
    await app.run(20 * MINUTE - 3_000);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(4_000);
    const read = answered(page, 'GET', /^\/hours\//);
    const claim = answered(page, 'POST', /\/claims\/_pump1$/);
    await page.evaluate(() => window.__setVisible(true));
    expect(await (await read).json()).toMatchObject({
      ends: expect.arrayContaining([expect.objectContaining({ field: '_pump1', state: 'armed' })]),
    });
    expect(await (await claim).json()).toEqual({ claimed: true });
    await app.run(10_000);
    expect(await app.played()).toEqual([PAUSE_CUE]);
    expect(app.pushes()).toEqual([]);
    expect(await app.notifications()).toEqual([]);
  });

  test('opened again with no touch yet, the cue WebKit refuses is not claimed: the relay pushes it, and her first touch plays nothing', async () => {
    const app = await openOnRelay('granted', { webkitPlayRule: true });
    const { page } = app;
    await startArmed(page);
    await app.run(10 * MINUTE);
    // Opened again from the lock screen: a page that no gesture of hers has touched.
    const read = answered(page, 'GET', /^\/hours\//);
    await page.reload();
    await page.getByRole('timer').waitFor();
    expect((await read).status()).toBe(200);
    const sentBefore = app.toRelay.length;
    await app.run(10 * MINUTE);
    expect(await app.plays()).toEqual([
      expect.objectContaining({ path: PAUSE_CUE, muted: false, outcome: 'NotAllowedError' }),
    ]);
    expect(hourRequests(app.toRelay.slice(sentBefore))).toEqual([]);
    await app.run(10_000);
    const received = await app.deliverNext(1);
    expect(received.payload.notification).toMatchObject({ title: 'Time to rest' });
    // Her first touch asks the relay first, which pushed the end: its kept cue does not play.
    const claim = answered(page, 'POST', /\/claims\/_pump1$/);
    await page.locator('p', { hasText: '\u201E\u2014' }).tap();
    expect(await (await claim).json()).toMatchObject({ claimed: false });
    await app.run(2_000);
    expect(await app.heard()).toEqual([]);
    expect(app.pushes()).toHaveLength(1);
  });

  test('a page discarded behind is taken up with the relay evidence: the pushed end does not sound again', async () => {
    const app = await openOnRelay();
    const { page } = app;
    await startArmed(page);
    await app.run(MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(20 * MINUTE);
    await app.deliverNext(1);
    // The browser discards the page behind; she comes back to it later, and it loads again: it
    // reads the hour, and the arm it made before stands.
    const read = answered(page, 'GET', /^\/hours\//);
    const sentBefore = app.toRelay.length;
    await page.reload();
    await page.getByRole('timer').waitFor();
    expect(await (await read).json()).toMatchObject({
      ends: expect.arrayContaining([
        { field: '_pump1', state: 'pushed', sentAt: expect.any(Number) },
        expect.objectContaining({ field: '_pause1', state: 'armed' }),
      ]),
    });
    await app.run(2_000);
    expect(hourRequests(app.toRelay.slice(sentBefore))).toEqual(['GET']);
    expect((await readScreen(page)).timer).toMatch(/^PAUSE 0[89]:/);
    expect(await app.played()).toEqual([]);
  });

  test('Reset disarms the hour and Undo arms it again: behind across an end, the relay pushes it', async () => {
    const app = await openOnRelay();
    const { page } = app;
    await startArmed(page);
    await app.run(5 * MINUTE);
    const disarmed = disarmAnswered(page);
    await press(page, 'Reset');
    expect((await disarmed).status()).toBe(200);
    const rearmed = answered(page, 'PUT', /^\/hours\/[\w-]{22}$/);
    await app.run(2_000);
    await press(page, 'Undo');
    expect((await rearmed).status()).toBe(204);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(16 * MINUTE);
    const received = await app.deliverNext(1);
    expect(received.payload.notification.title).toBe('Time to rest');
    expect(await app.notifications()).toMatchObject([{ title: 'Time to rest' }]);
  });

  test("a Start pressed before the relay's client is in asks her within the press, and arms the hour once it is in", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    const asked: string[] = [];
    let reached: () => void = () => {};
    const requested = new Promise<void>((done) => (reached = done));
    const app = await openOnRelay('grants', {
      beforeLoad: (page) =>
        page.route(/\/assets\/relayPhaseAlerts-[\w-]+\.js$/, async (route) => {
          asked.push(new URL(route.request().url()).pathname);
          reached();
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    // Nothing of the client before her press: the first frame and the restore waited for none of it.
    expect(asked).toEqual([]);
    const armed = answered(page, 'PUT', /^\/hours\/[\w-]{22}$/);
    await press(page, 'Start');
    expect(await page.evaluate(() => window.__askedInPress)).toEqual([true]);
    await requested;
    expect(asked).toHaveLength(1);
    expect(app.toRelay).toEqual([]);
    release();
    expect((await armed).status()).toBe(204);
    // Asked once, in the press; the arm's subscription came after it, once the client was in.
    expect((await page.evaluate(() => window.__asked)).permission).toBe(1);
    expect(await app.line()).toBe('');
  });

  test('she taps "Allow" a moment after Start: the hour is armed within a second of her answer, and the end she is away for is pushed', async () => {
    const app = await openOnRelay('later');
    const { page } = app;
    await press(page, 'Start');
    expect(await page.evaluate(() => window.__askedInPress)).toEqual([true]);
    await app.run(5_000);
    expect(hourRequests(app.toRelay)).toEqual([]);
    const armed = answered(page, 'PUT', /^\/hours\/[\w-]{22}$/);
    await page.evaluate(() => window.__answer('granted'));
    await app.run(1_000);
    const arm = await armed;
    expect(arm.status()).toBe(204);
    const { ends } = arm.request().postDataJSON() as { ends: { field: string; inMs: number }[] };
    expect(ends.map((end) => end.field)).toEqual(['_pump1', '_pause1', '_pump2', '_pause2', '_pump3']);
    // Armed from her answer, five seconds into the hour, and within a second of it.
    expect(ends[0]!.inMs).toBeLessThanOrEqual(20 * MINUTE - 5_000);
    expect(ends[0]!.inMs).toBeGreaterThanOrEqual(20 * MINUTE - 6_000);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(20 * MINUTE);
    const received = await app.deliverNext(1);
    expect(received.payload.notification.title).toBe('Time to rest');
    expect(await app.notifications()).toMatchObject([{ title: 'Time to rest' }]);
  });

  test('refused: she is told to keep the app open, nothing is armed, and the end sounds at her return, as without a relay', async () => {
    const app = await openOnRelay('denied');
    const { page } = app;
    await press(page, 'Start');
    await page.getByText(KEEP_OPEN).waitFor();
    expect(await page.evaluate(() => window.__asked)).toEqual({ permission: 1, subscribe: 0 });
    await app.run(5 * MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(16 * MINUTE);
    await page.evaluate(() => window.__setVisible(true));
    await app.run(1_000);
    expect(await app.played()).toEqual([PAUSE_CUE]);
    expect(app.pushes()).toEqual([]);
    expect(app.toRelay.filter((request) => request.includes('/hours/'))).toEqual([]);
  });
});

describe('the network and the storage as they fail', () => {
  /** Whether `url` is one of the relay's hours. */
  const ofHours = (url: URL) =>
    url.origin === new URL(relay.url).origin && url.pathname.startsWith('/hours/');
  const NO_NETWORK = /ERR_INTERNET_DISCONNECTED/;
  /** The ordered disarm of `id`, once the page sends it. */
  const disarmSent = (page: Page, id: string) =>
    page.waitForRequest(
      (r) =>
        r.method() === 'PUT' &&
        new URL(r.url()).pathname === `/hours/${id}` &&
        (r.postDataJSON() as { ends?: unknown[] }).ends?.length === 0,
    );

  test('back while the relay does not answer: the push the worker showed decides, and no second cue plays', async () => {
    const app = await openOnRelay();
    const { page } = app;
    await startArmed(page);
    await app.run(MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(20 * MINUTE);
    await app.deliverNext(1);
    // The report is asked for and never answered, as on a relay that hangs.
    const asked = new Promise<void>((reached) =>
      page.route(ofHours, (route) => (route.request().method() === 'GET' ? reached() : route.continue())),
    );
    await page.evaluate(() => window.__setVisible(true));
    await asked;
    await app.run(5_000);
    expect(await app.played()).toEqual([]);
    expect((await readScreen(page)).timer).toMatch(/^PAUSE 0[89]:/);
  });

  test('a Reset with no network is sent again at the next opening, and the reset hour is not taken up again', async () => {
    const app = await openOnRelay('granted', { browserNoise: NO_NETWORK });
    const { page } = app;
    const id = await startArmed(page);
    await app.run(5 * MINUTE);
    await page.route(ofHours, (route) => route.abort('internetdisconnected'));
    const cut = disarmSent(page, id);
    await press(page, 'Reset');
    expect((await cut).postDataJSON()).toEqual({ seq: 2, ends: [] });
    await page.unroute(ofHours);
    const sent = disarmSent(page, id);
    await page.reload();
    expect((await sent).postDataJSON()).toEqual({ seq: 2, ends: [] });
    await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(0);
    // The relay answers the ordered disarm with its report: it is kept no longer.
    expect((await (await sent).response())!.status()).toBe(200);
  });

  test('with storage that throws on every call, the hour is known by its one id, and Reset still takes it down', async () => {
    const app = await openOnRelay('granted', {
      beforeLoad: (page) =>
        page.addInitScript(() => {
          for (const call of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const)
            Storage.prototype[call] = () => {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            };
        }),
    });
    const { page } = app;
    const id = await startArmed(page);
    await app.run(MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(MINUTE);
    // Her return reads the hour the page knows in memory alone.
    const read = answered(page, 'GET', /^\/hours\//);
    await page.evaluate(() => window.__setVisible(true));
    expect(new URL((await read).url()).pathname).toBe(`/hours/${id}`);
    const disarmed = disarmAnswered(page);
    await press(page, 'Reset');
    const disarm = await disarmed;
    expect(new URL(disarm.url()).pathname).toBe(`/hours/${id}`);
    expect(disarm.request().postDataJSON()).toEqual({ seq: 2, ends: [] });
    expect(disarm.status()).toBe(200);
  });
});

describe('what a push carries', () => {
  test('a push the worker cannot read still shows the app’s own plain alert', async () => {
    const app = await openOnRelay();
    await startArmed(app.page);
    await app.deliver('{"web_push":8030,"notification":{"title":"Time to re');
    expect(await app.notifications()).toEqual([
      {
        title: 'Tendrelle',
        body: expect.stringContaining('open Tendrelle'),
        tag: '',
        icon: '/icons/icon-192.png',
        badge: '/icons/badge-96.png',
      },
    ]);
    expect(await pushesRecorded(app.page)).toEqual([]);
  });

  test('the same end of two hours is two notifications, and the worker records each it showed', async () => {
    const app = await openOnRelay();
    const { page } = app;
    const firstHour = await startArmed(page);
    await app.run(MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(20 * MINUTE);
    const shownFrom = Date.now();
    const first = await app.deliverNext(1);
    const shownBy = Date.now();
    const shownAt = expect.toSatisfy((at: number) => at >= shownFrom && at <= shownBy);
    expect(await pushesRecorded(page)).toEqual([
      { tag: first.payload.notification.tag, hourId: firstHour, field: '_pump1', at: shownAt },
    ]);
    // Back, she resets and starts another hour, and is away across its first end too.
    const reported = answered(page, 'GET', /^\/hours\//);
    await page.evaluate(() => window.__setVisible(true));
    await reported;
    const disarmed = disarmAnswered(page);
    await press(page, 'Reset');
    expect((await disarmed).status()).toBe(200);
    const secondHour = await startArmed(page);
    await app.run(MINUTE);
    await page.evaluate(() => window.__setVisible(false));
    await app.away(20 * MINUTE);
    const second = await app.deliverNext(2);
    // Only a notification of the same tag replaces another. What the worker showed is read from its
    // calls: headless Chromium lets a shown notification go about 25 s later, so whether the first
    // is still listed would depend on the machine's speed.
    expect([first.shown, second.shown]).toEqual([
      { title: 'Time to rest', tag: first.payload.notification.tag },
      { title: 'Time to rest', tag: second.payload.notification.tag },
    ]);
    expect(second.shown.tag).not.toBe(first.shown.tag);
    expect(await pushesRecorded(page)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ hourId: firstHour, field: '_pump1' }),
        { tag: second.payload.notification.tag, hourId: secondHour, field: '_pump1', at: expect.any(Number) },
      ]),
    );
    expect(await pushesRecorded(page)).toHaveLength(2);
  });
});

describe('what she is told', () => {
  test('the line stands under the controls, on the screen, and clear of them', async () => {
    const app = await openOnRelay('denied');
    const { page } = app;
    await press(page, 'Start');
    await page.getByText(KEEP_OPEN).waitFor();
    const line = (await page.getByText(KEEP_OPEN).boundingBox())!;
    for (const caption of ['Pause', 'Reset']) {
      const button = (await page.getByRole('button', { name: caption }).boundingBox())!;
      expect(line.y).toBeGreaterThanOrEqual(button.y + button.height);
    }
    expect(line.y + line.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await press(page, 'Reset');
    expect(await app.line()).toBe('');
  });

  test.each([
    // Safari's tab has no Web Push: adding the app to the Home Screen would bring it.
    { build: 'with the relay', withRelay: true, ready: ADD_TO_HOME, started: ADD_TO_HOME },
    // Without a relay nothing would reach her from the Home Screen either.
    { build: 'without a relay', withRelay: false, ready: '', started: KEEP_OPEN },
  ])(
    'an iPhone in Safari, built $build: the line on the ready screen, and after Start',
    async ({ withRelay, ready, started }) => {
      const app = await open({
        ...(withRelay ? { url: host.url, reaches: [relay.url] } : {}),
        beforeLoad: (page) =>
          page.addInitScript((userAgent) => {
            Object.defineProperty(navigator, 'userAgent', { get: () => userAgent });
            delete (window as { PushManager?: unknown }).PushManager;
          }, IPHONE_SAFARI),
      });
      const region = app.page.locator('main [aria-live=polite]');
      expect(await region.textContent()).toBe(ready);
      await app.page.screenshot({
        path: `test-results/screens/ready-iphone-safari-${withRelay ? 'relay' : 'no-relay'}.png`,
      });
      await press(app.page, 'Start');
      await app.page.locator('main [aria-live=polite]', { hasText: started }).waitFor();
      expect(await region.textContent()).toBe(started);
    },
  );

  test('an iPhone on the Home Screen, notifications allowed: nothing is said before Start, nor once the hour is armed', async () => {
    const app = await openOnRelay('granted', { browser: { userAgent: IPHONE_SAFARI, standalone: true } });
    expect(await app.line()).toBe('');
    await startArmed(app.page);
    expect(await app.line()).toBe('');
    expect(await app.page.evaluate(() => window.__asked)).toEqual({ permission: 0, subscribe: 1 });
  });

  test('built without a relay, the app is as before: no question, no request off its host, and the line', async () => {
    const app = await open({
      beforeLoad: (page) =>
        page.addInitScript(() => {
          window.__asked = { permission: 0, subscribe: 0 };
          Notification.requestPermission = async () => (window.__asked.permission++, 'default');
          PushManager.prototype.subscribe = async () => {
            window.__asked.subscribe++;
            throw new Error('no push');
          };
        }),
    });
    const { page } = app;
    await press(page, 'Start');
    await page.locator('main [aria-live=polite]', { hasText: KEEP_OPEN }).waitFor();
    await page.clock.runFor(20 * MINUTE);
    expect(await app.played()).toEqual([PAUSE_CUE]);
    // Nothing asked of her or of the push service; the harness checks that no request left the host.
    expect(await page.evaluate(() => window.__asked)).toEqual({ permission: 0, subscribe: 0 });
  });
});
