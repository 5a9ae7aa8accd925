import { expect, test, vi } from 'vitest';
import { browserPush, outsideIosHomeScreen } from './webPush';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** A window with the given navigator and, if asked, the parts of Web Push. */
const scope = (navigator: object, parts: { push?: boolean } = {}) =>
  ({
    navigator,
    ...(parts.push ? { PushManager: class {}, Notification: class {} } : {}),
  }) as unknown as typeof globalThis;

test.each([
  ['an iPhone in Safari', { userAgent: IPHONE, maxTouchPoints: 5 }, true],
  ['an iPhone from the home screen', { userAgent: IPHONE, maxTouchPoints: 5, standalone: true }, false],
  ['an iPad, which names itself a Mac', { userAgent: IPAD_AS_MAC, maxTouchPoints: 5 }, true],
  ['a Mac', { userAgent: IPAD_AS_MAC, maxTouchPoints: 0 }, false],
  ['Android Chrome', { userAgent: ANDROID_CHROME, maxTouchPoints: 5 }, false],
])('%s is outside the home screen of iOS: %s', (_, navigator, outside) => {
  expect(outsideIosHomeScreen(scope(navigator))).toBe(outside);
});

test('Web Push needs a worker, a push manager and notifications', () => {
  const worker = { serviceWorker: { ready: new Promise(() => {}) } };
  expect(browserPush(scope(worker))).toBeUndefined();
  expect(browserPush(scope({}, { push: true }))).toBeUndefined();
  expect(browserPush(scope(worker, { push: true }))).toBeDefined();
});

test('the subscription is the existing one, or one made with the relay key', async () => {
  const made = { toJSON: () => ({ endpoint: 'https://push.example/1' }) };
  const pushManager = { getSubscription: vi.fn(async () => null), subscribe: vi.fn(async () => made) };
  const push = browserPush(
    scope({ serviceWorker: { ready: Promise.resolve({ pushManager }) } }, { push: true }),
  )!;
  expect(await push.subscribe('AQID_-8')).toEqual({ endpoint: 'https://push.example/1' });
  expect(pushManager.subscribe).toHaveBeenCalledWith({
    userVisibleOnly: true,
    applicationServerKey: Uint8Array.from([1, 2, 3, 255, 239]),
  });
  pushManager.getSubscription.mockResolvedValue(made as never);
  await push.subscribe('AQID_-8');
  expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  pushManager.getSubscription.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
  expect(await push.subscribe('AQID_-8')).toBeUndefined();
});
