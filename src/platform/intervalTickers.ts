import type { Ticker, TickerFactory } from '../routine/services';

export const intervalTickers: TickerFactory = {
  periodic(periodMs, onTick) {
    let active = true;
    const ticker: Ticker = {
      get isActive() {
        return active;
      },
      cancel() {
        active = false;
        clearInterval(handle);
      },
    };
    const handle = setInterval(() => onTick(ticker), periodMs);
    return ticker;
  },
};
