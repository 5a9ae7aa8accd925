import { FakePlugin, type Method } from './bridge';

/**
 * @capacitor/app: AppPlugin.java, fed by BridgeActivity's lifecycle through App.fireStatusChange.
 * Every event here is sent without retainUntilConsumed: a listener added later hears nothing of it.
 */
export class FakeApp extends FakePlugin {
  readonly id = 'App';
  private hasPausedEver = false;
  /** App.isActive: false in a new bridge, until BridgeActivity's first onResume. */
  private isActive = false;

  protected readonly methods: Record<string, Method> = {
    // AppPlugin.getState: bridge.getApp().isActive(), whatever a listener heard or missed.
    getState: (call) => call.resolve({ isActive: this.isActive }),
  };

  /** Activity.onPause → Bridge.onPause → AppPlugin.handleOnPause. */
  onPause(): void {
    this.hasPausedEver = true;
    this.notifyListeners('pause', null);
  }

  /** BridgeActivity.onStop: fireStatusChange(false) once no activity of the app is left on screen. */
  onStop(): void {
    this.statusChange(false);
  }

  /** BridgeActivity.onResume: fireStatusChange(true) first, then AppPlugin.handleOnResume. */
  onResume(): void {
    this.statusChange(true);
    if (this.hasPausedEver) this.notifyListeners('resume', null);
  }

  private statusChange(isActive: boolean): void {
    this.isActive = isActive;
    this.notifyListeners('appStateChange', { isActive });
  }
}

/** @capacitor-community/keep-awake: KeepAwakePlugin.java sets or clears FLAG_KEEP_SCREEN_ON. */
export class FakeKeepAwake extends FakePlugin {
  readonly id = 'KeepAwake';
  /** The window's FLAG_KEEP_SCREEN_ON; the window goes with the process. */
  keptAwake = false;

  protected readonly methods: Record<string, Method> = {
    keepAwake: (call) => {
      this.keptAwake = true;
      call.resolve();
    },
    allowSleep: (call) => {
      this.keptAwake = false;
      call.resolve();
    },
    isSupported: (call) => call.resolve({ isSupported: true }),
    isKeptAwake: (call) => call.resolve({ isKeptAwake: this.keptAwake }),
  };
}
