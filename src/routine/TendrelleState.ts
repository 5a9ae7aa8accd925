import { quoteLine } from '../models/Quote';
import { awayLine } from './awayLine';
import { BackgroundAlerts, type Ring } from './backgroundAlerts';
import { loadBannerAd, PrivacyOptions } from './banner';
import { CountDownTimer } from './CountDownTimer';
import { CueVibration } from './cueVibration';
import { keepHour } from './hourRecord';
import { endsFrom } from './phaseEnds';
import {
  countsOf,
  currentPhase,
  FULL_COUNTS,
  isFinished,
  isPaused,
  isRunning,
  isStarted,
  setCounts,
  totalSeconds,
} from './progress';
import { createRedrawSignal } from './redrawSignal';
import type { HourTaker } from './restore';
import { PHASES, phaseOf, type Phase, type PhaseField } from './schedule';
import type { AwayAdvice, BannerAd, GlanceHour, PhaseAlert, RoutineServices, Ticker } from './services';
import { CUE_AT_END, PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';
import { startUp } from './startUp';
import { TickPace } from './TickPace';
import { bringBack, hourAtReset, UndoOffer, type HourAtReset } from './undoReset';

const TICK_PERIOD_MS = 1_000;

function fullTimer(field: PhaseField): CountDownTimer {
  return new CountDownTimer(phaseOf(field).length);
}

/** The state of the one routine for the whole run: five countdowns, the ticker and the quote. */
export class _TendrelleState {
  /** The run's one banner; set in the initialisation step, read only once it is ready. */
  _bannerAd: BannerAd | undefined = undefined;
  /** True once the ad network reported the banner loaded. */
  _isBannerAdReady = false;
  readonly _pump1 = fullTimer('_pump1');
  readonly _pause1 = fullTimer('_pause1');
  readonly _pump2 = fullTimer('_pump2');
  readonly _pause2 = fullTimer('_pause2');
  readonly _pump3 = fullTimer('_pump3');
  /** Display text of the current quote. */
  _quote = '';
  /** Absent until the first start; afterwards kept even when cancelled. */
  _timer: Ticker | undefined = undefined;
  /** The ad network's privacy options, for the app bar. */
  readonly privacyOptions: PrivacyOptions;

  /** When each ticker started, so that a late tick can count the seconds it missed. */
  private readonly paces = new WeakMap<Ticker, TickPace>();
  private readonly redraw = createRedrawSignal();
  private readonly background: BackgroundAlerts;
  private readonly vibration: CueVibration;
  private readonly undoOffer: UndoOffer<HourAtReset>;
  private inFront = true;
  /** Set by her first press: an hour taken up from the phone must not overwrite hers. */
  private touched = false;

  constructor(private readonly services: RoutineServices) {
    this.background = new BackgroundAlerts(
      services.alerts,
      () => this.saveHour(),
      () => services.sounds.dropKept(),
    );
    this.vibration = new CueVibration(services.vibrator, services.clock);
    this.privacyOptions = new PrivacyOptions(services.adPrivacy);
    this.undoOffer = new UndoOffer(services.clock, services.timeouts, () => this.setState(() => {}));
  }

  /** Tells the screen, once per turn of the event loop, that the state has changed. */
  readonly subscribe = (listener: () => void) => this.redraw.subscribe(listener);

  /** How many state updates have run. */
  get updates(): number {
    return this.redraw.updates;
  }

  /**
   * Runs once, after construction and before the first render (`startUp.ts`). Resolves once an
   * hour the phone kept has been taken up, or found not to be there.
   */
  initState(): Promise<void> {
    return startUp(this, this.services, {
      taker: this.hourTaker(),
      moved: (inFront) => (inFront ? this.returnToForeground() : this.leaveForeground()),
      armInFront: () => this.armInFront(),
    });
  }

  /** From a press that sets the count going: readies the cues that its timer will play. */
  primeCues(): void {
    this.services.sounds.prime();
  }

  /** Asks, once per run and only from a press, for leave to alert while the app is behind. */
  askAlertPermission(): void {
    const before = this.awayAdvice;
    // Her answer may change what the line under the controls says; nothing else needs a redraw.
    this.background.askPermissionOnce(() => {
      if (this.awayAdvice !== before) this.setState(() => {});
    });
  }

  /** What she can do so that the ends reach her while she is away, as the line under the controls says. */
  get awayAdvice(): AwayAdvice | undefined {
    return awayLine(this, this.services.alerts);
  }

  /** Asks for the one banner of the run and waits for nothing. */
  _loadBannerAd(): void {
    loadBannerAd(this, this.services);
  }

  /** Applies `change` at once and asks for one redraw. */
  setState(change: () => void): void {
    this.redraw.update(change);
  }

  _startTimer(): void {
    this.touched = true;
    if (this._timer?.isActive) return;
    this.undoOffer.close();
    // From Ready, an end alert still in the shade is of another hour: the restore must be able
    // to count any that shows as this hour's.
    if (!isStarted(this)) this.background.clearLeftovers();
    this.startTicker(new TickPace(this.services.clock.now()));
    this.armInFront();
    this.saveHour();
  }

  private startTicker(pace: TickPace): void {
    const ticker = this.services.tickers.periodic(TICK_PERIOD_MS, (fired) => this.tick(fired));
    this.paces.set(ticker, pace);
    this._timer = ticker;
    this.services.screen.keepAwake();
  }

  _stopTimer(): void {
    this.touched = true;
    this.setState(() => {
      // The seconds since the last tick, which after a return may be the whole time she was away.
      if (isRunning(this)) this.countDown(this.runningPace()!.catchUp(this.services.clock.now()));
      this.cancel(this._timer);
      this.background.pause();
      this.saveHour();
    });
  }

  _resetTimer(): void {
    this.touched = true;
    this.setState(() => {
      const hour = hourAtReset(this, this.runningPace());
      this.cancel(this._timer);
      // Kept for an Undo, which only the offer of a started hour can bring.
      this.background.putAside();
      this.background.reset();
      this.services.sounds.putKeptAside();
      setCounts(this, FULL_COUNTS);
      this._quote = this._buildQuote();
      this.services.hourStore.remove();
      void this.services.glance.remove();
      if (hour) this.undoOffer.open(hour);
    });
  }

  /** True while the offer to take the last Reset back stands. */
  get isUndoOffered(): boolean {
    return this.undoOffer.isOpen;
  }

  /**
   * Takes the Reset back while the offer stands: the hour stands as if she had not pressed it,
   * counted on by the wall clock if it ran, and goes on as after a Resume.
   */
  _undoReset(): void {
    this.touched = true;
    this.setState(() => {
      const hour = this.undoOffer.take();
      if (!hour) return;
      const pace = bringBack(this, hour);
      if (pace) this.startTicker(pace);
      // An end the hour passed meanwhile is heard now, once, as after a late tick.
      this.background.takeBack(() => pace && this.countDown(pace.catchUp(this.services.clock.now())));
      this.services.sounds.takeKeptBack();
      this.armInFront();
      this.saveHour();
    });
  }

  /** Keyboard focus came to the offer, or left it: while it has focus, the offer stays. */
  holdUndoOffer(held: boolean): void {
    if (this.undoOffer.hold(held)) this.setState(() => {});
  }

  tick(ticker: Ticker): void {
    if (currentPhase(this) === undefined) {
      this.cancel(ticker);
      return;
    }
    const seconds = this.paces.get(ticker)?.secondsDue(this.services.clock.now()) ?? 1;
    this.setState(() => this.countDown(seconds));
  }

  /** The screen may sleep again whenever the ticker stops. */
  private cancel(ticker: Ticker | undefined): void {
    if (!ticker) return;
    ticker.cancel();
    this.services.screen.allowSleep();
  }

  /**
   * Takes `seconds` off the phases in order. On time that is one second of the current phase;
   * a late tick may end several phases, each with its quote, but only the last end's cue plays,
   * and not at all if the phone delivered its alert.
   */
  private countDown(seconds: number): void {
    let left = seconds;
    let last: { field: PhaseField; ring: Ring } | undefined;
    for (const phase of PHASES) {
      const timer = this[phase.field];
      if (left === 0) break;
      if (timer.seconds === 0) continue;
      const step = Math.min(left, timer.seconds);
      timer.seconds -= step;
      left -= step;
      if (timer.seconds > 0) continue;
      if (last) this.background.crossed(last.field, this.inFront);
      last = { field: phase.field, ring: this.endPhase(phase) };
    }
    // Seconds counted past the hour's end are given back: the record keeps when it ended.
    this.runningPace()?.giveBack(left);
    if (!last) return;
    this.background.reached(last.field, last.ring, this.inFront);
    // Each end moves the record on, so that a cue is never played again after the app's end.
    this.saveHour();
    if (isFinished(this)) void this.services.glance.remove();
  }

  /**
   * Behind another app or the lock screen, page timers stop: the system rings the ends ahead,
   * and the record of the hour outlives the app if the system ends it.
   */
  private leaveForeground(): void {
    if (!this.inFront) return;
    this.inFront = false;
    if (this.undoOffer.close()) this.setState(() => {});
    const now = this.services.clock.now();
    const ends = isRunning(this) ? this.endsAhead() : undefined;
    // Where the ends are armed in front, the arm made there stands through the leave.
    if (ends && !this.services.alerts.armsInFront) this.background.arm(ends, now);
    this.saveHour(now);
    const hour = this.glanceHour(ends);
    if (hour) void this.services.glance.show(hour);
  }

  /** What the shade can tell of the hour while she is away: its timetable, or what is left. */
  private glanceHour(ends: PhaseAlert[] | undefined): GlanceHour | undefined {
    if (ends) return { running: true, ends };
    if (isPaused(this)) return { running: false, secondsLeft: totalSeconds(this) };
    return undefined;
  }

  private returnToForeground(): void {
    if (this.inFront) return;
    this.inFront = true;
    void this.services.glance.remove();
    this.vibration.returned();
    this.background.returned(this.services.clock.now());
    this.armInFront();
    this.saveHour();
  }

  /**
   * Where the ends are armed while she is in front (a relay), the ends still ahead are handed
   * over at Start, Resume, Undo and every return, while the page can still wait for the answer: a
   * request made as she leaves would be frozen with the page.
   */
  private armInFront(): void {
    if (!this.services.alerts.armsInFront || !this.inFront || !isRunning(this)) return;
    this.background.arm(this.endsAhead(), this.services.clock.now());
  }

  /** Keeps the hour's record as it stands at `now`, or removes it where none is kept. */
  private saveHour(now = this.services.clock.now()): void {
    keepHour(
      this.services.hourStore,
      { state: this, pace: this.runningPace(), alerts: this.background },
      now,
    );
  }

  /** What the restore may change: the counts and the quote, the alerts and the ticker. */
  private hourTaker(): HourTaker {
    return {
      isTouched: () => this.touched,
      background: this.background,
      setState: (change) => this.setState(change),
      setHour: (counts, quote) => {
        setCounts(this, counts);
        this._quote = quote ?? this._quote;
      },
      startTicker: (pace) => this.startTicker(pace),
      countDown: (seconds) => this.countDown(seconds),
      ringEnd: (field) => void this.ring(CUE_AT_END[phaseOf(field).ending]),
    };
  }

  /** Every phase end still to come, at the moment the running ticker will count it. */
  private endsAhead(): PhaseAlert[] {
    // Asked only while the hour runs, and so while its ticker has a pace.
    return endsFrom(countsOf(this), this.runningPace()!.dueAt(0));
  }

  private runningPace(): TickPace | undefined {
    return this._timer && this.paces.get(this._timer);
  }

  /** Runs the end of `phase` up to its cue, and returns the cue. */
  private endPhase(phase: Phase): Ring {
    switch (phase.ending) {
      case 'pauseCue':
        return (mayPlayLate) => this._ringPause(mayPlayLate);
      case 'newQuoteThenStartCue':
        this._quote = this._buildQuote();
        return (mayPlayLate) => this._ringStart(mayPlayLate);
      case 'stopCue':
        return (mayPlayLate) => this._ringStop(mayPlayLate);
    }
  }

  _ringStart(mayPlayLate?: () => Promise<boolean>): Promise<boolean> {
    return this.ring(START_SOUND, mayPlayLate);
  }

  _ringPause(mayPlayLate?: () => Promise<boolean>): Promise<boolean> {
    return this.ring(PAUSE_SOUND, mayPlayLate);
  }

  _ringStop(mayPlayLate?: () => Promise<boolean>): Promise<boolean> {
    return this.ring(STOP_SOUND, mayPlayLate);
  }

  /** Plays `sound` and resolves whether it sounded. */
  private ring(sound: string, mayPlayLate?: () => Promise<boolean>): Promise<boolean> {
    const played = this.services.sounds.play(sound, mayPlayLate);
    this.vibration.cuePlayed(this.inFront);
    return played;
  }

  /** A new quote, drawn and written as the screen shows it. */
  _buildQuote(): string {
    return quoteLine(this.services.random);
  }
}
