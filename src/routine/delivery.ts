import type { PhaseField } from './schedule';
import type { AlertMark, DeliveryEvidence } from './services';

export const NO_EVIDENCE: DeliveryEvidence = {
  received: [],
  tapped: [],
  shown: [],
  stored: undefined,
  muted: new Set(),
};

/** The bare mark of an end, without what else the alert or the alarm carries. */
export const markOf = ({ field, at }: AlertMark): AlertMark => ({ field, at });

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
