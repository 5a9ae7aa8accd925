import { markOf } from '../routine/delivery';
import type { PhaseField } from '../routine/schedule';
import type {
  AlertMark,
  BannerAd,
  BannerAdRequest,
  DeliveryEvidence,
  GlanceHour,
  PhaseAlert,
  RoutineServices,
  StoredAlarm,
  Ticker,
  TickerFactory,
  Timeouts,
} from '../routine/services';

/** A cue refused for want of a gesture, with what is asked before it plays at her first touch. */
interface KeptCue {
  readonly path: string;
  readonly mayPlayLate: (() => Promise<boolean>) | undefined;
}

export interface FakeTicker extends Ticker {
  readonly periodMs: number;
  /** Delivers one tick now, however much time has passed. */
  fire(): void;
}

/** What outlives the app: the wall clock, the alarms, the notification shade, and storage. */
function fakePhone() {
  const phone = {
    now: 1_700_000_000_000,
    /** The hour record the app keeps, as the phone's storage holds it. */
    stored: undefined as string | undefined,
    /** Reading the record fails, as when the storage plugin's call does: it reads as none. */
    recordUnreadable: false,
    /** The glance in the shade, if one shows: where the hour stood as she left. */
    glance: undefined as GlanceHour | undefined,
    /** Every glance posted, in order. */
    glanceShown: [] as GlanceHour[],
    alerts: {
      permissionRequests: 0,
      answer: 'armed' as 'armed' | 'refused' | 'rejected',
      /** Alarms the phone holds back, as for a battery-restricted app: they never ring. */
      withhold: ((): boolean => false) as (alert: PhaseAlert) => boolean,
      /** Alarms set and not yet rung. */
      armed: [] as PhaseAlert[],
      /** Alarms that went off and were heard: posted into a category that can sound. */
      rung: [] as PhaseAlert[],
      /** The plugin's store: every accepted alarm, rung or not, until she taps or swipes it. */
      store: new Map<PhaseField, StoredAlarm>(),
      /** What she can see in the shade. */
      shade: new Set<PhaseField>(),
      /** Taps not yet handed to the app. */
      taps: [] as AlertMark[],
      /** Categories she set to Silent or blocked. */
      muted: new Set<PhaseField>(),
      /** The store cannot be read, as when the plugin call fails. */
      storeUnreadable: false,
      /** The plugin's cancel fails: what is armed stays armed and stored; the shade is cleared. */
      cancelFails: false,
      /**
       * The plugin's thread is busy: an arm sets and stores nothing, a disarm reads and clears
       * nothing, and the page hears nothing, until `catchUp()`. An app ended first never hears back.
       */
      busy: false,
      waiting: [] as (() => void)[],
      catchUp() {
        phone.alerts.busy = false;
        phone.alerts.waitingArms = [];
        for (const run of phone.alerts.waiting.splice(0)) run();
      },
      /** The arms the busy thread has not handled yet. */
      waitingArms: [] as PhaseAlert[][],
      /**
       * The system ends the app while the plugin's thread is busy: what waits there is lost with
       * it. With `alarmsSet`, the plugin was handling the last arm: it sets the alarms before it
       * writes its store, so they reach AlarmManager, and the store write and the answer do not.
       */
      endedWhileBusy({ alarmsSet }: { alarmsSet: boolean }) {
        const { alerts } = phone;
        const last = alerts.waitingArms.splice(0).at(-1);
        alerts.busy = false;
        alerts.waiting = [];
        if (alarmsSet && last) alerts.armed = last;
      },
      disarms: 0,
      /** Alerts ring while armed once the clock reaches them. */
      ring() {
        const { alerts } = phone;
        const due = alerts.armed.filter((a) => a.at <= phone.now);
        alerts.armed = alerts.armed.filter((a) => a.at > phone.now);
        for (const alert of due.filter((a) => !alerts.withhold(a))) {
          if (!alerts.muted.has(alert.field)) alerts.rung.push(alert);
          alerts.shade.add(alert.field);
        }
      },
      /** She swipes the alert away, or taps it: it leaves the shade and the plugin's store. */
      actOn(field: PhaseField, action: 'tap' | 'swipe') {
        const { alerts } = phone;
        alerts.ring();
        if (!alerts.shade.delete(field)) throw new Error(`${field} is not in the shade`);
        // The alert's own intent carries its mark, stored or not.
        const alarm = alerts.store.get(field) ?? alerts.rung.findLast((a) => a.field === field)!;
        alerts.store.delete(field);
        if (action === 'tap') alerts.taps.push(markOf(alarm));
      },
      storedAlarms(): StoredAlarm[] | undefined {
        return phone.alerts.storeUnreadable ? undefined : [...phone.alerts.store.values()];
      },
    },
  };
  return phone;
}

