/** Waits between the attempts of a request that found no relay, in ms; the last one repeats where asked. */
export const RETRY_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** How long one request may take before it counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;

/** Sends one request to the relay; undefined when it found no relay or timed out. */
export type RelayRequest = (method: string, path: string, body?: unknown) => Promise<Response | undefined>;

export function relayRequest(relayUrl: string, fetch: typeof globalThis.fetch): RelayRequest {
  const base = relayUrl.endsWith('/') ? relayUrl : `${relayUrl}/`;
  return async (method, path, body) => {
    try {
      return await fetch(new URL(path, base), {
        method,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      return undefined;
    }
  };
}

/** Only a relay that could not be reached, or that says it is busy or failing, is asked again. */
export function worthRetrying(answer: Response | undefined): boolean {
  return !answer || answer.status === 429 || answer.status >= 500;
}

/** The longest `Retry-After` honoured: a relay asking for more is asked again sooner. */
const RETRY_AFTER_CAP_MS = 60_000;

/** The wait a busy relay asks for in its `Retry-After` (whole seconds), within the cap; 0 if none. */
function retryAfterMs(answer: Response | undefined): number {
  const seconds = Number(answer?.headers.get('retry-after') ?? undefined);
  // A wait below the back-off's, nought or less among them, leaves the back-off's.
  return Number.isFinite(seconds) ? Math.min(seconds * 1_000, RETRY_AFTER_CAP_MS) : 0;
}

/** How a request tried again ended: the relay answered it, it was given up, or it gave way to a newer one. */
export type Outcome = { readonly answer: Response } | 'givenUp' | 'gaveWay';

export interface RetryRules {
  /** True once the request is no longer wanted: it then gives way after its wait. */
  stale(): boolean;
  wait(ms: number): Promise<void>;
  /** Hears of each attempt that found no answer. */
  missed?(): void;
  /** Tries on after the last wait, at that wait, instead of giving up. */
  endless?: boolean;
}

/**
 * Sends `attempt` until the relay answers it (any answer but a busy or failing relay's), and
 * again after each of `RETRY_WAITS_MS` in turn; then it is given up.
 */
export async function retried(
  attempt: () => Promise<Response | undefined>,
  { stale, wait, missed, endless = false }: RetryRules,
): Promise<Outcome> {
  for (let tries = 0; ; tries += 1) {
    const answer = await attempt();
    if (!worthRetrying(answer)) return { answer: answer! };
    missed?.();
    const waitMs = RETRY_WAITS_MS[tries] ?? (endless ? RETRY_WAITS_MS.at(-1)! : undefined);
    if (waitMs === undefined) return 'givenUp';
    await wait(Math.max(waitMs, retryAfterMs(answer)));
    if (stale()) return 'gaveWay';
  }
}
