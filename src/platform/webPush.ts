/** The browser's side of Web Push, as the relay's alerts use it. */
export interface WebPush {
  /** Her answer so far: 'default' until she has answered the question. */
  permission(): NotificationPermission;
  /** Asks her, once the page is allowed to; resolves with her answer, never rejects. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Her answer once she has given one: at once if she has, else when the permission changes, or
   * `default` once `cancelled` is aborted. Never rejects.
   */
  answered(cancelled: AbortSignal): Promise<NotificationPermission>;
  /**
   * The app's subscription, made with the relay's public key (base64url) if there is none yet, or
   * made anew in place of one the push service said is gone (`renew`); undefined if the browser
   * refuses one.
   */
  subscribe(publicKey: string, renew?: boolean): Promise<PushSubscriptionJSON | undefined>;
}

/** How often the permission is read where the browser tells of no change. */
export const PERMISSION_POLL_MS = 250;

/**
 * This browser's Web Push, where it has the parts: a worker, a push manager and notifications.
 * An iPhone has them only in a home-screen app, so Safari's tabs have none.
 */
export function browserPush(scope: typeof globalThis = globalThis): WebPush | undefined {
  const { navigator } = scope;
  if (!('PushManager' in scope) || !('Notification' in scope) || !navigator.serviceWorker) return undefined;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission().catch(() => Notification.permission),
    answered: (cancelled) => permissionAnswered(scope, cancelled),
    async subscribe(publicKey, renew = false) {
      try {
        const { pushManager } = await navigator.serviceWorker.ready;
        const before = await pushManager.getSubscription();
        if (renew) await before?.unsubscribe();
        const subscription =
          (renew ? null : before) ??
          (await pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: fromBase64Url(publicKey),
          }));
        return subscription.toJSON();
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * Her answer to the question, once the permission leaves `default`: told by the Permissions API's
 * change where the browser has one, and read every `PERMISSION_POLL_MS` in any case, since a
 * prompt answered a moment after her press resolves no promise of ours where another part of the
 * page asked.
 */
function permissionAnswered(
  scope: typeof globalThis,
  cancelled: AbortSignal,
): Promise<NotificationPermission> {
  const permission = () => Notification.permission;
  return new Promise((resolve) => {
    let done = false;
    const check = () => {
      if (done || (permission() === 'default' && !cancelled.aborted)) return;
      done = true;
      clearInterval(poll);
      cancelled.removeEventListener('abort', check);
      status?.removeEventListener('change', check);
      resolve(permission());
    };
    const poll = setInterval(check, PERMISSION_POLL_MS);
    let status: PermissionStatus | undefined;
    cancelled.addEventListener('abort', check);
    check();
    Promise.resolve()
      // A browser without the API throws here, and is read every little while alone.
      .then(() => scope.navigator.permissions.query({ name: 'notifications' }))
      .then((found) => {
        if (done) return;
        status = found;
        found.addEventListener('change', check);
      })
      .catch(() => {});
  });
}

/**
 * An iPhone's or iPad's Safari outside the home screen, where Web Push comes only once Tendrelle
 * is added to it. iPadOS names itself a Mac, told apart by its touch screen.
 */
export function outsideIosHomeScreen(scope: typeof globalThis = globalThis): boolean {
  const { navigator } = scope;
  const ios =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return ios && !standalone;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
