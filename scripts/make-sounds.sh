#!/usr/bin/env bash
# Makes the three cue files from plain tones: start rises, pause falls, stop is a short closing
# phrase, and copies them to the Android app, whose alerts ring them from res/raw (resource names
# take lowercase letters, digits and underscores only, hence cue_start.mp3).
# Needs Debian's sox and lame (apt-get install -y sox lame).
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/sounds
raw=android/app/src/main/res/raw
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# note NAME FREQUENCY SECONDS: a soft bell-like tone, a sine with a quiet octave, fading out.
note() {
  sox -n -r 44100 -c 1 -b 16 "$work/$1.wav" \
    synth "$3" sine "$2" sine "$(awk "BEGIN { print $2 * 2 }")" remix 1v0.8,2v0.2 \
    fade q 0.01 "$3" "$(awk "BEGIN { print $3 * 0.8 }")"
}

# cue NAME NOTE...: the notes one after another, a little room, peak-normalised, as mono mp3.
cue() {
  local name=$1
  shift
  sox "${@/#/$work/}" "$work/$name-raw.wav" gain -8 reverb 20 50 40 pad 0 0.3 norm -1
  lame --quiet -m m -b 64 --resample 44.1 "$work/$name-raw.wav" "$out/$name.mp3"
}

note c5 523.25 0.22
note e5 659.25 0.22
note g5 783.99 0.22
note c6 1046.50 0.22
note c5long 523.25 0.6
note g5long 783.99 0.45
note c6long 1046.50 0.7

cue start c5.wav e5.wav g5long.wav
cue pause g5.wav e5.wav c5long.wav
cue stop c5.wav e5.wav g5.wav c6long.wav

for f in "$out"/*.mp3; do
  printf '%s %s s %s bytes\n' "$f" "$(soxi -D "$f")" "$(stat -c %s "$f")"
done

mkdir -p "$raw"
for name in start pause stop; do
  cp "$out/$name.mp3" "$raw/cue_$name.mp3"
done
echo "copied to $raw"
