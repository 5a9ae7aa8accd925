import type { Ticker, TickerFactory } from '../routine/services';

/** A ticker on the page's own repeating timer. */
class IntervalTicker implements Ticker {
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(periodMs: number, onTick: (ticker: Ticker) => void) {
    this.handle = setInterval(() => onTick(this), periodMs);
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    clearInterval(this.handle);
    this.handle = undefined;
  }
}

export const intervalTickers: TickerFactory = {
  periodic: (periodMs, onTick) => new IntervalTicker(periodMs, onTick),
};
