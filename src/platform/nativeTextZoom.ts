import type { AppPlugin } from '@capacitor/app';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { appPlugin, textZoomPlugin } from './nativePlugins';
import { textScaleFor, UNSCALED, type TextScale, type TextScaleSource } from './textScale';

export interface NativeTextScale extends TextScaleSource {
  /** Reads the phone's font size now, and again each time the app comes back to the front. */
  follow(): void;
}

/**
 * The phone's font size, taken over from the WebView. Its default text zoom is 100 × fontScale,
 * which scales every text linearly; the page sets it to 100 % and sizes its text itself. Until
 * the plugin's `set` has run on the main thread the page keeps its design sizes, which the
 * WebView's own zoom still scales, so the first frame shows the linear sizes at once.
 */
export function createNativeTextScale(
  plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'> = textZoomPlugin,
  app: Pick<AppPlugin, 'addListener'> = appPlugin,
): NativeTextScale {
  let scale: TextScale = UNSCALED;
  const listeners = new Set<() => void>();
  let zoomReset: Promise<void> | undefined;

  const read = async () => {
    const { value } = await plugin.getPreferred();
    // The WebView's zoom must be off before the page's own sizes apply, or the two would multiply.
    await (zoomReset ??= plugin.set({ value: 1 }));
    const next = textScaleFor(value);
    if (next.text === scale.text && next.display === scale.display) return;
    scale = next;
    for (const listener of listeners) listener();
  };
  // A refusal leaves the WebView's own zoom and the design sizes; a failed set may be tried again.
  const readQuietly = () =>
    void read().catch(() => {
      zoomReset = undefined;
    });

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => scale,
    follow() {
      readQuietly();
      app
        .addListener('appStateChange', ({ isActive }) => {
          if (isActive) readQuietly();
        })
        .catch(() => {});
    },
  };
}
