/**
 * The simulated phone: the production page on Capacitor's own native-bridge.js, injected before the
 * page's scripts as the Android build does it, and answered by a fake native side held here that
 * follows the plugins' Android sources (each fake names the file and method it follows).
 *
 *   const phones = phoneHarness();                  // in a test file: one browser; after each test
 *                                                   // the pages logged, threw and crashed nothing
 *   const phone = await phones.open({ consentRequired: true });   // PhoneSettings, see system.ts
 *   phone.page                                      // the app's page in this run of its process
 *   await phone.wait(ms)                            // time passes on the phone: in front the page's
 *                                                   // clock runs with it; alarms ring at their time
 *   await phone.setClock(ms)                        // she or the network sets the wall clock: alarms
 *   await phone.shiftClock(deltaMs)                 // ring when it reads their time (at once if it
 *                                                   // passed it), the page's Date jumps with it (a
 *                                                   // frozen page sees it as it thaws); elapsed real
 *                                                   // time, and so `wait` and disk delays, go on
 *   await phone.leave()                             // power button or another app: onPause, onStop;
 *                                                   // the page runs a moment, then stands still
 *   await phone.leave({ runningFor: 600 })          // the same, the page running 600 ms more
 *   phone.answerLate('LocalNotifications.getPending', 500)  // in this run, that call's answers
 *                                                   // reach the page 500 ms after its work is done
 *   await phone.comeBack('tick-first')              // the page thaws, its late tick runs, then onResume
 *   await phone.comeBack('resume-first')            // onResume with the page's clock already right,
 *                                                   // then the late tick, within the next second
 *   await phone.comeBack('tick-before-held-events') // as tick-first, the events held meanwhile after it
 *   await phone.end()                               // the system ends the app while behind: the page
 *                                                   // closes; alarms, shade and what is on disk stay;
 *                                                   // SharedPreferences applied in the last 100 ms (the
 *                                                   // record, the notification plugin's store) and
 *                                                   // localStorage changes of the last 5 s are lost
 *   await phone.reopen()                            // she opens it again from the launcher, later,
 *                                                   // in the same context; { leaveWhileLoading }:
 *                                                   // she locks the phone before the page listens
 *   await phone.reopenFromRecents()                 // she opens it from Recents: the activity is made
 *                                                   // again with its launch intent (a tap on an
 *                                                   // alert, if that started it), in a new process,
 *                                                   // with its saved state, or ('intent only') from
 *                                                   // the task's intent, FLAG_..._FROM_HISTORY set
 *   await phone.recreate()                          // the activity is destroyed and created again in
 *                                                   // the same process: a new bridge, plugins and page,
 *                                                   // its launch intent replayed, less what
 *                                                   // MainActivity takes out; it ends in front
 *   phone.changeFontScale(1.3)                      // behind, she sets the font size in Settings: the
 *                                                   // next comeBack() recreates the activity
 *   phone.textZoom                                  // the WebView's text zoom now, in percent
 *   await phone.tapNotification(1001)               // she taps it in the shade: back to the front, or
 *                                                   // a new start of the app if it had been ended
 *   phone.dismissNotification(1001)                 // she swipes it away
 *   phone.system                                    // the phone's own state: now, elapsed, alarms,
 *                                                   // shade, channels (blockChannel, silenceChannel),
 *                                                   // rings, prompts, consent; settings may change
 *                                                   // mid-test
 *   phone.system.preferences.onDisk('CapacitorStorage')    // @capacitor/preferences' file on disk,
 *   phone.system.preferences.inMemory('CapacitorStorage')  // and in the running process (or undefined)
 *   phone.system.localStorage.onDisk / .inMemory   // the page's localStorage, on disk and in the page
 *   await phone.cues()                              // every in-app cue played, with its wall time
 *   phone.calls('LocalNotifications.schedule')      // the options of every such bridge call, all runs
 *   phone.callLog()                                 // every bridge call's "Plugin.method", in order
 *   phone.modules()                                 // every app module the page asked for, in order;
 *                                                   // every step waits until each has run
 *   phone.vibrations                                // every Haptics.vibrate over all runs: page time, ms
 *   phone.banner                                    // the native banner now over the page, if any
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchChromium } from '../chromium';
import { holdRandom } from '../quoteDraws';
import { launcherIntent, mainActivityIntent, tapIntent, type Intent } from './activity';
import { FakeAdMob, type ShownBanner } from './admob';
import { FakeApp, FakeKeepAwake } from './appPlugins';
import { AppProcess, type Json } from './bridge';
import { FakeHaptics, type Vibration } from './haptics';
import { FakeLocalNotifications } from './localNotifications';
import { FakeTextZoom } from './textZoom';
import { injectedScript, pluginHeaders } from './pluginJs';
import { FakePreferences } from './preferences';
import type { StorageChange } from './storage';
import { DEFAULT_SETTINGS, PhoneSystem, type PhoneSettings } from './system';

export { IMPORTANCE } from './system';
export type { Ring } from './system';
export type { Vibration } from './haptics';

/** When the wall clock of every phone starts, a second after the app's usual first frame. */
export const PHONE_START = new Date('2026-12-19T08:00:01Z').getTime();

