import {
  androidWebView,
  PLUGIN_LIFTS_BANNER_FROM_ANDROID,
  WEBVIEW_PAGE_UNDER_BARS_FROM,
} from './androidWebView';

/**
 * Whether the page must read the system bars from the WebView's own env() values rather than
 * SystemBars' --safe-area-inset-* variables: on Android 15+ with WebView 140+, where the banner's
 * insets listener replaces SystemBars' for the rest of the process, so the variables keep the
 * values from before the banner and a rotation would leave them stale, while the WebView, handed
 * the raw insets, keeps env() current (docs/android.md, "Insets").
 */
export function insetsFromWebView(userAgent: string): boolean {
  const { android, webView } = androidWebView(userAgent);
  return android >= PLUGIN_LIFTS_BANNER_FROM_ANDROID && webView >= WEBVIEW_PAGE_UNDER_BARS_FROM;
}
