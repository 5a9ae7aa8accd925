import { NO_EVIDENCE } from '../routine/delivery';
import { PUSH_TTL_SECONDS } from '../routine/pushTtl';
import { isPhaseField, type PhaseField } from '../routine/schedule';
import type { DeliveryEvidence } from '../routine/services';
import type { RelayHour } from './keptRelayHour';

/** What the relay's answer to `GET`, or to a disarm, says of an hour. */
export interface HourReport {
  /** The ends the push service took, each with the moment it did. */
  readonly pushed: ReadonlyMap<PhaseField, number>;
  /** The push service said her subscription is gone: nothing more reaches her until she subscribes again. */
  readonly subscriptionGone: boolean;
}

/** The report in `answer`; an end it cannot read is left out, and an answer with no list of ends names none. */
export async function readReport(answer: Response): Promise<HourReport> {
  const body = (await answer.json().catch(() => ({}))) as {
    ends?: unknown;
    subscriptionGone?: unknown;
  } | null;
  const pushed = new Map<PhaseField, number>();
  // A list of ends is read end by end; anything else is one thing that is no end.
  for (const end of [body?.ends].flat()) {
    const { field, state, sentAt } = (end ?? {}) as Record<string, unknown>;
    if (state === 'pushed' && isPhaseField(field) && Number.isSafeInteger(sentAt))
      pushed.set(field, sentAt as number);
  }
  return { pushed, subscriptionGone: body?.subscriptionGone === true };
}

/** What the page knows of an hour's pushes at a return or a disarm. */
export interface PushesKnown {
  /** The ends whose push the worker showed; undefined where its record could not be read. */
  readonly shown: ReadonlySet<PhaseField> | undefined;
  /** The ends the relay or a claim's answer names as pushed, with the moment the push service took each. */
  readonly pushed: ReadonlyMap<PhaseField, number>;
  /** Whether the browser may still show a push: without her leave, a push reached nobody. */
  readonly allowed: boolean;
}

/**
 * The ends of `hour` that reached her. The worker's record of what it showed is the phone's own
 * word. The push service's taking of a push tells only that it may come: it keeps a push for a
 * phone that is offline no longer than the push's TTL, so past that an end the worker did not
 * show sounds in the app, twice rather than never.
 */
export function evidenceOf(
  hour: RelayHour,
  { shown, pushed, allowed }: PushesKnown,
  now: number,
): DeliveryEvidence {
  const young = (field: PhaseField) => {
    // An end not named as pushed was taken, as far as the page knows, infinitely long ago.
    const sentAt = pushed.get(field) ?? -Infinity;
    return now - sentAt < PUSH_TTL_SECONDS * 1_000;
  };
  const reached = hour.ends.filter((end) => shown?.has(end.field) || young(end.field));
  const heard = (field: PhaseField) => allowed || shown?.has(field) === true;
  return {
    ...NO_EVIDENCE,
    received: reached,
    muted: new Set(hour.ends.filter((end) => !heard(end.field)).map((end) => end.field)),
  };
}
