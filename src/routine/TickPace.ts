const SECOND_MS = 1_000;

/**
 * How many seconds a tick stands for. Timers of a hidden page or a sleeping phone fire late,
 * so a tick counts every whole second since its ticker started that has not been counted yet,
 * and never fewer than one (a clock that went backwards counts as on time).
 */
export class TickPace {
  private counted = 0;

  constructor(private readonly startedAt: number) {}

  secondsDue(now: number): number {
    const elapsed = Math.floor((now - this.startedAt) / SECOND_MS);
    const due = Math.max(1, elapsed - this.counted);
    this.counted += due;
    return due;
  }

  /** When the tick that counts `secondsAhead` more seconds falls due on the wall clock. */
  dueAt(secondsAhead: number): number {
    return this.startedAt + (this.counted + secondsAhead) * SECOND_MS;
  }
}