const BINDING = '__androidBridgePostMessage';
const STORAGE_BINDING = '__phoneLocalStorageChanged';
/** In-app time passes in steps this long, so that the page's calls are answered as they go. */
const FRONT_STEP_MS = 5_000;

export type ReturnOrder = 'tick-first' | 'resume-first' | 'tick-before-held-events';

/** One cue the page played, at the page's wall time. */
export interface Cue {
  sound: string;
  at: number;
}

interface PageRecord {
  console: string[];
  errors: string[];
  foreign: string[];
}

declare global {
  interface Window {
    __cues: Cue[];
    /** Every element the page asked to play, muted or not. */
    __audio: HTMLMediaElement[];
  }
}

function androidUserAgent(settings: PhoneSettings): string {
  return (
    `Mozilla/5.0 (Linux; Android ${settings.android}; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${settings.webView}.0.0.0 Mobile Safari/537.36`
  );
}

export class Phone {
  readonly system: PhoneSystem;
  private app!: AppProcess;
  private page_!: Page;
  private state: 'front' | 'behind' | 'ended' = 'front';
  /** The page's own wall clock, which stands still while it is frozen. */
  private pageNow: number;
  private readonly runs: AppProcess[] = [];
  private readonly pastCues: Cue[] = [];
  /** localStorage writes that went around Storage's methods, which the disk model cannot see. */
  private readonly storageFaults: string[] = [];
  /**
   * The intent the activity was launched with, which the system keeps with it, in Recents too, and
   * hands to every new instance of it: a new intent reaches a live activity by onNewIntent alone.
   */
  private launchIntent: Intent = launcherIntent();
  /** A configuration change the manifest does not handle reached the activity while it was stopped. */
  private relaunchPending = false;
  /** Every vibration the app asked for, over all its runs. */
  readonly vibrations: Vibration[] = [];
  readonly records: PageRecord[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly baseUrl: string,
    settings: PhoneSettings,
  ) {
    this.system = new PhoneSystem(settings, PHONE_START);
    this.pageNow = PHONE_START;
  }

  static async open(
    browser: Browser,
    baseUrl: string,
    settings: Partial<PhoneSettings> = {},
  ): Promise<Phone> {
    const all = { ...DEFAULT_SETTINGS, ...settings };
    const context = await browser.newContext({
      viewport: all.screen,
      isMobile: true,
      hasTouch: true,
      userAgent: androidUserAgent(all),
      locale: all.locale,
      timezoneId: all.timeZone,
    });
    const phone = new Phone(context, baseUrl, all);
    await context.exposeBinding(BINDING, ({ page }, json: string, sentAt: number) => {
      if (phone.app?.page === page) phone.app.receive(json, sentAt);
    });
    await context.exposeBinding(STORAGE_BINDING, ({ page }, change: StorageChange, at: number) => {
      if (phone.app?.page === page && phone.app.alive) phone.localStorageChanged(change, at);
    });
    const serverUrl = new URL(baseUrl).origin;
    await context.addInitScript({
      content: injectedScript({ binding: BINDING, serverUrl, headers: pluginHeaders() }),
    });
    await context.addInitScript(recordCues);
    await context.addInitScript(recordLocalStorage, STORAGE_BINDING);
    await context.addInitScript(systemBarsInsets, all.insets);
    if (all.random !== undefined) await context.addInitScript(holdRandom, all.random);
    // Paused: only the phone moves the page's time.
    await context.clock.install({ time: PHONE_START - 1_000 });
    await context.clock.pauseAt(PHONE_START);
    await phone.launch(launcherIntent());
    return phone;
  }

  get page(): Page {
    return this.page_;
  }

