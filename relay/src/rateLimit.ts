/** Requests one client address may make a minute: a family behind one address shares it. */
export const REQUESTS_PER_MINUTE = 120;

/**
 * Counts requests per client address in fixed one-minute windows. Only counts are kept, and
 * only for the current minute.
 */
export class RateLimit {
  readonly #limit: number;
  #windowStart = -Infinity;
  #counts = new Map<string, number>();

  constructor(limit = REQUESTS_PER_MINUTE) {
    this.#limit = limit;
  }

  /** Counts a request from `address` at `now`; false once the address is over its limit this minute. */
  admit(address: string, now: number): boolean {
    if (now - this.#windowStart >= 60_000 || now < this.#windowStart) {
      this.#windowStart = now;
      this.#counts = new Map();
    }
    const count = (this.#counts.get(address) ?? 0) + 1;
    this.#counts.set(address, count);
    return count <= this.#limit;
  }

  /** Whole seconds from `now` until the current minute ends and every address starts again. */
  secondsLeft(now: number): number {
    return Math.ceil((this.#windowStart + 60_000 - now) / 1_000);
  }
}
