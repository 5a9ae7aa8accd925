import { FakePlugin, type Method } from './bridge';
import type { PhoneSystem } from './system';

/** Float.valueOf(f).toString() read back by Double.parseDouble: the shortest decimal of the float. */
function javaFloatAsDouble(value: number): number {
  const float = Math.fround(value);
  for (let digits = 1; digits < 10; digits++) {
    const decimal = Number(float.toPrecision(digits));
    if (Math.fround(decimal) === float) return decimal;
  }
  return float;
}

/**
 * @capacitor/text-zoom 8.0.1: TextZoomPlugin.java over TextZoom.java, acting on the activity's
 * WebView. The zoom is that WebView's WebSettings, so each new activity starts again at AwSettings'
 * default, (int) (100 * Configuration.fontScale) in float arithmetic.
 */
export class FakeTextZoom extends FakePlugin {
  readonly id = 'TextZoom';
  /** WebSettings.getTextZoom() of this activity's WebView, in percent. */
  textZoom: number;
  /** Each zoom this WebView drew with, in order: the default first, then every set. */
  readonly zooms: number[];

  constructor(
    process: ConstructorParameters<typeof FakePlugin>[0],
    private readonly phone: PhoneSystem,
  ) {
    super(process);
    this.textZoom = Math.trunc(Math.fround(100 * Math.fround(phone.settings.fontScale)));
    this.zooms = [this.textZoom];
  }

  protected readonly methods: Record<string, Method> = {
    // getPreferred answers on the plugin's own thread, at once.
    getPreferred: (call) => call.resolve({ value: javaFloatAsDouble(this.phone.settings.fontScale) }),
    // get and set are posted to the main looper, so they answer after the page has run on.
    get: (call) => mainLooper(() => call.resolve({ value: this.textZoom / 100 })),
    set: (call) =>
      mainLooper(() => {
        const value = call.options.value;
        // PluginCall.getDouble: a number, else null.
        if (typeof value !== 'number') return call.reject('Invalid integer value.');
        this.textZoom = Math.round(value * 100);
        this.zooms.push(this.textZoom);
        call.resolve();
      }),
  };
}

/** Handler(Looper.getMainLooper()).post: runs once the main thread comes round to it. */
function mainLooper(task: () => void): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      task();
      resolve();
    }, 0),
  );
}