  get now(): number {
    return this.system.now;
  }

  /** WebSettings.getTextZoom() of the current activity's WebView, in percent. */
  get textZoom(): number {
    return this.app.plugin<FakeTextZoom>('TextZoom').textZoom;
  }

  get banner(): ShownBanner | undefined {
    return this.state === 'ended' ? undefined : this.app.plugin<FakeAdMob>('AdMob').banner;
  }

  /** The window's keep-screen-on flag. */
  get keptAwake(): boolean {
    return this.state !== 'ended' && this.app.plugin<FakeKeepAwake>('KeepAwake').keptAwake;
  }

  /** The options of every call of `method` ("Plugin.method") over all runs of the app, in order. */
  calls(method: string): Json[] {
    return this.runs.flatMap((run) => run.calls.filter((c) => c.method === method).map((c) => c.options));
  }

  /** The URL of every one of the app's modules the page asked for, over all runs, in order. */
  modules(): string[] {
    return this.runs.flatMap((run) => run.modules);
  }

  /** Every bridge call ("Plugin.method") over all runs of the app, in order. */
  callLog(): string[] {
    return this.runs.flatMap((run) => run.calls.map((c) => c.method));
  }

  /** Calls the fake does not follow, and what would have crashed the app: both must stay empty. */
  faults(): string[] {
    return [
      ...this.runs.flatMap((run) => [...run.unhandled, ...run.plugin<FakeAdMob>('AdMob').crashes]),
      ...this.storageFaults,
    ];
  }

  /** Every cue the app played in the app, over all its runs, with the page's wall time. */
  async cues(): Promise<Cue[]> {
    const current = this.state === 'ended' ? [] : await this.page.evaluate(() => window.__cues);
    return [...this.pastCues, ...current];
  }

  /** The cues of the page now that it left muted: none may be, or they would sound no more. */
  async leftMuted(): Promise<string[]> {
    if (this.state === 'ended') return [];
    return this.page.evaluate(() => window.__audio.filter((audio) => audio.muted).map((audio) => audio.src));
  }