/**
 * Services whose time only moves when a test moves it. `advance` runs the clock forward and
 * fires every active ticker once per period crossed, as a punctual timer would; `sleep` moves
 * the clock alone, and `fire` delivers the late tick. `reopen` is the same phone after the
 * system ended the app: a new page, with the clock, the alarms and the storage left as they were.
 */
export function fakeServices(random: () => number = () => 0, phone = fakePhone()) {
  const tickers: FakeTicker[] = [];
  const due = new Map<FakeTicker, number>();
  const played: string[] = [];
  /** The fake clock's time at each priming of the cues. */
  const primes: number[] = [];
  /** The fake clock's time at each reset that puts aside a cue kept for her first touch. */
  const keptDropped: number[] = [];
  /**
   * The player's cue kept for her first touch. While `refusing`, the browser refuses every cue
   * for want of a gesture, as WebKit does in a page that has had no press: the last one is kept.
   */
  let kept: KeptCue | undefined;
  /** The kept cue a Reset put aside, until an Undo takes it back or another cue comes. */
  let aside: KeptCue | undefined;
  const cues = {
    refusing: false,
    get kept() {
      return kept?.path;
    },
    /** Her first touch: the browser allows cues from now on, and the kept one plays if its end allows. */
    touch() {
      cues.refusing = false;
      if (kept) release(kept);
    },
  };
  /** Plays a kept cue, once what it asks first allows it, unless a cue, a drop or a Reset came meanwhile. */
  const release = (cue: KeptCue) => {
    kept = cue;
    if (!cue.mayPlayLate) return void playCue(cue.path);
    void cue.mayPlayLate().then((allowed) => {
      if (kept !== cue) return;
      kept = undefined;
      if (allowed) void playCue(cue.path);
    });
  };
  /** Resolves a turn later, as a browser's play does: true once it sounds, false if refused. */
  const playCue = (path: string, mayPlayLate?: () => Promise<boolean>) => {
    kept = aside = undefined;
    if (cues.refusing) kept = { path, mayPlayLate };
    else played.push(path);
    return Promise.resolve(!cues.refusing);
  };
  /** The fake clock's time at each vibration. */
  const vibrations: number[] = [];
  let awake = false;
  const banners: { ad: BannerAd; request: BannerAdRequest; loads: number; disposed: boolean }[] = [];
  let toForeground: (inFront: boolean) => void = () => {};
  const privacyListeners = new Set<() => void>();
  const privacy = { optionsRequired: false, opened: 0 };
  /** The system's side of the alerts: what is armed, what rang, and how the next arm answers. */
  const { alerts } = phone;

  /** A ticker on the fake clock; `advance` fires it, whether or not the test lists it. */
  const fakeTicker = (periodMs: number, onTick: (ticker: Ticker) => void) => {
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
        due.set(ticker, phone.now + periodMs);
        if (active) onTick(ticker);
      },
    };
    due.set(ticker, phone.now + periodMs);
    return ticker;
  };

  /** What the plugin's disarm does: reads what the phone kept, then cancels and clears. */
  const disarmNow = (): DeliveryEvidence => {
    alerts.ring();
    const evidence: DeliveryEvidence = {
      received: [],
      tapped: alerts.taps.splice(0),
      shown: [...alerts.shade],
      stored: alerts.storedAlarms()?.map(markOf),
      muted: new Set(alerts.muted),
    };
    if (!alerts.cancelFails) {
      alerts.armed = [];
      alerts.store.clear();
    }
    alerts.shade.clear();
    alerts.disarms += 1;
    return evidence;
  };

  /** What the plugin's schedule does with an arm: sets and stores it, or refuses it. */
  const armNow = (list: readonly PhaseAlert[], armedAt: number): Promise<boolean> => {
    const answer = alerts.answer;
    if (answer === 'rejected') return Promise.reject(new Error('exact alarms denied'));
    // A category that cannot sound refuses the whole arm, as the phone's channels do.
    if (list.some((a) => alerts.muted.has(a.field))) return Promise.resolve(false);
    if (answer === 'armed') {
      alerts.armed = [...list];
      for (const alert of list) alerts.store.set(alert.field, { ...markOf(alert), armedAt });
    }
    return Promise.resolve(answer === 'armed');
  };

  const factory: TickerFactory = {
    periodic(periodMs, onTick) {
      const ticker = fakeTicker(periodMs, onTick);
      tickers.push(ticker);
      return ticker;
    },
  };
  /** The one-off waits, each a ticker that stops at its first tick. */
  const waits: FakeTicker[] = [];
  const timeouts: Timeouts = {
    after(delayMs, onDue) {
      const wait = fakeTicker(delayMs, (fired) => (fired.cancel(), onDue()));
      waits.push(wait);
      return wait;
    },
  };

  const services: RoutineServices = {
    tickers: factory,
    timeouts,
    clock: { now: () => phone.now },
    sounds: {
      play: playCue,
      prime: () => void primes.push(phone.now),
      dropKept: () => void (kept = aside = undefined),
      putKeptAside() {
        keptDropped.push(phone.now);
        aside = kept;
        kept = undefined;
      },
      takeKeptBack() {
        const cue = aside;
        aside = undefined;
        if (!cue) return;
        if (cues.refusing) kept = cue;
        else release(cue);
      },
    },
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
      arm(list, armedAt) {
        if (alerts.busy) {
          alerts.waitingArms.push([...list]);
          return new Promise((resolve, reject) =>
            alerts.waiting.push(() => armNow(list, armedAt).then(resolve, reject)),
          );
        }
        return armNow(list, armedAt);
      },
      disarm() {
        if (alerts.busy) return new Promise((resolve) => alerts.waiting.push(() => resolve(disarmNow())));
        return Promise.resolve(disarmNow());
      },
      stored() {
        alerts.ring();
        return Promise.resolve(alerts.storedAlarms());
      },
      shown() {
        alerts.ring();
        return Promise.resolve([...alerts.shade]);
      },
    },
    lifecycle: {
      onForegroundChange: (listener) => void (toForeground = listener),
    },
    hourStore: {
      read: () => Promise.resolve(phone.recordUnreadable ? undefined : phone.stored),
      write: (text) => void (phone.stored = text),
      remove: () => void (phone.stored = undefined),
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
    vibrator: { vibrate: () => void vibrations.push(phone.now) },
    glance: {
      show: async (hour) => void phone.glanceShown.push((phone.glance = hour)),
      remove: async () => void (phone.glance = undefined),
    },
  };

  return {
    services,
    phone,
    /** The same phone after the system ended the app while it was behind. */
    reopen: (nextRandom = random) => fakeServices(nextRandom, phone),
    played,
    cues,
    primes,
    keptDropped,
    vibrations,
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
    /** The one-off waits not yet due nor cancelled. */
    get activeWaits() {
      return waits.filter((w) => w.isActive);
    },
    /** Moves the wall clock only: no ticker fires, as while a phone sleeps. */
    sleep(ms: number) {
      phone.now += ms;
    },
    advance(ms: number) {
      const end = phone.now + ms;
      for (;;) {
        const next = [...due].filter(([t]) => t.isActive).sort((a, b) => a[1] - b[1])[0];
        if (!next || next[1] > end) break;
        // A tick overdue after a sleep fires once, at once, and the period runs on from there.
        phone.now = Math.max(phone.now, next[1]);
        next[0].fire();
      }
      phone.now = end;
    },
  };
}
