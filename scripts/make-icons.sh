#!/usr/bin/env bash
# Makes the browser favicon, the web app's icons and every Android launcher icon and splash from
# assets/icon.svg.
# Needs Debian's librsvg2-bin and imagemagick (apt-get install -y librsvg2-bin imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."
svg=assets/icon.svg
res=android/app/src/main/res
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

cp "$svg" public/favicon.svg
echo '.backdrop { display: none; }' > "$work/drop-only.css"

# density scale: mdpi 1, hdpi 1.5, xhdpi 2, xxhdpi 3, xxxhdpi 4
# 8-bit PNGs without time chunks, so that a rerun leaves the files unchanged.
png=(-strip -depth 8 -define png:exclude-chunks=date,time)

declare -A scale=([mdpi]=1 [hdpi]=1.5 [xhdpi]=2 [xxhdpi]=3 [xxxhdpi]=4)
for density in "${!scale[@]}"; do
  s=${scale[$density]}
  dir="$res/mipmap-$density"
  legacy=$(awk "BEGIN { print int(48 * $s) }")
  adaptive=$(awk "BEGIN { print int(108 * $s) }")
  # The drop fills about half of the adaptive canvas, well inside its 66 dp safe zone.
  drop=$(awk "BEGIN { print int(108 * $s * 0.62) }")

  rsvg-convert -w "$legacy" -h "$legacy" "$svg" -o "$dir/ic_launcher.png"
  rsvg-convert -w "$legacy" -h "$legacy" "$svg" -o "$work/square.png"
  convert "$work/square.png" \
    \( -size "${legacy}x${legacy}" xc:none -fill white -draw "circle $((legacy / 2)),$((legacy / 2)) $((legacy / 2)),0" \) \
    -compose DstIn -composite "${png[@]}" "$dir/ic_launcher_round.png"
  rsvg-convert -w "$drop" -h "$drop" --stylesheet "$work/drop-only.css" "$svg" -o "$work/drop.png"
  convert "$work/drop.png" -background none -gravity center -extent "${adaptive}x${adaptive}" \
    "${png[@]}" "$dir/ic_launcher_foreground.png"
done

# Splash screens: the mark on the page's background, a third of the shorter side; pink 50 by
# day, and at night the dark page's near-black pink (src/theme.ts), so a dark phone sees no flash.
# Orientation outranks night mode when Android picks a resource, so each -port and -land folder
# has its -night twin.
splash() {
  local out=$1 width=$2 height=$3 background=$4
  local side=$(( (width < height ? width : height) / 3 ))
  mkdir -p "$(dirname "$out")"
  rsvg-convert -w "$side" -h "$side" "$svg" -o "$work/mark.png"
  convert -size "${width}x${height}" xc:"$background" "$work/mark.png" -gravity center -composite "${png[@]}" "$out"
}
for night in '' '-night'; do
  background=$([ -z "$night" ] && echo '#fce4ec' || echo '#1b020f')
  splash "$res/drawable$night/splash.png" 480 320 "$background"
  for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
    IFS=: read -r density w h <<<"$entry"
    splash "$res/drawable-port$night-$density/splash.png" "$w" "$h" "$background"
    splash "$res/drawable-land$night-$density/splash.png" "$h" "$w" "$background"
  done
done

# The web app's icons. The plain ones keep the mark's round corners; iOS rounds the home-screen
# icon itself and shows a transparent corner as black, and a maskable icon is cut to the launcher's
# shape, so those two are the mark on a full square of its own pink. The mark's round stays within
# the maskable safe zone, the central circle of 80 % of the side.
web=public/icons
mkdir -p "$web"
for size in 192 512; do
  rsvg-convert -w "$size" -h "$size" "$svg" -o "$work/web.png"
  convert "$work/web.png" "${png[@]}" "$web/icon-$size.png"
done
full() {
  rsvg-convert -w "$2" -h "$2" "$svg" -o "$work/full.png"
  convert "$work/full.png" -background '#e91e63' -alpha remove -alpha off "${png[@]}" "$1"
}
full "$web/maskable-512.png" 512
full "$web/apple-touch-icon-180.png" 180
# The notification badge in Android's status bar, of which only the alpha counts: the drop alone.
rsvg-convert -w 96 -h 96 --stylesheet "$work/drop-only.css" "$svg" -o "$work/badge.png"
convert "$work/badge.png" "${png[@]}" "$web/badge-96.png"

echo "icons written under $res and $web, and public/favicon.svg"
