/** From this Android release on, the ad plugin lifts a bottom banner by the navigation bar itself. */
export const PLUGIN_LIFTS_BANNER_FROM_ANDROID = 15;
/** From this WebView on, Capacitor lays the page under the navigation bar and hands it the inset. */
export const WEBVIEW_PAGE_UNDER_BARS_FROM = 140;

/** The Android release and the WebView's major version that a user agent names; 0 for either it does not name. */
export interface AndroidWebView {
  readonly android: number;
  readonly webView: number;
}

export function androidWebView(userAgent: string): AndroidWebView {
  const release = /Android (\d+)/.exec(userAgent)?.[1];
  // A preview names its release by code name; previews are always the newest release.
  const android = release ? Number(release) : /Android/.test(userAgent) ? Infinity : 0;
  const webView = Number(/Chrome\/(\d+)/.exec(userAgent)?.[1] ?? 0);
  return { android, webView };
}
