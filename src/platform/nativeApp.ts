/** The part of Capacitor's bridge that the page asks before anything of Capacitor is loaded. */
interface CapacitorBridge {
  readonly isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs inside the Android app. Capacitor's bridge script defines
 * `window.Capacitor.isNativePlatform()` before any of the page's scripts runs, so asking it
 * needs none of `@capacitor/core`, which the browser then never loads.
 */
export function isNativeApp(scope: { Capacitor?: CapacitorBridge } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
