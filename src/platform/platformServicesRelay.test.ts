// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { NativeParts } from './nativePlatform';

/** The build's relay, and the relay's client, counted each time one is made. */
const RELAY = 'https://relay.test/';
const made = vi.hoisted(() => ({ clients: 0 }));
vi.mock('./relayPhaseAlerts', async (original) => {
  const real = await original<typeof import('./relayPhaseAlerts')>();
  return {
    createRelayPhaseAlerts: (...args: Parameters<typeof real.createRelayPhaseAlerts>) => (
      (made.clients += 1),
      real.createRelayPhaseAlerts(...args)
    ),
  };
});

const SUBSCRIPTION = { endpoint: 'https://push.test/1', keys: { p256dh: 'p', auth: 'a' } };
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';

/** What reached the relay: each request's method, path and body. */
let sent: { method: string; path: string; body: Record<string, unknown> | undefined }[];
/** The relay's next answers to PUT, in turn, then 204; 'down' finds no relay. */
let putAnswers: ('down' | number)[];

/**
 * A browser with Web Push as a home-screen app has it, leave to notify already given, and a relay
 * that answers; or, with `iPhoneTab`, Safari's tab on an iPhone, which has no Web Push.
 */
function browser({ iPhoneTab = false } = {}) {
  sent = [];
  putAnswers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: URL, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
      sent.push({ method, path: url.href.slice(RELAY.length), body });
      if (method === 'GET') return Response.json({ publicKey: 'BKEY' });
      const answer = method === 'PUT' ? (putAnswers.shift() ?? 204) : 204;
      if (answer === 'down') throw new TypeError('Failed to fetch');
      return new Response(null, { status: answer });
    }),
  );
  if (iPhoneTab) {
    vi.stubGlobal('navigator', { userAgent: IPHONE_SAFARI, maxTouchPoints: 5 });
    return;
  }
  const registration = { pushManager: { getSubscription: async () => ({ toJSON: () => SUBSCRIPTION }) } };
  vi.stubGlobal('navigator', {
    userAgent: navigator.userAgent,
    serviceWorker: { ready: Promise.resolve(registration) },
  });
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
}

async function relayBuild() {
  vi.resetModules();
  vi.stubEnv('VITE_RELAY_URL', RELAY);
  return import('./platformServices');
}

/** Every timer and idle callback due now has run, and what they started has landed. */
const idle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  made.clients = 0;
  vi.useFakeTimers({ now: Date.parse('2031-05-04T03:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  localStorage.clear();
});

test("built with a relay, the browser's start-up makes the relay's client only in the first idle moment after the load", async () => {
  browser();
  const { services } = (await relayBuild()).createPlatform();
  expect(services.alerts.armsInFront).toBe(true);
  // Nothing kept: the start-up's restore is answered without the client.
  expect(await services.alerts.stored()).toEqual([]);
  expect(made.clients).toBe(0);
  await vi.waitFor(() => expect(made.clients).toBe(1));
  // Made, it asks the relay for its key at once, for her Start press to subscribe with.
  expect(sent).toEqual([{ method: 'GET', path: 'key', body: undefined }]);
});

test('built with a relay, an arm reaches it with her zone, the ends ahead and her subscription, and is kept for a discarded page', async () => {
  browser();
  const { services } = (await relayBuild()).createPlatform();
  const now = Date.now();
  const ends = [
    { field: '_pump1' as const, at: now + 60_000, cue: 'assets/sounds/pause.mp3' },
    { field: '_pause1' as const, at: now + 120_000, cue: 'assets/sounds/start.mp3' },
  ];
  const armed = services.alerts.arm(ends, now);
  await idle();
  expect(await armed).toBe(true);
  const { timeZone, hour12 } = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).resolvedOptions();
  const { hour: kept } = JSON.parse(localStorage.getItem('tendrelle.relayHour')!);
  expect(sent.at(-1)).toEqual({
    method: 'PUT',
    path: `hours/${kept.id}`,
    body: {
      seq: 1,
      subscription: SUBSCRIPTION,
      timeZone,
      hourCycle: hour12 ? 'h12' : 'h23',
      ends: [
        { field: '_pump1', inMs: 60_000 },
        { field: '_pause1', inMs: 120_000 },
      ],
    },
  });
  expect(kept).toMatchObject({ seq: 1, armedAt: now, ends: ends.map(({ field, at }) => ({ field, at })) });
});

test('built with a relay, an arm that finds no relay is sent again a second later, not sooner', async () => {
  browser();
  const { services } = (await relayBuild()).createPlatform();
  putAnswers = ['down'];
  const now = Date.now();
  const armed = services.alerts.arm(
    [{ field: '_pump1', at: now + 60_000, cue: 'assets/sounds/pause.mp3' }],
    now,
  );
  await idle();
  const puts = () => sent.filter((request) => request.method === 'PUT').length;
  expect(puts()).toBe(1);
  await vi.advanceTimersByTimeAsync(999);
  expect(puts()).toBe(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(puts()).toBe(2);
  expect(await armed).toBe(true);
});

test("built with a relay, in Safari's tab on an iPhone she is told to add the app to her Home Screen, before and after the client is in", async () => {
  browser({ iPhoneTab: true });
  const { services } = (await relayBuild()).createPlatform();
  await services.alerts.requestPermission();
  expect(services.alerts.awayAdvice?.()).toBe('addToHomeScreen');
  await vi.waitFor(() => expect(made.clients).toBe(1));
  expect(services.alerts.awayAdvice?.()).toBe('addToHomeScreen');
});

test('built with a relay, the browser follows the page being hidden and shown, for the claims in front', async () => {
  browser();
  const { services } = (await relayBuild()).createPlatform();
  let visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(
    () => visibility as DocumentVisibilityState,
  );
  const changes: boolean[] = [];
  services.lifecycle.onForegroundChange((inFront) => changes.push(inFront));
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  expect(changes).toEqual([false]);
});

test("built with a relay, the Android app never makes the relay's client: its own alarms ring the ends", async () => {
  browser();
  const alerts = {
    requestPermission: vi.fn(),
    arm: vi.fn(),
    disarm: vi.fn(),
    stored: vi.fn(),
    shown: vi.fn(),
  };
  const native = { services: { alerts }, initialiseAds: () => {}, textScale: {} } as unknown as NativeParts;
  const { services } = (await relayBuild()).createPlatform(native);
  await idle();
  expect(services.alerts).toBe(alerts);
  expect(made.clients).toBe(0);
  expect(sent).toEqual([]);
});
