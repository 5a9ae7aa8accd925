import { Quotes } from '../models/Quote';
import { BackgroundAlerts } from './backgroundAlerts';
import { CountDownTimer } from './CountDownTimer';
import { decodeHour, encodeHour } from './hourRecord';
import { currentPhase, isFinished, isRunning, isStarted } from './progress';
import { createRedrawSignal } from './redrawSignal';
import { PHASES, type Phase, type PhaseField } from './schedule';
import type { BannerAd, PhaseAlert, RoutineServices, Ticker } from './services';
import { CUE_AT_END, PAUSE_SOUND, START_SOUND, STOP_SOUND } from './sounds';
import { TickPace } from './TickPace';

const TICK_PERIOD_MS = 1_000;

function fullTimer(field: PhaseField): CountDownTimer {
  return new CountDownTimer(PHASES.find((phase) => phase.field === field)!.length);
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

  /** When each ticker started, so that a late tick can count the seconds it missed. */
  private readonly paces = new WeakMap<Ticker, TickPace>();
  private readonly redraw = createRedrawSignal();
  private readonly background: BackgroundAlerts;
  private inFront = true;

  constructor(private readonly services: RoutineServices) {
    this.background = new BackgroundAlerts(services.alerts);
  }

  /** Tells the screen, once per turn of the event loop, that the state has changed. */
  readonly subscribe = (listener: () => void) => this.redraw.subscribe(listener);

  /** How many state updates have run. */
  get updates(): number {
    return this.redraw.updates;
  }

  /** Whether the app bar must offer the ad network's privacy options. */
  get privacyOptionsRequired(): boolean {
    return this.services.adPrivacy.optionsRequired;
  }

  /** Runs once, after construction and before the first render. */
  initState(): void {
    this._loadBannerAd();
    if (!this.restoreHour()) this._quote = this._buildQuote();
    this.services.adPrivacy.subscribe(() => this.setState(() => {}));
    this.services.lifecycle.onForegroundChange((inFront) =>
      inFront ? this.returnToForeground() : this.leaveForeground(),
    );
  }

  openPrivacyOptions(): void {
    this.services.adPrivacy.openOptions();
  }

  /** Asks, once per run and only from a press, for leave to alert while the app is behind. */
  askAlertPermission(): void {
    this.background.askPermissionOnce();
  }

  /** Asks for the one banner of the run and waits for nothing. */
  _loadBannerAd(): void {
    const { ads, bannerAdUnitId } = this.services;
    this._bannerAd = ads.createBanner({
      adUnitId: bannerAdUnitId,
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: () => this.setState(() => (this._isBannerAdReady = true)),
        onAdFailedToLoad: (ad) => {
          // A shown banner whose refresh failed is gone from the page: its strip must go at once.
          if (this._isBannerAdReady) this.setState(() => (this._isBannerAdReady = false));
          else this._isBannerAdReady = false;
          ads.dispose(ad);
        },
        onAdWithdrawn: () => this.setState(() => (this._isBannerAdReady = false)),
      },
    });
    ads.load(this._bannerAd);
  }

  /** Applies `change` at once and asks for one redraw. */
  setState(change: () => void): void {
    this.redraw.update(change);
  }

  _startTimer(): void {
    if (this._timer?.isActive) return;
    this.startTicker(new TickPace(this.services.clock.now()));
  }

  private startTicker(pace: TickPace): void {
    const ticker = this.services.tickers.periodic(TICK_PERIOD_MS, (fired) => this.tick(fired));
    this.paces.set(ticker, pace);
    this._timer = ticker;
    this.services.screen.keepAwake();
  }

  _stopTimer(): void {
    this.setState(() => {
      this.cancel(this._timer);
      this.background.cancel();
    });
  }

  _resetTimer(): void {
    this.setState(() => {
      this.cancel(this._timer);
      this.background.cancel();
      for (const phase of PHASES) this[phase.field].seconds = phase.length;
      this._quote = this._buildQuote();
      this.services.hourStore.remove();
    });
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
    let last: { field: PhaseField; ring: () => void } | undefined;
    for (const phase of PHASES) {
      const timer = this[phase.field];
      if (left === 0) break;
      if (timer.seconds === 0) continue;
      const step = Math.min(left, timer.seconds);
      timer.seconds -= step;
      left -= step;
      if (timer.seconds > 0) continue;
      if (last) this.background.crossed(last.field);
      last = { field: phase.field, ring: this.endPhase(phase) };
    }
    if (isFinished(this)) this.services.hourStore.remove();
    if (!last) return;
    const { ring } = last;
    this.background.reached(last.field, () => {
      ring();
      // A cue played behind must not play again if the app is ended and opened again.
      if (!this.inFront) this.saveHour();
    });
  }

  /**
   * Behind another app or the lock screen, page timers stop: the system rings the ends ahead,
   * and a record of the hour outlives the app if the system ends it.
   */
  private leaveForeground(): void {
    if (!this.inFront) return;
    this.inFront = false;
    if (isRunning(this)) this.background.arm(this.endsAhead());
    this.saveHour();
  }

  private returnToForeground(): void {
    if (this.inFront) return;
    this.inFront = true;
    this.services.hourStore.remove();
    this.background.returned(this.services.clock.now());
  }

  /** Keeps where a started hour stands; a ready or finished one needs no record. */
  private saveHour(): void {
    const running = isRunning(this);
    if (isFinished(this) || !(running || isStarted(this))) return;
    this.services.hourStore.write(
      encodeHour({
        savedAt: this.services.clock.now(),
        counts: PHASES.map((phase) => this[phase.field].seconds),
        countedAt: running ? this.runningPace()?.dueAt(0) : undefined,
        quote: this._quote,
      }),
    );
  }

  /**
   * At start-up, takes up an hour that the system ended while the app was behind: running, it
   * counts on by the wall clock as after a return; paused, it stands as it was. Any other record
   * is dropped, and alarms left from an earlier run are cancelled.
   */
  private restoreHour(): boolean {
    const { hourStore, clock, alerts } = this.services;
    const now = clock.now();
    const record = decodeHour(hourStore.read(), now);
    hourStore.remove();
    if (!record) {
      void alerts.disarm();
      return false;
    }
    PHASES.forEach((phase, i) => (this[phase.field].seconds = record.counts[i]!));
    this._quote = record.quote;
    // A pause disarmed everything before the app left.
    if (record.countedAt === undefined) return true;
    const pace = new TickPace(record.countedAt);
    this.startTicker(pace);
    this.background.adopt(this.endsAhead());
    this.background.returned(now);
    this.countDown(pace.catchUp(now));
    return true;
  }

  /** Every phase end still to come, at the moment the running ticker will count it. */
  private endsAhead(): PhaseAlert[] {
    const pace = this.runningPace();
    if (!pace) return [];
    let ahead = 0;
    return PHASES.filter((phase) => this[phase.field].seconds > 0).map((phase) => {
      ahead += this[phase.field].seconds;
      return { field: phase.field, at: pace.dueAt(ahead), cue: CUE_AT_END[phase.ending] };
    });
  }

  private runningPace(): TickPace | undefined {
    return this._timer && this.paces.get(this._timer);
  }

  /** Runs the end of `phase` up to its cue, and returns the cue. */
  private endPhase(phase: Phase): () => void {
    switch (phase.ending) {
      case 'pauseCue':
        return () => this._ringPause();
      case 'newQuoteThenStartCue':
        this._quote = this._buildQuote();
        return () => this._ringStart();
      case 'stopCue':
        return () => this._ringStop();
    }
  }

  _ringStart(): void {
    this.services.sounds.play(START_SOUND);
  }

  _ringPause(): void {
    this.services.sounds.play(PAUSE_SOUND);
  }

  _ringStop(): void {
    this.services.sounds.play(STOP_SOUND);
  }

  /** The quote as shown: a straight quote mark, the text, „— and the attribution. */
  _buildQuote(): string {
    const { text, author } = Quotes.randomQuote(this.services.random);
    return `"${text}\u201E\u2014${author}`;
  }
}
