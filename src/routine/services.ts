import type { PhaseField } from './schedule.ts';

/** A running periodic ticker. Once cancelled it never fires again. */
export interface Ticker {
  cancel(): void;
  readonly isActive: boolean;
}

export interface TickerFactory {
  /** Calls `onTick` every `periodMs`, first one period from now, handing it the ticker that fired. */
  periodic(periodMs: number, onTick: (ticker: Ticker) => void): Ticker;
}

/** A wait that calls back once. Once cancelled it never calls. */
export interface Timeout {
  cancel(): void;
}

export interface Timeouts {
  /** Calls `onDue` once, `delayMs` from now by the page's timers, which a hidden page holds back. */
  after(delayMs: number, onDue: () => void): Timeout;
}

/** Milliseconds on a wall clock that keeps running while the phone sleeps. */
export interface WallClock {
  now(): number;
}

/**
 * Plays cues. Nothing it does throws or rejects. A cue the browser refuses for want of a gesture
 * is kept, and plays at her first touch unless a later cue, a later end heard elsewhere or a reset
 * came first.
 */
export interface SoundPlayer {
  /**
   * Plays an asset by path; resolves true once it sounds, false if the browser refused or failed
   * it. A refused cue kept for her first touch plays then only if `mayPlayLate`, asked at that
   * moment, resolves true.
   */
  play(assetPath: string, mayPlayLate?: () => Promise<boolean>): Promise<boolean>;
  /**
   * Called within her press: readies every cue, silently, so that a cue a timer plays later is
   * not refused for want of a gesture. Never throws.
   */
  prime(): void;
  /** A later end was heard elsewhere: a cue kept for her first touch is never played. */
  dropKept(): void;
  /** The hour was reset: a cue kept for her first touch is not played, unless an Undo takes it back. */
  putKeptAside(): void;
  /**
   * The Reset was undone: the cue it put aside is kept again, or plays now if her first touch
   * has come since, unless a cue played or was dropped meanwhile.
   */
  takeKeptBack(): void;
}

/** Keeps the screen on while the hour runs. Refusals stay inside: it never throws. */
export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

/** The ad network's handle of one banner. */
export interface BannerAd {
  readonly adUnitId: string;
}

/** The two outcomes of a load that the routine listens to; both arrive on the UI loop. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: unknown): void;
  /** A shown banner was taken away because ad consent was withdrawn; it may load again later. */
  onAdWithdrawn(ad: BannerAd): void;
}

export interface BannerAdRequest {
  readonly adUnitId: string;
  /** The standard banner, fixed, not adaptive. */
  readonly size: { readonly width: 320; readonly height: 50 };
  /** A plain request: no keywords, no content address, no extra targeting. */
  readonly request: Readonly<Record<string, never>>;
  readonly listener: BannerAdListener;
}

export interface Ads {
  createBanner(request: BannerAdRequest): BannerAd;
  /** Starts loading; the outcome comes only through the banner's listener. */
  load(ad: BannerAd): void;
  dispose(ad: BannerAd): void;
}

/**
 * The ad network's privacy options, which the app must offer wherever the law asks for ad
 * consent. Off Android nothing is ever required.
 */
export interface AdPrivacy {
  /** Whether the user must be offered a way to change her ad consent now. */
  readonly optionsRequired: boolean;
  /** Tells of every change of `optionsRequired`. */
  subscribe(listener: () => void): () => void;
  /** Opens the ad network's form over the app; the outcome reaches the banner's listener. */
  openOptions(): void;
}

/** One phase end as an arm handed it to the phone: which end, and its wall-clock time in ms. */
export interface AlertMark {
  readonly field: PhaseField;
  readonly at: number;
}

/** One phase end handed to the system, to sound at `at` even while the app is not in front. */
export interface PhaseAlert extends AlertMark {
  /** The cue's asset path, as the in-app player would play it. */
  readonly cue: string;
}

/** A phase-end alarm the plugin still stores, with the moment its arm was made. */
export interface StoredAlarm extends AlertMark {
  readonly armedAt: number;
}

/**
 * What the phone keeps of the alerts it was handed, read before anything is cancelled. Each
 * source says only that an alert was posted; none says one was not.
 */
export interface DeliveryEvidence {
  /** Posts the alarm receiver reported while the app lived. */
  readonly received: readonly AlertMark[];
  /** Alerts she tapped: heard while the app lived, or handed to the app at its launch. */
  readonly tapped: readonly AlertMark[];
  /** The app's alerts in the shade now; the shade keeps no time, so only the end is known. */
  readonly shown: readonly PhaseField[];
  /** The plugin's own store; undefined when it could not be read. */
  readonly stored: readonly AlertMark[] | undefined;
  /** Ends whose category can no longer sound: blocked, Silent, without a sound, or no permission. */
  readonly muted: ReadonlySet<PhaseField>;
}

