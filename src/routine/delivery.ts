import type { PhaseField } from './schedule';

/** One phase end as an arm handed it to the phone: which end, and its wall-clock time in ms. */
export interface AlertMark {
  readonly field: PhaseField;
  readonly at: number;
}

/**
 * What the phone keeps of the alerts it was handed, read before anything is cancelled. Each
 * source says only that an alert was posted; none says one was not.
 */
export interface DeliveryEvidence {
  /** Posts the alarm receiver reported while the app lived. */
  readonly received: readonly AlertMark[];
  /** Alerts she tapped: heard while the app lived, or handed to the app at its launch. */
  readonly tapped: readonly AlertMark[];
  /** The app's alerts in the shade now; the shade keeps no time, so only the end is known. */
  readonly shown: readonly PhaseField[];
  /** The plugin's own store; undefined when it could not be read. */
  readonly stored: readonly AlertMark[] | undefined;
  /** Ends whose category can no longer sound: blocked, Silent, without a sound, or no permission. */
  readonly muted: ReadonlySet<PhaseField>;
}

export const NO_EVIDENCE: DeliveryEvidence = {
  received: [],
  tapped: [],
  shown: [],
  stored: undefined,
  muted: new Set(),
};

const same = (a: AlertMark, b: AlertMark) => a.field === b.field && a.at === b.at;

/**
 * The armed ends that sounded. A post is known from the receiver's report, a tap, the shade,
 * or, once its time has passed, its absence from the plugin's store: the plugin forgets a fired
 * alert only when she taps it, swipes it or clears it. Only an end whose arm the plugin accepted
 * may be judged by its absence, since a refused arm stores nothing. A post into a category that
 * can no longer sound is not heard, so it does not count: its cue plays in the app.
 */
export function soundedEnds(
  armed: readonly AlertMark[],
  evidence: DeliveryEvidence,
  now: number,
): Set<PhaseField> {
  const { received, tapped, shown, stored, muted } = evidence;
  const posted = (end: AlertMark) =>
    received.some((mark) => same(mark, end)) ||
    tapped.some((mark) => same(mark, end)) ||
    shown.includes(end.field) ||
    (stored !== undefined && end.at <= now && !stored.some((mark) => same(mark, end)));
  return new Set(armed.filter((end) => !muted.has(end.field) && posted(end)).map((end) => end.field));
}
