#!/usr/bin/env bash
# Renders the installed web app's icons from art/ (needs rsvg-convert, Debian librsvg2-bin): the
# 192 px icon beside the 512 px launcher icon that make_images.sh renders, and a maskable 512 px
# icon whose artwork fills the square (the launcher crops it to its own shape; the drawing stays
# inside the central safe circle of 80 % of the width), and the shortcuts' icons.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public/assets/images
rsvg-convert -w 192 -h 192 art/launcher_icon.svg -o public/assets/images/launcher_icon_192.png
rsvg-convert -w 512 -h 512 art/launcher_icon_maskable.svg -o public/assets/images/launcher_icon_maskable.png
# The 96 px icons of the installed app's shortcuts ("今日打卡", "开始专注").
rsvg-convert -w 96 -h 96 art/shortcut_today.svg -o public/assets/images/shortcut_today_96.png
rsvg-convert -w 96 -h 96 art/shortcut_focus.svg -o public/assets/images/shortcut_focus_96.png