/** What she can do so that the ends reach her while she is away, when they cannot now. */
export type AwayAdvice = 'keepOpen' | 'addToHomeScreen';

/**
 * Alerts that the system rings on time while the app is behind another app or the lock screen.
 * Failures stay inside: nothing throws.
 */
/** What a claim learned: the page was first, the push went first, or no answer came in time. */
export type ClaimOutcome = 'claimed' | 'pushed' | 'unanswered';

export interface PhaseAlerts {
  /**
   * True where the ends are handed over while she is in front (a push relay): a request made as
   * the page leaves would be frozen with it. Each end the page sounds in front is then claimed,
   * and the arm stands through the leave and the return. False or absent: armed at the leave,
   * disarmed at the return (Android's alarms).
   */
  readonly armsInFront?: boolean;
  /**
   * In front, the page sounds `field` itself: the alert of that end must never come. Resolves
   * with what the relay answered, or `unanswered` once a second has passed without an answer
   * (the claim is still sent again until it is answered). Never rejects.
   */
  claim?(field: PhaseField): Promise<ClaimOutcome>;
  /**
   * Once her leave to alert has been answered: what she can do if the ends cannot reach her
   * while she is away; undefined when they can, or while that is not known yet.
   */
  awayAdvice?(): AwayAdvice | undefined;
  /** Asks for leave to alert, in the foreground, from a press. Resolves once answered. */
  requestPermission(): Promise<void>;
  /**
   * Hands every alert to the system, marked as armed at `armedAt`; resolves true only if each
   * one will ring exactly on time.
   */
  arm(alerts: readonly PhaseAlert[], armedAt: number): Promise<boolean>;
  /**
   * Where the arm stands while she is in front (a relay): reads what became of the ends, and
   * leaves the arm standing, so that a return takes nothing down. Absent: a return disarms
   * (Android's alarms must never ring while she is in front). Never rejects.
   */
  report?(): Promise<DeliveryEvidence>;
  /**
   * Reads what the phone kept of the alerts, then cancels those still pending and clears the
   * delivered ones from the notification shade. Never rejects.
   */
  disarm(): Promise<DeliveryEvidence>;
  /** The phase-end alarms the plugin stores, from any run of the app; undefined if unreadable. */
  stored(): Promise<readonly StoredAlarm[] | undefined>;
  /** The phase ends whose alert shows in the shade now, from any run; none if unreadable. */
  shown(): Promise<readonly PhaseField[]>;
}

/** Where the hour stands as she leaves: its ends still ahead while it runs, or what is left of it paused. */
export type GlanceHour =
  | { readonly running: true; readonly ends: readonly PhaseAlert[] }
  | { readonly running: false; readonly secondsLeft: number };

/** Where the hour stands, in the shade and on the lock screen, while the app is behind. */
export interface Glance {
  /** Posts the glance at once, silently, in place of any earlier one; resolves once done, never rejects. */
  show(hour: GlanceHour): Promise<void>;
  /** Takes the glance out of the shade, and nothing else; resolves once done, never rejects. */
  remove(): Promise<void>;
}

/**
 * One short text the phone keeps across the app's end: where the hour stands. Failures stay
 * inside: nothing throws, and an unreadable store reads as no record.
 */
export interface HourStore {
  read(): Promise<string | undefined>;
  write(text: string): void;
  remove(): void;
}

/** Whether the app is in front: it leaves when another app, the home screen or the lock comes up. */
export interface AppLifecycle {
  /**
   * Calls `listener(false)` when the app leaves the front, or is found behind as it starts, and
   * `listener(true)` when it is back.
   */
  onForegroundChange(listener: (inFront: boolean) => void): void;
}

export interface RoutineServices {
  readonly tickers: TickerFactory;
  readonly timeouts: Timeouts;
  readonly clock: WallClock;
  readonly sounds: SoundPlayer;
  readonly screen: KeepAwake;
  readonly ads: Ads;
  /** The banner unit, fixed when the app is built. */
  readonly bannerAdUnitId: string;
  readonly adPrivacy: AdPrivacy;
  readonly alerts: PhaseAlerts;
  readonly lifecycle: AppLifecycle;
  readonly hourStore: HourStore;
  /** A number in [0, 1) per call; quote draws use it. */
  readonly random: () => number;
  readonly vibrator: Vibrator;
  readonly glance: Glance;
}

/** One short buzz with a cue. Best effort: it never throws and reports nothing back. */
export interface Vibrator {
  vibrate(): void;
}
