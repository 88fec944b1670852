#!/usr/bin/env bash
# Renders the app's raster images from their SVG sources in art/ (needs rsvg-convert, Debian librsvg2-bin):
# the web app's launcher icon and the Android shell's launcher icons at every density.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/images
rsvg-convert -w 512 -h 512 art/launcher_icon.svg -o public/assets/images/launcher_icon.png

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
