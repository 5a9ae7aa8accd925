/** The browser's side of Web Push, as the relay's alerts use it. */
export interface WebPush {
  /** Her answer so far: 'default' until she has answered the question. */
  permission(): NotificationPermission;
  /** Asks her, once the page is allowed to; resolves with her answer, never rejects. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * The app's subscription, made with the relay's public key (base64url) if there is none yet;
   * undefined if the browser refuses one.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionJSON | undefined>;
}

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
    async subscribe(publicKey) {
      try {
        const { pushManager } = await navigator.serviceWorker.ready;
        const subscription =
          (await pushManager.getSubscription()) ??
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
