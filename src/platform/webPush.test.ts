import { afterEach, describe, expect, test, vi } from 'vitest';
import { browserPush, outsideIosHomeScreen, PERMISSION_POLL_MS } from './webPush';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

afterEach(() => {
  vi.unstubAllGlobals();
});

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
  ['a Mac with one touch point (a trackpad)', { userAgent: IPAD_AS_MAC, maxTouchPoints: 1 }, false],
  ['Android Chrome', { userAgent: ANDROID_CHROME, maxTouchPoints: 5 }, false],
])('%s is outside the home screen of iOS: %s', (_, navigator, outside) => {
  expect(outsideIosHomeScreen(scope(navigator))).toBe(outside);
});

const worker = { serviceWorker: { ready: new Promise(() => {}) } };

test.each([
  ['nothing of it', {}, false],
  ['a worker alone', { navigator: worker }, false],
  ['a push manager and notifications, no worker', { PushManager: class {}, Notification: class {} }, false],
  ['a worker and notifications, no push manager', { navigator: worker, Notification: class {} }, false],
  ['a worker and a push manager, no notifications', { navigator: worker, PushManager: class {} }, false],
  ['all three', { navigator: worker, PushManager: class {}, Notification: class {} }, true],
])('Web Push needs a worker, a push manager and notifications: %s', (_, parts, offered) => {
  const window = { navigator: {}, ...parts } as unknown as typeof globalThis;
  expect(browserPush(window) !== undefined).toBe(offered);
});

/** The browser's Notification, her answer so far `permission`, her answer to the question `answer`. */
function notifications(permission: NotificationPermission, answer: () => Promise<NotificationPermission>) {
  const Notification = { permission, requestPermission: vi.fn(answer) };
  vi.stubGlobal('Notification', Notification);
  return Notification;
}

test('her answer so far is read afresh each time, and the question resolves with her answer', async () => {
  const Notification = notifications('default', async () => {
    Notification.permission = 'granted';
    return 'granted';
  });
  const push = browserPush(scope(worker, { push: true }))!;
  expect(push.permission()).toBe('default');
  expect(await push.requestPermission()).toBe('granted');
  expect(push.permission()).toBe('granted');
  expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
});

test.each(['default', 'denied'] as const)(
  'a question the browser refuses to ask resolves with her answer so far: %s',
  async (permission) => {
    notifications(permission, () => Promise.reject(new TypeError('no user gesture')));
    expect(await browserPush(scope(worker, { push: true }))!.requestPermission()).toBe(permission);
  },
);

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
  expect(await push.subscribe('AQID_-8')).toEqual({ endpoint: 'https://push.example/1' });
  expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  pushManager.getSubscription.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
  expect(await push.subscribe('AQID_-8')).toBeUndefined();
});

test('a subscription the push service said is gone is dropped and made anew', async () => {
  const gone = {
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint: 'https://push.example/1' }),
  };
  const made = { toJSON: () => ({ endpoint: 'https://push.example/2' }) };
  const pushManager = { getSubscription: vi.fn(async () => gone), subscribe: vi.fn(async () => made) };
  const push = browserPush(
    scope({ serviceWorker: { ready: Promise.resolve({ pushManager }) } }, { push: true }),
  )!;
  expect(await push.subscribe('AQID_-8', true)).toEqual({ endpoint: 'https://push.example/2' });
  expect(gone.unsubscribe).toHaveBeenCalledOnce();
  expect(pushManager.subscribe).toHaveBeenCalledOnce();
});

describe('her answer, awaited', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A window whose Permissions API is `permissions`, and a way to tell of her answer. */
  function answering(permissions?: object) {
    vi.useFakeTimers();
    const Notification = notifications('default', async () => 'default');
    const push = browserPush(scope({ ...worker, permissions }, { push: true }))!;
    const told = vi.fn();
    const cancel = new AbortController();
    void push.answered(cancel.signal).then(told);
    return { Notification, told, cancel };
  }

  test.each(['granted', 'denied'] as const)('given already (%s) is told at once', async (permission) => {
    notifications(permission, async () => permission);
    const push = browserPush(scope(worker, { push: true }))!;
    expect(await push.answered(new AbortController().signal)).toBe(permission);
  });

  test('is read again every little while where the browser tells of no change, and then no more', async () => {
    const { Notification, told } = answering();
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS * 3);
    expect(told).not.toHaveBeenCalled();
    Notification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS - 1);
    expect(told).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toHaveBeenCalledWith('granted');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('is told by the Permissions API at once, where it tells of the change', async () => {
    const status = new EventTarget();
    const query = vi.fn(async () => status);
    const { Notification, told } = answering({ query });
    await vi.advanceTimersByTimeAsync(0);
    expect(query).toHaveBeenCalledWith({ name: 'notifications' });
    Notification.permission = 'denied';
    status.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toHaveBeenCalledWith('denied');
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['a query that fails', { query: async () => Promise.reject(new TypeError('notifications')) }],
    [
      'a query that throws',
      {
        query: () => {
          throw new TypeError('notifications');
        },
      },
    ],
  ])('with %s, is still read every little while', async (_, permissions) => {
    const { Notification, told } = answering(permissions);
    Notification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS);
    expect(told).toHaveBeenCalledWith('granted');
  });

  test('is no longer awaited once cancelled: it tells `default` and stops reading', async () => {
    const status = new EventTarget();
    const { told, cancel } = answering({ query: async () => status });
    await vi.advanceTimersByTimeAsync(0);
    cancel.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toHaveBeenCalledWith('default');
    expect(vi.getTimerCount()).toBe(0);
  });
});

test('a subscription made anew where there was none is made once, without dropping anything', async () => {
  const made = { toJSON: () => ({ endpoint: 'https://push.example/2' }) };
  const pushManager = { getSubscription: vi.fn(async () => null), subscribe: vi.fn(async () => made) };
  const push = browserPush(
    scope({ serviceWorker: { ready: Promise.resolve({ pushManager }) } }, { push: true }),
  )!;
  expect(await push.subscribe('AQID_-8', true)).toEqual({ endpoint: 'https://push.example/2' });
});

test('her answer, once given, leaves nothing listening, even where the Permissions API replies after it', async () => {
  vi.useFakeTimers();
  try {
    const Notification = notifications('default', async () => 'default');
    let reply: (status: object) => void = () => {};
    const status = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const push = browserPush(
      scope(
        { ...worker, permissions: { query: () => new Promise((done) => (reply = done)) } },
        { push: true },
      ),
    )!;
    const cancel = new AbortController();
    const removed = vi.spyOn(cancel.signal, 'removeEventListener');
    const answered = push.answered(cancel.signal);
    Notification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS);
    expect(await answered).toBe('granted');
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    reply(status);
    await vi.advanceTimersByTimeAsync(0);
    expect(status.addEventListener).not.toHaveBeenCalled();
  } finally {
    vi.useRealTimers();
  }
});

test('her answer told by the Permissions API stops its listening', async () => {
  vi.useFakeTimers();
  try {
    const Notification = notifications('default', async () => 'default');
    const listeners: (() => void)[] = [];
    const status = {
      addEventListener: vi.fn((_: string, listener: () => void) => listeners.push(listener)),
      removeEventListener: vi.fn(),
    };
    const push = browserPush(
      scope({ ...worker, permissions: { query: async () => status } }, { push: true }),
    )!;
    const answered = push.answered(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(0);
    Notification.permission = 'denied';
    listeners[0]!();
    expect(await answered).toBe('denied');
    expect(status.removeEventListener).toHaveBeenCalledWith('change', listeners[0]);
  } finally {
    vi.useRealTimers();
  }
});
