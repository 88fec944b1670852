#!/usr/bin/env bash
# Renders the app's raster images from their SVG sources in art/ (needs rsvg-convert, Debian librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/images
rsvg-convert -w 512 -h 512 art/launcher_icon.svg -o public/assets/images/launcher_icon.png
