#!/usr/bin/env bash
# Renders the app's raster images from their SVG sources in art/ (needs rsvg-convert, Debian librsvg2-bin):
# the web app's launcher icon, the three onboarding pictures (720 px square, each under 80 KB)
# and the Android shell's launcher icons at every density.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/images
rsvg-convert -w 512 -h 512 art/launcher_icon.svg -o public/assets/images/launcher_icon.png
for i in 1 2 3; do
  out=public/assets/images/app_guide_$i.png
  rsvg-convert -w 720 -h 720 "art/app_guide_$i.svg" -o "$out"
  size=$(wc -c <"$out")
  if [ "$size" -gt 81920 ]; then
    echo "$out is $size bytes, over 80 KB: simplify art/app_guide_$i.svg" >&2
    exit 1
  fi
done

res=android/app/src/main/res
if [ -d "$res" ]; then
  for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    density=${pair%%:*}
    size=${pair##*:}
    fg=$((size * 9 / 4))
    rsvg-convert -w "$size" -h "$size" art/launcher_icon.svg -o "$res/mipmap-$density/ic_launcher.png"
    rsvg-convert -w "$size" -h "$size" art/launcher_icon.svg -o "$res/mipmap-$density/ic_launcher_round.png"
    rsvg-convert -w "$fg" -h "$fg" art/launcher_foreground.svg -o "$res/mipmap-$density/ic_launcher_foreground.png"
  done
fi
