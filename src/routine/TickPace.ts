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
    return this.count(Math.max(1, this.elapsed(now) - this.counted));
  }

  /** Counts the whole seconds gone by since the start and not counted yet, which may be none. */
  catchUp(now: number): number {
    return this.count(Math.max(0, this.elapsed(now) - this.counted));
  }

  /** When the tick that counts `secondsAhead` more seconds falls due on the wall clock. */
  dueAt(secondsAhead: number): number {
    return this.startedAt + (this.counted + secondsAhead) * SECOND_MS;
  }

  /** Takes back seconds counted past the hour's end, so that `dueAt(0)` is the moment it ended. */
  giveBack(seconds: number): void {
    this.counted -= seconds;
  }

  private elapsed(now: number): number {
    return Math.floor((now - this.startedAt) / SECOND_MS);
  }

  private count(seconds: number): number {
    this.counted += seconds;
    return seconds;
  }
}
