import { FakePlugin, type AppProcess, type Method } from './bridge';

/** One vibration the app asked for. */
export interface Vibration {
  /** The page's wall time when it made the call, which is the phone's while the app is in front. */
  at: number;
  durationMs: number;
}

/**
 * @capacitor/haptics: HapticsPlugin.vibrate → Haptics.vibrate, one VibrationEffect.createOneShot of
 * `duration` ms (PluginCall.getInt, 300 when absent or not an integer) at the default amplitude,
 * on the default vibrator (VibratorManager from Android 12), with no audio attributes. It resolves
 * at once whatever the vibrator does with it: a phone without one, or in Battery Saver, drops it
 * and the page cannot tell, so every call that resolves is recorded here as asked for.
 */
export class FakeHaptics extends FakePlugin {
  readonly id = 'Haptics';

  constructor(
    process: AppProcess,
    private readonly sdk: number,
    /** Kept by the phone: the record outlives the app's process. */
    private readonly vibrations: Vibration[],
  ) {
    super(process);
  }

  protected readonly methods: Record<string, Method> = {
    vibrate: (call) => {
      const duration = Number.isInteger(call.options.duration) ? (call.options.duration as number) : 300;
      if (duration <= 0 && this.sdk >= 26) {
        // createOneShot throws IllegalArgumentException, and Bridge.callPluginMethod rethrows it
        // on the plugin thread: the app crashes and the call is never answered.
        this.process.unhandled.push(`Haptics.vibrate(${duration}): the app crashes in createOneShot`);
        return;
      }
      this.vibrations.push({ at: call.sentAt, durationMs: duration });
      call.resolve();
    },
  };
}
