import { PUSH_TTL_SECONDS } from '../routine/pushTtl';
import type { PhaseField } from '../routine/schedule';
import type { ClaimOutcome } from '../routine/services';
import { retried, type RelayRequest } from './relayRequests';

/** How long a claim's caller waits for the relay's answer before it sounds the end anyway. */
export const CLAIM_ANSWER_MS = 1_000;

export interface ClaimSender {
  readonly request: RelayRequest;
  readonly wait: (ms: number) => Promise<void>;
  readonly deadline: (ms: number) => Promise<void>;
  readonly now: () => number;
}

/** One end of the arm numbered `seq` of hour `id`, as a claim names it. */
export interface ClaimedEnd {
  readonly id: string;
  readonly seq: number;
  readonly field: PhaseField;
}

export interface ClaimHearing {
  /** False once the hour was taken down: the claim then stops. */
  wanted(): boolean;
  /** Hears the moment the push service took the end's push, once an answer says it was pushed. */
  pushed(sentAt: number): void;
}

/**
 * Sends the claim at once, on its own (never behind an arm's retries), and again until the relay
 * answers: a claim lost on a weak network would let the relay push an end she heard. It gives up
 * only once the hour was taken down, or one TTL after the claim, when the relay no longer pushes
 * that end in any case. Resolves with the relay's answer, or `unanswered` once `CLAIM_ANSWER_MS`
 * passed without one.
 */
export function sendClaim(
  { request, wait, deadline, now }: ClaimSender,
  { id, seq, field }: ClaimedEnd,
  { wanted, pushed }: ClaimHearing,
): Promise<ClaimOutcome> {
  const until = now() + PUSH_TTL_SECONDS * 1_000;
  const answered = retried(() => request('POST', `hours/${id}/claims/${field}`, { seq }), {
    stale: () => !wanted() || now() >= until,
    wait,
    endless: true,
  }).then(async (outcome): Promise<ClaimOutcome> => {
    if (typeof outcome === 'string' || !outcome.answer.ok) return 'unanswered';
    const { claimed, sentAt } = (await outcome.answer.json().catch(() => ({}))) as Record<string, unknown>;
    if (claimed === true) return 'claimed';
    if (claimed !== false) return 'unanswered';
    pushed(Number.isSafeInteger(sentAt) ? (sentAt as number) : now());
    return 'pushed';
  });
  return Promise.race([answered, deadline(CLAIM_ANSWER_MS).then(() => 'unanswered' as const)]);
}
