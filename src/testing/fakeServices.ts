import type {
  BannerAd,
  BannerAdRequest,
  PhaseAlert,
  RoutineServices,
  Ticker,
  TickerFactory,
} from '../routine/services';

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
  let awake = false;
  const banners: { ad: BannerAd; request: BannerAdRequest; loads: number; disposed: boolean }[] = [];
  let toForeground: (inFront: boolean) => void = () => {};
  const privacyListeners = new Set<() => void>();
  const privacy = { optionsRequired: false, opened: 0 };
  /** The system's side of the alerts: what is armed, what rang, and how the next arm answers. */
  const alerts = {
    permissionRequests: 0,
    answer: 'armed' as 'armed' | 'refused' | 'rejected',
    armed: [] as PhaseAlert[],
    rung: [] as PhaseAlert[],
    disarms: 0,
    /** Alerts ring while armed once the clock reaches them; a disarm cancels the rest. */
    ring() {
      alerts.rung.push(...alerts.armed.filter((a) => a.at <= now));
      alerts.armed = alerts.armed.filter((a) => a.at > now);
    },
  };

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
    adPrivacy: {
      get optionsRequired() {
        return privacy.optionsRequired;
      },
      subscribe(listener) {
        privacyListeners.add(listener);
        return () => privacyListeners.delete(listener);
      },
      openOptions: () => void (privacy.opened += 1),
    },
    alerts: {
      requestPermission: async () => void (alerts.permissionRequests += 1),
      arm(list) {
        const answer = alerts.answer;
        if (answer === 'rejected') return Promise.reject(new Error('exact alarms denied'));
        if (answer === 'armed') alerts.armed = [...list];
        return Promise.resolve(answer === 'armed');
      },
      disarm() {
        alerts.ring();
        alerts.armed = [];
        alerts.disarms += 1;
      },
    },
    lifecycle: {
      onForegroundChange: (listener) => void (toForeground = listener),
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
    alerts,
    /** The app goes behind another app or the lock screen, or comes back. */
    setInFront: (inFront: boolean) => toForeground(inFront),
    /** Sets whether the ad network asks for privacy options, and tells the listeners. */
    setPrivacyOptionsRequired(required: boolean) {
      privacy.optionsRequired = required;
      privacyListeners.forEach((listener) => listener());
    },
    privacy,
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
