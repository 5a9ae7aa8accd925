import type { BannerAd, BannerAdRequest, RoutineServices, Ticker, TickerFactory } from '../routine/services';

export interface FakeTicker extends Ticker {
  readonly periodMs: number;
  /** Delivers one tick now, however much time has passed. */
  fire(): void;
}

/**
 * Services whose time only moves when a test moves it. `advance` runs the clock forward and
 * fires every active ticker once per period crossed, as a punctual timer would; `sleep` moves
 * the clock alone, and `fire` delivers the late tick.
 */
export function fakeServices(random: () => number = () => 0) {
  let now = 1_700_000_000_000;
  const tickers: FakeTicker[] = [];
  const due = new Map<FakeTicker, number>();
  const played: string[] = [];
  let redraws = 0;
  let awake = false;
  const banners: { ad: BannerAd; request: BannerAdRequest; loads: number; disposed: boolean }[] = [];
  let afterRedraw = () => {};

  const factory: TickerFactory = {
    periodic(periodMs, onTick) {
      let active = true;
      const ticker: FakeTicker = {
        periodMs,
        get isActive() {
          return active;
        },
        cancel() {
          active = false;
        },
        fire() {
          due.set(ticker, now + periodMs);
          if (active) onTick(ticker);
        },
      };
      tickers.push(ticker);
      due.set(ticker, now + periodMs);
      return ticker;
    },
  };

  const services: RoutineServices = {
    tickers: factory,
    clock: { now: () => now },
    sounds: { play: (path) => played.push(path) },
    screen: {
      keepAwake: () => (awake = true),
      allowSleep: () => (awake = false),
    },
    setState: (change) => {
      change();
      redraws += 1;
      afterRedraw();
    },
    ads: {
      createBanner(request) {
        const ad = { adUnitId: request.adUnitId };
        banners.push({ ad, request, loads: 0, disposed: false });
        return ad;
      },
      load(ad) {
        banners.find((b) => b.ad === ad)!.loads += 1;
      },
      dispose(ad) {
        banners.find((b) => b.ad === ad)!.disposed = true;
      },
    },
    bannerAdUnitId: 'ca-app-pub-0000000000000000/0000000000',
    random,
  };

  return {
    services,
    played,
    tickers,
    get redraws() {
      return redraws;
    },
    /** Runs after every redraw, as a screen would render. */
    onRedraw(render: () => void) {
      afterRedraw = render;
    },
    /** Every banner asked for, with what the routine did with it. */
    banners,
    /** Whether the screen is being kept on. */
    get awake() {
      return awake;
    },
    get activeTickers() {
      return tickers.filter((t) => t.isActive);
    },
    /** Moves the wall clock only: no ticker fires, as while a phone sleeps. */
    sleep(ms: number) {
      now += ms;
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = [...due].filter(([t]) => t.isActive).sort((a, b) => a[1] - b[1])[0];
        if (!next || next[1] > end) break;
        // A tick overdue after a sleep fires once, at once, and the period runs on from there.
        now = Math.max(now, next[1]);
        next[0].fire();
      }
      now = end;
    },
  };
}