  /**
   * A new activity, in a new process or not: the plugins load, the page opens in front. `launched`
   * is the intent it was launched with; `made` says whether it is made again with its saved state,
   * or started by Recents from that intent; `leaveWhileLoading`: she locks the phone as soon as it shows, before the
   * page has loaded, and the page runs its start-up behind, then stands still.
   */
  private async launch(
    launched: Intent,
    made = { savedState: false, fromRecents: false },
    leaveWhileLoading = false,
  ): Promise<void> {
    const page = await this.context.newPage();
    const record: PageRecord = { console: [], errors: [], foreign: [] };
    this.records.push(record);
    page.on('console', (m) => record.console.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => record.errors.push(String(e)));
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(this.baseUrl) && !url.startsWith('data:') && !url.startsWith('blob:'))
        record.foreign.push(url);
    });
    const app = new AppProcess(page, () => this.system.elapsed);
    page.on('request', (r) => {
      const url = r.url();
      if (url.startsWith(`${this.baseUrl}assets/`) && url.endsWith('.js')) app.moduleRequested(url);
    });
    const fakeApp = new FakeApp(app);
    app.add(
      fakeApp,
      new FakeLocalNotifications(app, this.system, (answered) => this.permissionDialog(fakeApp, answered)),
      new FakeAdMob(app, this.system),
      new FakeKeepAwake(app),
      new FakePreferences(app, this.system),
      new FakeTextZoom(app, this.system),
      new FakeHaptics(app, this.system.sdk, this.vibrations),
    );
    this.app = app;
    this.page_ = page;
    this.runs.push(app);
    this.state = 'front';
    this.launchIntent = launched;
    // MainActivity.onCreate, then BridgeActivity.onCreate → load: the plugins load, and
    // onNewIntent(getIntent()) reaches them, before the page.
    app.newIntent(mainActivityIntent(launched, made));
    // onStart, onResume: App.fireStatusChange(true), with no listener yet.
    fakeApp.onResume();
    if (leaveWhileLoading) {
      fakeApp.onPause();
      fakeApp.onStop();
      this.system.preferences.waitToFinish();
    }
    await page.goto(this.baseUrl);
    await page.getByRole('timer').waitFor();
    await app.settle();
    if (leaveWhileLoading) {
      app.freeze();
      this.state = 'behind';
    }
  }

  /**
   * The system's permission question is an activity over the app: onPause, her answer, then
   * onResume, which Capacitor reports as appStateChange true though the app never left.
   */
  private permissionDialog(fakeApp: FakeApp, answered: (allowed: boolean) => void): void {
    const inFront = this.state === 'front';
    this.system.prompts.push(inFront ? 'notification permission' : 'notification permission, from behind');
    if (inFront) fakeApp.onPause();
    answered(this.system.settings.permissionAnswer === 'allow');
    if (inFront) fakeApp.onResume();
  }

  /** Time passes on the phone; alarms ring at their delivery time, in front or not. */
  async wait(ms: number): Promise<void> {
    const end = this.system.now + ms;
    for (;;) {
      const alarm = this.system.nextAlarm();
      if (!alarm || alarm.ringsAt > end) break;
      await this.runTo(Math.max(alarm.ringsAt, this.system.now));
      const plugin =
        this.state === 'ended' ? undefined : this.app.plugin<FakeLocalNotifications>('LocalNotifications');
      FakeLocalNotifications.ring(this.system, alarm, plugin);
      await this.settle();
    }
    await this.runTo(end);
  }

  private async runTo(time: number): Promise<void> {
    while (this.system.now < time) {
      const late = this.state === 'ended' ? undefined : this.app.nextLateAnswer;
      const untilLate = late === undefined ? Infinity : Math.max(0, late - this.system.elapsed);
      const step = Math.min(
        this.state === 'front' ? Math.min(FRONT_STEP_MS, time - this.system.now) : time - this.system.now,
        untilLate,
      );
      if (this.state === 'front') {
        const before = this.app.messages;
        await this.page.clock.runFor(step);
        this.pageNow += step;
        if (this.app.messages !== before) await this.app.settle();
      }
      this.system.advance(step);
      if (this.state !== 'ended' && this.app.sendDueAnswers()) await this.app.settle();
    }
  }

  /**
   * From now on in this run of the app, the answers of `method` ("Plugin.method") reach the page
   * `ms` late: the native side has done the work, its answer waits (see AppProcess.lateAnswers).
   */
  answerLate(method: string, ms: number): void {
    this.app.lateAnswers.set(method, ms);
  }

  /**
   * A change the page made to its localStorage, stamped with the page's Date. Between two calls of
   * setClock the page's wall clock and elapsed real time differ by what the phone's do.
   */
  private localStorageChanged(change: StorageChange, pageTime: number): void {
    this.system.localStorage.record(change, pageTime - (this.system.now - this.system.elapsed));
  }

  /**
   * She or the network sets the wall clock. Elapsed real time stays, so do the page's timers;
   * the page's Date jumps by the same amount (a frozen page runs nothing until it thaws, then sees
   * it). AlarmManager keeps RTC alarms at their wall time, and delivers at once those the new
   * time has passed.
   */
  async setClock(time: number): Promise<void> {
    const delta = time - this.system.now;
    this.system.now = time;
    if (this.state !== 'ended') {
      this.pageNow += delta;
      await this.page.clock.setSystemTime(this.pageNow);
    }
    await this.wait(0);
  }

  /** setClock, by an amount: negative sets it back. */
  async shiftClock(deltaMs: number): Promise<void> {
    await this.setClock(this.system.now + deltaMs);
  }

  private async settle(): Promise<void> {
    if (this.state !== 'ended') await this.app.settle();
  }

  /**
   * The power button, the home screen or another app: onPause, then onStop. The page answers
   * onStop, runs on for `runningFor` ms more (a moment by default), then stands still.
   */
  async leave({ runningFor = 0 } = {}): Promise<void> {
    if (this.state !== 'front') throw new Error(`cannot leave: the app is ${this.state}`);
    const fakeApp = this.app.plugin<FakeApp>('App');
    fakeApp.onPause();
    fakeApp.onStop();
    // ActivityThread.handleStopActivity, after onStop: QueuedWork.waitToFinish writes every
    // applied SharedPreferences change to disk, before the page has heard of onStop.
    this.system.preferences.waitToFinish();
    // Capacitor does not pause the WebView: the page answers onStop before it stops running.
    await this.app.settle();
    if (runningFor > 0) await this.wait(runningFor);
    this.app.freeze();
    this.state = 'behind';
  }

  /**
   * She changes the font size in Settings while the app is behind. The manifest's configChanges
   * has no fontScale, so the activity must be made again; a stopped activity skips the
   * configuration check (ActivityRecord.ensureActivityConfiguration) until it is shown again,
   * so the relaunch comes with her return.
   */
  changeFontScale(fontScale: number): void {
    if (this.state !== 'behind')
      throw new Error('she changes the font size in Settings, with the app behind');
    this.system.settings.fontScale = fontScale;
    this.relaunchPending = true;
  }

  /** She comes back to the app: the page thaws and the activity resumes, in the order given. */
  async comeBack(order: ReturnOrder = 'tick-first'): Promise<void> {
    if (this.state !== 'behind') throw new Error(`cannot come back: the app is ${this.state}`);
    if (this.relaunchPending) return this.recreate();
    const fakeApp = this.app.plugin<FakeApp>('App');
    const late = this.system.now - this.pageNow;
    this.pageNow = this.system.now;
    if (order === 'resume-first') {
      await this.page.clock.setSystemTime(this.system.now);
      await this.app.thaw();
      this.state = 'front';
      fakeApp.onResume();
      await this.app.settle();
      // The page's interval was due less than a second after it froze: it fires in the next second.
      return this.wait(1_000);
    }
    if (order === 'tick-first') await this.app.thaw();
    // The overdue ticker fires once, late, as a thawed page's timers do.
    await this.page.clock.fastForward(late);
    if (order === 'tick-before-held-events') await this.app.thaw();
    await this.app.settle();
    this.state = 'front';
    fakeApp.onResume();
    await this.app.settle();
  }

  /** She swipes a notification out of the shade. */
  dismissNotification(id: number): void {
    FakeLocalNotifications.dismissed(this.system, id);
  }

  /**
   * She taps a notification in the shade: the app comes to the front with it (onNewIntent before
   * onResume), or starts again with it if the system had ended it.
   */
  async tapNotification(id: number, order: ReturnOrder = 'tick-first'): Promise<void> {
    if (!this.system.shade.has(id)) throw new Error(`notification ${id} is not in the shade`);
    if (this.state === 'front') throw new Error('tap a notification while the app is behind or ended');
    if (this.state === 'behind' && this.relaunchPending)
      throw new Error('a tap after a font size change, before the relaunch, is not followed');
    // The content intent the plugin built with the notification (buildIntent).
    const intent = tapIntent(id, this.system.shade.get(id)!.source);
    if (this.state === 'behind') {
      this.app.newIntent(intent);
      return this.comeBack(order);
    }
    await this.start(intent);
  }

  /** The system ends the app while it is behind; what the phone holds stays. */
  async end(): Promise<void> {
    if (this.state !== 'behind')
      throw new Error(`the system ends only an app that is behind, not one ${this.state}`);
    this.pastCues.push(...(await this.page.evaluate(() => window.__cues)));
    this.app.end();
    const held = await this.page.evaluate(readLocalStorage);
    if (JSON.stringify(held) !== JSON.stringify(sorted(this.system.localStorage.inMemory)))
      this.storageFaults.push('the page wrote localStorage other than through setItem, removeItem or clear');
    this.system.preferences.processEnded();
    // The browser context outlives the page: leave in it only what the WebView had committed.
    await this.page.evaluate(writeLocalStorage, this.system.localStorage.processEnded());
    await this.page.close();
    this.state = 'ended';
  }

  /**
   * She opens the app again from the launcher: a new process and activity, in the same browser
   * context, at the phone's time. `leaveWhileLoading`: she locks the phone while it still loads.
   */
  async reopen({ leaveWhileLoading = false } = {}): Promise<void> {
    await this.start(launcherIntent(), undefined, leaveWhileLoading);
  }

  /**
   * She opens the ended app from Recents: the activity is made again, with the intent it was
   * launched with, in a new process. With its saved state when the system kept it; otherwise
   * Recents starts the task again from that intent, with FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY.
   */
  async reopenFromRecents(kept: 'saved state' | 'intent only' = 'saved state'): Promise<void> {
    await this.start(this.launchIntent, {
      savedState: kept === 'saved state',
      fromRecents: kept === 'intent only',
    });
  }

  private async start(launched: Intent, made?: Parameters<Phone['launch']>[1], leaveWhileLoading = false) {
    if (this.state !== 'ended') throw new Error(`cannot reopen: the app is ${this.state}`);
    await this.context.clock.setSystemTime(this.system.now);
    this.pageNow = this.system.now;
    await this.launch(launched, made, leaveWhileLoading);
  }

  /**
   * The activity is destroyed and created again in the same process, as Android does for a
   * configuration change the manifest's configChanges does not list. In front it pauses and stops
   * first; then Bridge.onDestroy takes the plugins and the WebView with it, and a new
   * BridgeActivity.onCreate builds a new bridge whose page loads afresh, and replays the intent the
   * activity was created with (onNewIntent(getIntent())), since BridgeActivity never calls setIntent.
   * The process lives on, so what the WebView holds for the origin stays. The new activity is in front.
   */
  async recreate(): Promise<void> {
    if (this.state === 'ended') throw new Error('cannot recreate: the app is ended');
    if (this.state === 'front') {
      const fakeApp = this.app.plugin<FakeApp>('App');
      fakeApp.onPause();
      fakeApp.onStop();
      await this.app.settle();
    }
    this.pastCues.push(...(await this.page.evaluate(() => window.__cues)));
    this.relaunchPending = false;
    this.app.end();
    await this.page.close();
    await this.context.clock.setSystemTime(this.system.now);
    this.pageNow = this.system.now;
    await this.launch(this.launchIntent, { savedState: true, fromRecents: false });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** The page's localStorage, by key in order. */
function readLocalStorage(): Record<string, string> {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i)!);
  return Object.fromEntries(keys.sort().map((key) => [key, localStorage.getItem(key)!]));
}

