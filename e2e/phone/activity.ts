/**
 * Intents as the app's activity receives them, and what MainActivity.java does with its own
 * before BridgeActivity.onCreate hands it to the plugins.
 */

/** Android: Intent.ACTION_MAIN, the action of the launcher's intent and of an alert's tap. */
export const ACTION_MAIN = 'android.intent.action.MAIN';

/** LocalNotificationManager's extras: the tapped id, the notification's JSON, the action. */
export const EXTRA = {
  id: 'LocalNotificationId',
  notification: 'LocalNotficationObject',
  action: 'LocalNotificationUserAction',
} as const;

export interface Intent {
  readonly action: string;
  readonly extras: Map<string, string | number>;
  /** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: Recents starts the task again from its intent. */
  readonly launchedFromHistory: boolean;
}

/** The launcher's intent: MAIN with no extras. */
export const launcherIntent = (): Intent => ({
  action: ACTION_MAIN,
  extras: new Map(),
  launchedFromHistory: false,
});

/**
 * LocalNotificationManager.buildIntent, with DEFAULT_PRESS_ACTION: the content intent built with the
 * notification, carrying its id and its JSON as scheduled.
 */
export const tapIntent = (id: number, source: string): Intent => ({
  action: ACTION_MAIN,
  extras: new Map<string, string | number>([
    [EXTRA.id, id],
    [EXTRA.action, 'tap'],
    [EXTRA.notification, source],
  ]),
  launchedFromHistory: false,
});

/**
 * The intent a new instance of the activity gets from getIntent(): the system's copy of the one
 * the activity was first launched with, which MainActivity.onCreate, before super.onCreate, rids of
 * the alert's id when the activity is made again (saved state, or a start from Recents).
 */
export function mainActivityIntent(
  launched: Intent,
  made: { savedState: boolean; fromRecents: boolean },
): Intent {
  const intent: Intent = {
    action: launched.action,
    extras: new Map(launched.extras),
    launchedFromHistory: launched.launchedFromHistory || made.fromRecents,
  };
  if (made.savedState || intent.launchedFromHistory) intent.extras.delete(EXTRA.id);
  return intent;
}
