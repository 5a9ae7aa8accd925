#!/usr/bin/env bash
# What can be checked of the Android app without Gradle: the sync leaves the committed project
# as it is, the manifest carries the ad app id and the orientation, the phase-end alerts find
# their sounds, icon, permissions and plugins, the cue's vibration its permission, and a release
# web build with real identifiers holds no test identifier.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run android:sync
if [ -n "$(git status --porcelain -- android)" ]; then
  echo "cap sync changed tracked files under android/:" >&2
  git status --porcelain -- android >&2
  exit 1
fi

manifest=android/app/src/main/AndroidManifest.xml
grep -q 'android:name="com.google.android.gms.ads.APPLICATION_ID"' "$manifest" || { echo "$manifest: no AdMob app id meta-data" >&2; exit 1; }
grep -q 'android:value="${admobAppId}"' "$manifest" || { echo "$manifest: the app id does not come from the Gradle property" >&2; exit 1; }
grep -q 'android:screenOrientation="portrait"' "$manifest" || { echo "$manifest: not portrait" >&2; exit 1; }
grep -q "playServicesAdsVersion = '[0-9.]*'$" android/variables.gradle || { echo "android/variables.gradle: ads SDK not pinned" >&2; exit 1; }
# One Kotlin Gradle plugin for both Kotlin plugins, below 2.3 (docs/device-checks.md, step 1).
grep -qx "    kotlin_version = '2\.2\.20'" android/variables.gradle \
  || { echo "android/variables.gradle: kotlin_version is not '2.2.20'" >&2; exit 1; }
for plugin in @capacitor/local-notifications @capacitor-community/admob; do
  grep -q "project.hasProperty(.kotlin_version.) ? rootProject.ext.kotlin_version" "node_modules/$plugin/android/build.gradle" \
    || { echo "$plugin no longer reads kotlin_version from the root project" >&2; exit 1; }
done
# The app's id everywhere, and no test of the template's package left behind.
app_id=$(grep -oE "appId: '[^']+'" capacitor.config.ts | cut -d"'" -f2)
grep -qF "applicationId \"$app_id\"" android/app/build.gradle || { echo "android/app/build.gradle: applicationId is not $app_id" >&2; exit 1; }
grep -qF "namespace = \"$app_id\"" android/app/build.gradle || { echo "android/app/build.gradle: namespace is not $app_id" >&2; exit 1; }
if grep -rlE 'com\.getcapacitor\.(app|myapp)' android/app/src; then
  echo "android/app/src: the files above still name the template's package" >&2
  exit 1
fi

# A re-created activity drops the alert tap it was launched with (MainActivity): the plugin
# must still read the tap's id from that extra and do nothing without it.
ln=node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications
grep -qF 'const val NOTIFICATION_INTENT_KEY = "LocalNotificationId"' "$ln/LocalNotificationManager.kt" \
  && grep -qF 'if (notificationId == Int.MIN_VALUE) {' "$ln/LocalNotificationManager.kt" \
  || { echo "$ln: the tap's id is no longer read from LocalNotificationId, or a missing one no longer ignored" >&2; exit 1; }
grep -qF 'intent.removeExtra(LocalNotificationManager.NOTIFICATION_INTENT_KEY);' android/app/src/main/java/app/tendrelle/MainActivity.java \
  || { echo "MainActivity no longer drops the launch intent's alert tap when made again" >&2; exit 1; }

# Where the native banner sits against the page's strip (docs/android.md, "Insets").
bash scripts/check-insets.sh

# Phase-end alerts (docs/alerts.md).
fail() { echo "$1" >&2; exit 1; }
raw=android/app/src/main/res/raw
for name in start pause stop; do
  cmp -s "public/assets/sounds/$name.mp3" "$raw/cue_$name.mp3" \
    || fail "$raw/cue_$name.mp3 is not public/assets/sounds/$name.mp3 (bash scripts/make-sounds.sh copies it)"
done
alerts=src/platform/nativePhaseAlerts.ts
sounds=$(grep -oE "'[^'/ ]+\.mp3'" "$alerts" | tr -d "'" | sort -u)
[ -n "$sounds" ] || fail "$alerts: no channel sound found"
for sound in $sounds; do
  [[ $sound =~ ^[a-z][a-z0-9_]*\.mp3$ ]] || fail "$alerts: $sound is not a name Android takes for a resource"
  [ -f "$raw/$sound" ] || fail "$alerts: the channel sound $sound is not in $raw"
done
look=src/platform/notificationIcon.ts
icon=$(grep -oE "smallIcon: '[a-z0-9_]+'" "$look" | cut -d"'" -f2)
[ -n "$icon" ] && [ -f "android/app/src/main/res/drawable/$icon.xml" ] \
  || fail "$look: the small icon '$icon' is not in res/drawable"
for notifier in "$alerts" src/platform/nativeGlance.ts; do
  grep -qF '...NOTIFICATION_ICON' "$notifier" || fail "$notifier: a notification without the app's small icon"
done
grep -qF '<uses-permission android:name="android.permission.USE_EXACT_ALARM" />' "$manifest" \
  || fail "$manifest: no USE_EXACT_ALARM"
grep -qF '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" android:maxSdkVersion="32"' "$manifest" \
  || fail "$manifest: SCHEDULE_EXACT_ALARM is not capped at SDK 32"
grep -qF 'android.permission.POST_NOTIFICATIONS' "$manifest" node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml \
  || fail "neither $manifest nor the local notifications plugin declares POST_NOTIFICATIONS"
grep -qF 'android.permission.VIBRATE' "$manifest" node_modules/@capacitor/haptics/android/src/main/AndroidManifest.xml \
  || fail "neither $manifest nor the haptics plugin declares VIBRATE"
for plugin in capacitor-app capacitor-haptics capacitor-local-notifications; do
  grep -qxF "include ':$plugin'" android/capacitor.settings.gradle || fail "android/capacitor.settings.gradle: $plugin is not included"
done

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
real='ca-app-pub-1234567890123456/1234567890'
VITE_ADMOB_BANNER_ID="$real" npx vite build --mode release --outDir "$out/web" --logLevel error
if grep -rq '3940256099942544' "$out/web"; then
  echo "the release web bundle carries a test identifier" >&2
  exit 1
fi
grep -rqF "$real" "$out/web" || { echo "the release web bundle lacks the configured banner unit" >&2; exit 1; }
if VITE_ADMOB_BANNER_ID= npx vite build --mode release --outDir "$out/refused" --logLevel silent 2>/dev/null; then
  echo "a release web build without a banner unit was not refused" >&2
  exit 1
fi
echo "android checks passed"