function writeLocalStorage(values: Readonly<Record<string, string>>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

function sorted(values: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Every change the page makes through Storage's methods to its localStorage, with its Date. */
function recordLocalStorage(binding: string) {
  const report = (change: object, at: number) =>
    (window as unknown as Record<string, (change: object, at: number) => void>)[binding]!(change, at);
  const proto = Storage.prototype;
  const { setItem, removeItem, clear } = proto;
  proto.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (this === localStorage) report({ op: 'setItem', key: String(key), value: String(value) }, Date.now());
  };
  proto.removeItem = function (this: Storage, key: string) {
    removeItem.call(this, key);
    if (this === localStorage) report({ op: 'removeItem', key: String(key) }, Date.now());
  };
  proto.clear = function (this: Storage) {
    clear.call(this);
    if (this === localStorage) report({ op: 'clear' }, Date.now());
  };
}

/** Each cue the page plays, with the page's wall time; a muted play is a priming, not heard. */
function recordCues() {
  window.__cues = [];
  window.__audio = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__audio.includes(this)) window.__audio.push(this);
    if (!this.muted)
      window.__cues.push({
        sound: new URL(this.src).pathname.split('/').slice(-3).join('/'),
        at: Date.now(),
      });
    return play.call(this);
  };
}

/**
 * SystemBars.injectSafeAreaCSS, as the plugin runs it once the page is committed: with WebView 140+
 * and viewport-fit=cover the bars' insets pass through to the page as CSS variables, in whole dp.
 * Set here as soon as <html> exists, before any of the page's scripts read it.
 */
