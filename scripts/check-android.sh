#!/usr/bin/env bash
# What can be checked of the Android app without Gradle: the sync leaves the committed project
# as it is, the manifest carries the ad app id and the orientation, and a release web build with
# real identifiers holds no test identifier.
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
