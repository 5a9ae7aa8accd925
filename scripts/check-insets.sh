#!/usr/bin/env bash
# What the banner's placement rests on in the native sources, checked without a device (see
# docs/android.md, "Insets"): a plugin or Capacitor update that changes any of it fails here
# before it moves the banner off the page's strip.
set -euo pipefail
cd "$(dirname "$0")/.."

admob=node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob
banner="$admob/banner/BannerExecutor.java"
capacitor=node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor
systembars="$capacitor/plugin/SystemBars.java"
ads=src/platform/admobAds.ts
webview=src/platform/androidWebView.ts
failed=0

for file in "$banner" "$admob/AdMob.java" "$admob/models/AdOptions.java" "$systembars" "$capacitor/PluginCall.java" "$ads" "$webview"; do
  [ -f "$file" ] || { echo "$file: missing (run npm ci first)" >&2; exit 1; }
done

# need FILE TEXT WHY: FILE holds TEXT, as written.
need() {
  if ! grep -qF -- "$2" "$1"; then
    echo "$1: no '$2': $3" >&2
    failed=1
  fi
}

# The plugin lifts a bottom banner by the window's bottom inset itself, from Android 15 (API 35)
# on, through its own listener on the decor view.
need "$banner" 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {' 'the inset is no longer added from Android 15 on'
need "$banner" 'View rootView = activitySupplier.get().getWindow().getDecorView();' 'the inset listener is no longer on the decor view'
need "$banner" 'rootView.setOnApplyWindowInsetsListener(' 'the inset listener is gone'
need "$banner" 'margins[3] + bottomInset' 'the bottom inset is no longer added to the margin'
need "$webview" 'PLUGIN_LIFTS_BANNER_FROM_ANDROID = 15;' 'the adapter does not follow the plugin from Android 15 on'

# The margin is whole dp: a fraction reaches the plugin as 0.
need "$admob/models/AdOptions.java" 'this.margin = call.getInt("margin", 0);' 'the margin is no longer read as an integer'
need "$banner" 'int densityMargin = (int) (adOptions.margin * density);' 'the margin is no longer in dp'
need "$capacitor/PluginCall.java" 'if (value instanceof Integer) {' 'getInt no longer refuses fractions'
need "$ads" 'Math.round(pageInset)' 'the adapter no longer hands the plugin a whole number'

# The banner hangs in a view that only a successful SDK start sets.
if [ "$(grep -c 'mViewGroup = ' "$banner" || true)" != 1 ]; then
  echo "$banner: the banner's parent is set in more places than initialize()" >&2
  failed=1
fi
start=$(grep -n 'MobileAds.initialize(' "$admob/AdMob.java" | head -1 | cut -d: -f1 || true)
parent=$(grep -n 'bannerExecutor.initialize();' "$admob/AdMob.java" | head -1 | cut -d: -f1 || true)
if [ -z "$start" ] || [ -z "$parent" ] || [ "$parent" -le "$start" ]; then
  echo "$admob/AdMob.java: the banner's parent is no longer set after MobileAds.initialize" >&2
  failed=1
fi

# Capacitor hands the page its insets through its own listener on the decor view: below the
# WebView threshold it pads the decor view and tells the page 0, from it on the page gets them.
threshold=$(sed -n 's/.*WEBVIEW_VERSION_WITH_SAFE_AREA_FIX = \([0-9][0-9]*\);.*/\1/p' "$systembars")
if [ -z "$threshold" ]; then
  echo "$systembars: no WebView threshold" >&2
  failed=1
else
  need "$webview" "WEBVIEW_PAGE_UNDER_BARS_FROM = $threshold;" "the adapter's WebView threshold differs from Capacitor's ($threshold)"
fi
need "$systembars" 'getWebViewMajorVersion() >= WEBVIEW_VERSION_WITH_SAFE_AREA_FIX && hasViewportCover' 'the page no longer gets the insets from the threshold on'
need "$systembars" 'View view = getActivity().getWindow().getDecorView();' 'the insets listener is no longer on the decor view'
need "$systembars" 'ViewCompat.setOnApplyWindowInsetsListener(view, (v, insets) -> {' 'the insets listener is gone'
need "$systembars" 'document.documentElement.style.setProperty("--safe-area-inset-bottom"' 'the bottom inset variable is no longer set'
need "$ads" "getPropertyValue('--safe-area-inset-bottom')" 'the adapter no longer reads the bottom inset variable'

# The app asks for the page under the bars, with the insets as CSS variables.
need capacitor.config.ts "insetsHandling: 'css'" 'the insets no longer reach the page as CSS variables'
need capacitor.config.ts "initialViewportFitValueHint: 'cover'" 'the page no longer starts under the bars'
need index.html 'viewport-fit=cover' 'the page no longer lies under the bars'
if ! grep -rqF --include='*.css' 'padding-bottom: var(--inset-bottom, var(--safe-area-inset-bottom' src; then
  echo "src: no style keeps the bottom inset below the banner strip" >&2
  failed=1
fi
# The inset follows SystemBars' variable, except where the banner freezes it (Android 15+, WebView 140+).
need src/main.module.css '--inset-bottom: var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px));' 'the page no longer takes the bottom inset from SystemBars'
need src/main.module.css '--inset-bottom: env(safe-area-inset-bottom, 0px);' 'the page no longer follows the WebView where the variables freeze'
need src/platform/insets.ts 'android >= PLUGIN_LIFTS_BANNER_FROM_ANDROID && webView >= WEBVIEW_PAGE_UNDER_BARS_FROM' 'the switch to the WebView insets no longer matches the banner listener'

if [ "$failed" != 0 ]; then exit 1; fi
echo "insets checks passed"