function systemBarsInsets(insets: { top: number; bottom: number }) {
  const apply = () => {
    const style = document.documentElement.style;
    style.setProperty('--safe-area-inset-top', `${insets.top}px`);
    style.setProperty('--safe-area-inset-right', '0px');
    style.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
    style.setProperty('--safe-area-inset-left', '0px');
  };
  if (document.documentElement) return apply();
  const observer = new MutationObserver(() => {
    if (!document.documentElement) return;
    observer.disconnect();
    apply();
  });
  observer.observe(document, { childList: true });
}

/**
 * One browser for the test file and a fresh phone per test. After every test, no page of the
 * app logged, threw or asked anything of a host but 127.0.0.1, and no call reached a method the
 * phone does not follow or would have crashed the app.
 */
export function phoneHarness() {
  let browser: Browser;
  let phone: Phone | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    if (!phone) return;
    const opened = phone;
    phone = undefined;
    try {
      for (const record of opened.records) {
        expect(record.console).toEqual([]);
        expect(record.errors).toEqual([]);
        expect(record.foreign).toEqual([]);
      }
      expect(opened.faults()).toEqual([]);
      expect(await opened.leftMuted()).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  return {
    /** `url`: where the build is served, if not at the tests' own server. */
    async open(settings: Partial<PhoneSettings> = {}, url = inject('baseUrl')): Promise<Phone> {
      phone = await Phone.open(browser, url, settings);
      return phone;
    },
  };
}
