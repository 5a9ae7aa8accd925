import { endOfPushTag, type PushedEnd } from '../routine/pushTag.ts';

/** The part of the relay's push that the page's worker shows: Declarative Web Push's notification. */
export interface PushedAlert {
  readonly title: string;
  readonly body?: string;
  readonly tag?: string;
  readonly navigate?: string;
}

/**
 * Shown for a push the worker cannot read: iOS takes the permission back from a web app whose
 * push shows nothing, and only the relay pushes to her, so it was an end of her hour.
 */
const UNREADABLE_ALERT: PushedAlert = {
  title: 'Tendrelle',
  body: 'A phase of your hour has ended: open Tendrelle to see where you are.',
};

/**
 * How long the record may take to tell whether the page sounded an end (an upgrade of the store
 * by a newer page holds every open back): past it the push is shown with sound, twice rather
 * than never.
 */
export const SOUNDED_READ_MS = 500;

/** A push's data as the worker gets it: `PushMessageData`, or null for a push without any. */
export type PushData = { json(): unknown } | null;

/** What showing a push needs of the worker, its notifications and its record. */
export interface PushShell {
  show(title: string, options: NotificationOptions): Promise<void>;
  /** What every notification of the app carries beside its words: icon, badge, buzz. */
  readonly looks: NotificationOptions & { readonly vibrate?: readonly number[] };
  readonly now: () => number;
  wasSounded(tag: string): Promise<boolean>;
  recordShown(tag: string, end: PushedEnd, shownAt: number): Promise<void>;
}

/**
 * Shows the push whose data is `data`, whatever it holds, and once it is shown records it for the
 * page to read at her return. An end the page already sounded is shown silent. The record is
 * a help, never a condition: a store that fails leaves the notification as it is.
 */
export async function showPush(data: PushData, shell: PushShell): Promise<void> {
  const alert = alertOf(data) ?? UNREADABLE_ALERT;
  const end = alert.tag === undefined ? undefined : endOfPushTag(alert.tag);
  const silent = end !== undefined && (await within(shell.wasSounded(alert.tag!), SOUNDED_READ_MS, false));
  await shell.show(alert.title, {
    ...shell.looks,
    body: alert.body,
    tag: alert.tag,
    silent,
    data: { navigate: alert.navigate },
  });
  if (end) await shell.recordShown(alert.tag!, end, shell.now()).catch(() => undefined);
}

/** What `promise` gives within `ms`, or `otherwise` if it fails or is later. */
function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    const settle = (value: T) => (clearTimeout(timer), resolve(value));
    promise.then(settle, () => settle(otherwise));
  });
}

function alertOf(data: PushData): PushedAlert | undefined {
  const notification = (jsonOf(data) as { notification?: unknown } | undefined)?.notification;
  if (typeof notification !== 'object' || notification === null) return undefined;
  const { title, body, tag, navigate } = notification as Record<string, unknown>;
  if (typeof title !== 'string') return undefined;
  return { title, body: text(body), tag: text(tag), navigate: text(navigate) };
}

function jsonOf(data: PushData): unknown {
  try {
    return data?.json();
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
