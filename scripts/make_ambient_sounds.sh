#!/usr/bin/env bash
# Builds the seventeen ambient sounds of the focus page, public/assets/musics/ambient_sound_1.mp3 …
# ambient_sound_17.mp3, each an endless loop of one track:
#
#   1  老钟滴答  old pendulum clock: tick and tock once a second, wooden case, small room
#   2  电子时钟  electronic clock: a short clean beep every second over a faint mains hum
#   3  布谷啼鸣  two cuckoos calling "cu-coo" across a breezy wood, a few small birds
#   4  细雨潜春  light spring rain: soft hiss, fine patter, now and then a drip into a puddle
#   5  蛙鸣流水  frogs croaking in pulsed "ribbits" by a slow, gurgling stream
#   6  山野篝火  campfire: low roar, hiss, crackle and the odd snapping branch
#   7  海岸浪涛  surf: waves rising, breaking and washing back every eight seconds or so
#   8  旷野狂风  strong wind over open land: gusts, rumble and a howl that moves in pitch
#   9  空山雷雨  thunderstorm in the hills: heavy rain, one near thunderclap and distant rolls
#   10 风吹麦浪  wind in the wheat: slow swells of breeze and the dry rustle of the stalks
#   11 鸟语花香  birdsong in a garden: a singer's phrases, chirps and a trill
#   12 晨光拂晓  dawn: a distant rooster and its farther answer, a few fluting birds, still air
#   13 秋分叶落  autumn leaves: gusts stirring crisp dry leaves, single leaves landing
#   14 山泉潺流  mountain spring: a bright, fast brook of bubbles in a rocky gully
#   15 幽檐滴露  eaves dripping at night: three drips at their own pace, a courtyard's echo
#   16 图书馆    library: air conditioning, pages turned, a pencil, a passer-by, a book set down
#   17 夏夜虫鸣  summer night insects: crickets chirping over a tree cricket's steady trill
#
# How a seamless loop is made: every layer is drawn on a circle as long as the loop (an event that
# runs past the end goes on at the start, noise is white noise of exactly that length), and every
# filter and reverb runs over two turns of the circle, of which the second is kept. The last
# sample of a file therefore leads into its first exactly as any sample leads into the next; no
# crossfade is needed and none of the loop's level is lost. Timed events are placed by awk (with
# its own seeded generator, so every run gives the same files); sox shapes, filters, mixes and
# levels; lame encodes (its encoder-delay header lets browsers decode exactly the loop's samples).
#
# Output: mono, 44.1 kHz, constant 64 kbit/s, 30 to 45 s, so each file stays under 400 KB. Phones
# play at 48 or 44.1 kHz, and the browser resamples a file at the other rate as it decodes it, to
# samples / (file rate / playback rate) samples, rounded down (measured in Chromium). From 48 kHz
# to 44.1 kHz the ratio as a double is a hair above its true value, so that quotient falls just
# short of the whole number (1,322,999.9999999998 for 30 s): the decoded loop lost its last
# sample and skipped one at every turn, a faint tick wherever the sound is bright. From 44.1 kHz
# to 48 kHz the ratio is a hair below its true value, so a whole number of seconds always decodes
# to exactly its length. (The resampler treats the file's ends as edges, which moves the last
# samples of the 48 kHz decode by a few hundredths of the steps around the seam.)
#
# Every loop is levelled to one integrated loudness, TARGET_LUFS (EBU R128, measured by ffmpeg's
# ebur128 filter), so switching sounds keeps the volume; a loop whose true peak would pass
# CEILING_DBTP there has its peaks limited first. The build prints each file's loudness, its true
# peak and its seam at both rates: the step from the last sample to the first and the largest step
# within 20 ms either side of the seam (a seam step no bigger than those is no click).
#
# Needs the Debian packages sox, lame and ffmpeg (and librsvg2-bin for --check). Run from anywhere:
#   scripts/make_ambient_sounds.sh              all seventeen
#   scripts/make_ambient_sounds.sh 7 9          only these
#   scripts/make_ambient_sounds.sh --check DIR  also writes DIR/ambient_sound_N.png: spectrogram
#                                               and level envelope, for looking the sounds over
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT_DIR="$ROOT/public/assets/musics"
RATE=44100
BITRATE=64
TARGET_LUFS=-25
CEILING_DBTP=-1.5
JOBS=${JOBS:-4}

CHECK_DIR=""
ONLY=()
while [ "$#" -gt 0 ]; do
  case $1 in
    --check) CHECK_DIR=$(mkdir -p "$2" && cd "$2" && pwd); shift 2 ;;
    *) ONLY+=("$1"); shift ;;
  esac
done
[ "${#ONLY[@]}" -gt 0 ] || ONLY=($(seq 1 17))

for tool in sox lame ffmpeg od awk; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done
[ -z "$CHECK_DIR" ] || command -v rsvg-convert >/dev/null || { echo "missing tool: rsvg-convert" >&2; exit 1; }

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT_DIR"

# sx ARGS...: sox in repeatable mode; stops the build on any warning about clipped samples (sox
# works in fixed point inside, so even float files clip at full scale).
sx() {
  local err
  if ! err=$(sox -R -V2 "$@" 2>&1); then
    echo "$err" >&2
    return 1
  fi
  if grep -qi clip <<<"$err"; then
    echo "sox $*: $err" >&2
    return 1
  fi
}

# ---- the renderer: an event list drawn on the loop's circle ----

cat >"$WORK/render.awk" <<'AWK'
# Variables: rate, n (samples on the circle). Input lines, times in seconds:
#   bub   START GAIN F0 F1 DUR        a bubble or drip: a sine sweeping F0 to F1, dying away over DUR
#   click START GAIN DUR              white noise burst dying away over DUR
#   noise START GAIN DUR ENV          white noise shaped by the envelope ENV
#   tone  START GAIN DUR FREQS ENV HARMS [VIBRATE VIBDEPTH]
# ENV is "t:a,t:a,…" (linear between points), FREQS "t:f,t:f,…" (exponential between points),
# HARMS "a1,a2,…" the amplitudes of the harmonics, VIBDEPTH a fraction of the frequency.
# Output: sox's text format, peaking at a quarter of full scale (or scaled by `scale` when given).
function rnd() { _s = (_s * 16807) % 2147483647; return _s / 2147483647 }
function parse(spec, T, V,    k, parts, pair, m) {
  m = split(spec, parts, ",")
  for (k = 1; k <= m; k++) { split(parts[k], pair, ":"); T[k] = pair[1] + 0; V[k] = pair[2] + 0 }
  return m
}
# value at t of the breakpoints T/V (m of them); C[1] keeps the segment reached, since within an
# event t only grows
function at(t, T, V, m, ex, C,    k, u) {
  if (t <= T[1]) return V[1]
  if (t >= T[m]) return V[m]
  k = C[1] > 1 ? C[1] : 2
  while (t > T[k]) k++
  C[1] = k
  u = (t - T[k-1]) / (T[k] - T[k-1])
  if (ex) return V[k-1] * exp(u * log(V[k] / V[k-1]))
  return V[k-1] + u * (V[k] - V[k-1])
}
function add(i, v,    j) { j = i % n; if (j < 0) j += n; buf[j] += v }
BEGIN { _s = seed > 0 ? seed : 987654321; tau = 6.283185307179586 }
{
  kind = $1; s0 = int($2 * rate + 0.5); g = $3 + 0
  if (kind == "bub") {
    f0 = $4; f1 = $5; len = int($6 * rate); ph = 0
    k = log(f1 / f0) / len; dec = log(1000) / len; att = rate * 0.0005
    for (i = 0; i < len; i++) {
      ph += tau * f0 * exp(k * i) / rate
      a = exp(-dec * i); if (i < att) a *= i / att
      add(s0 + i, g * a * sin(ph))
    }
  } else if (kind == "click") {
    len = int($4 * rate); dec = log(1000) / len; att = rate * 0.0002
    for (i = 0; i < len; i++) {
      a = exp(-dec * i); if (i < att) a *= i / att
      add(s0 + i, g * a * (2 * rnd() - 1))
    }
  } else if (kind == "noise") {
    len = int($4 * rate); delete ET; delete EV; delete CE; m = parse($5, ET, EV)
    for (i = 0; i < len; i++) add(s0 + i, g * at(i / rate, ET, EV, m, 0, CE) * (2 * rnd() - 1))
  } else if (kind == "tone") {
    len = int($4 * rate)
    delete FT; delete FV; delete ET; delete EV; delete H; delete CF; delete CE
    mf = parse($5, FT, FV); me = parse($6, ET, EV); mh = split($7, H, ",")
    vr = $8 + 0; vd = $9 + 0; ph = 0
    for (i = 0; i < len; i++) {
      t = i / rate
      f = at(t, FT, FV, mf, 1, CF)
      if (vd > 0) f *= 1 + vd * sin(tau * vr * t)
      ph += tau * f / rate
      if (ph > tau) ph -= tau
      v = 0
      for (h = 1; h <= mh; h++) if (H[h] != 0 && f * h < rate / 2.2) v += H[h] * sin(h * ph)
      add(s0 + i, g * at(t, ET, EV, me, 0, CE) * v)
    }
  }
}
END {
  peak = 0
  for (i = 0; i < n; i++) { v = buf[i] < 0 ? -buf[i] : buf[i]; if (v > peak) peak = v }
  sc = scale > 0 ? scale : peak > 0 ? 0.25 / peak : 0
  printf "; Sample Rate %d\n; Channels 1\n", rate
  for (i = 0; i < n; i++) printf "%d %.6g\n", i, buf[i] * sc
}
AWK

# Functions shared by the event generators: a seeded Park-Miller generator (exact in awk's doubles,
# so every awk gives the same numbers), ranges, and a smooth random envelope that closes on itself.
AWK_LIB='
function rnd() { _s = (_s * 16807) % 2147483647; return _s / 2147483647 }
function rr(a, b) { return a + (b - a) * rnd() }
function lr(a, b) { return a * exp(log(b / a) * rnd()) }
function ri(a, b) { return int(a + (b - a + 1) * rnd()) }
function db(x) { return exp(x / 20 * log(10)) }
# envelope(MIN, MAX, LO, HI): "t:a,…" over the whole loop, a point every MIN to MAX seconds at a
# level drawn from LO to HI dB, ending where it began
function envelope(mn, mx, lo, hi,    t, s, first) {
  first = db(rr(lo, hi)); s = "0:" first; t = rr(mn, mx)
  while (t < L - mn) {
    s = s sprintf(",%.3f:%.4f", t, db(rr(lo, hi)))
    t += rr(mn, mx)
  }
  return s sprintf(",%.3f:%.4f", L, first)
}
BEGIN { tau = 6.283185307179586 }'

# The loop in progress: LEN seconds, N samples, W its scratch folder.
LEN=0
N=0
W=""

# loop INDEX SECONDS: starts a sound.
loop() {
  LEN=$2
  N=$((LEN * RATE))
  W="$WORK/s$1"
  mkdir -p "$W"
}

# events NAME SEED PROGRAM: runs an awk event generator (its generator seeded with SEED, L the
# loop's length) and draws its events into $W/NAME.wav, peaking at a quarter of full scale (with
# SCALE set: its samples times SCALE, for layers whose levels must keep their ratios).
events() {
  local name=$1 seed=$2 prog=$3
  awk -v seed="$seed" -v L="$LEN" "$AWK_LIB BEGIN { _s = seed } $prog" >"$W/$name.ev"
  awk -v rate="$RATE" -v n="$N" -v seed="$seed" -v scale="${SCALE:-0}" -f "$WORK/render.awk" "$W/$name.ev" >"$W/$name.dat"
  sx "$W/$name.dat" -e floating-point -b 32 "$W/$name.wav"
  rm -f "$W/$name.dat"
}

# envelope SEED MIN MAX LO HI: a smooth random envelope over the loop (see the awk library).
envelope() {
  awk -v seed="$1" -v L="$LEN" "$AWK_LIB BEGIN { _s = seed; print envelope($2, $3, $4, $5) }"
}

# bed NAME SEED ENV: white noise over the whole loop shaped by ENV ("" for a steady level).
bed() {
  local env=${3:-0:1,$LEN:1}
  events "$1" "$2" "BEGIN { print \"noise 0 1 $LEN $env\" }"
}

# fx NAME OUT EFFECT...: runs the effects over two turns of the loop, keeps the second, and
# levels the result to a -6 dBFS peak (the mix sets the balance; KEEP=1 keeps the level).
fx() {
  local in="$W/$1.wav" out="$W/$2.wav" level=(gain -n -6)
  shift 2
  [ "${KEEP:-0}" = 0 ] || level=()
  sx "$in" "$in" -e floating-point -b 32 "$out.2.wav" "$@"
  sx "$out.2.wav" "$out" trim "${N}s" "${N}s" "${level[@]}"
  rm -f "$out.2.wav"
}

# mix OUT [VOLUME NAME]...: sums the layers at their volumes.
mix() {
  local out="$W/$1.wav" args=()
  shift
  while [ "$#" -gt 0 ]; do
    args+=(-v "$1" "$W/$2.wav")
    shift 2
  done
  if [ "${#args[@]}" -eq 2 ]; then sx "${args[@]}" "$out"; else sx -m "${args[@]}" "$out"; fi
}

# loudness FILE: prints the integrated loudness (LUFS) and the true peak (dBTP) of FILE.
loudness() {
  ffmpeg -nostdin -hide_banner -nostats -i "$1" -af ebur128=peak=true -f null - 2>&1 |
    awk '/Summary:/ { s = 1 } s && $1 == "I:" { i = $2 } s && $1 == "Peak:" { p = $2 }
      END { if (i == "" || p == "") exit 1; print i, p }'
}

# limit DB: brings the peaks of $W/final.wav down to DB dBFS with ffmpeg's look-ahead limiter, run
# over two turns of the loop like every effect (its look-ahead only turns the circle a little).
limit() {
  local lin
  lin=$(awk -v d="$1" 'BEGIN { printf "%.5f", exp(d / 20 * log(10)) }')
  sx "$W/final.wav" "$W/final.wav" -e floating-point -b 32 "$W/limit2.wav"
  ffmpeg -nostdin -v error -i "$W/limit2.wav" -af "alimiter=limit=$lin:attack=2:release=60:level=0" \
    -c:a pcm_f32le -y "$W/limited2.wav"
  sx "$W/limited2.wav" "$W/final.wav" trim "${N}s" "${N}s"
  rm -f "$W/limit2.wav" "$W/limited2.wav"
}

# finish INDEX NAME: removes rumble below 30 Hz, levels the loop to TARGET_LUFS, writes 16-bit PCM
# without dither (dither would be the one thing not repeating) and encodes it. Where the level
# would take the true peak past CEILING_DBTP, the peaks are limited first; limiting lowers the
# loudness a little, so it is measured again until the peak fits. Encoding at this bit rate takes
# about half a decibel off the level, so the loudness is measured on the encoded file and the
# gain corrected until that is on target.
finish() {
  local index=$1 name=$2 out="$OUT_DIR/ambient_sound_$1.mp3"
  fx "$name" final highpass 30
  local lufs peak gain over correction=0 pass=0 crest=""
  while :; do
    pass=$((pass + 1))
    if [ "$pass" -gt 12 ]; then
      echo "ambient_sound_$index: no level found for $TARGET_LUFS LUFS under $CEILING_DBTP dBTP" >&2
      return 1
    fi
    read -r lufs peak < <(loudness "$W/final.wav")
    # how far the true peak stands above the loudness: limiting takes this down
    crest=${crest:-$(awk -v p="$peak" -v i="$lufs" 'BEGIN { printf "%.1f", p - i }')}
    awk -v c="$crest" -v p="$peak" -v i="$lufs" 'BEGIN { v = c - (p - i); printf "%.1f", v < 0.05 ? 0 : v }' >"$W/limited"
    gain=$(awk -v t="$TARGET_LUFS" -v i="$lufs" -v c="$correction" 'BEGIN { printf "%.2f", t - i + c }')
    over=$(awk -v p="$peak" -v g="$gain" -v c="$CEILING_DBTP" 'BEGIN { printf "%.2f", p + g - c }')
    if awk -v o="$over" 'BEGIN { exit !(o > 0) }'; then
      # The limiter holds sample peaks; the true peak between samples stands a little above them,
      # so the samples' limit goes down by what the true peak is over, and a little more.
      limit "$(sox "$W/final.wav" -n stats 2>&1 | awk -v o="$over" '/^Pk lev dB/ { printf "%.2f", $4 - o - 0.2 }')"
      continue
    fi
    sx "$W/final.wav" -D -b 16 -e signed-integer "$W/final16.wav" gain "$gain"
    lame --quiet --noreplaygain -m m --cbr -b "$BITRATE" --resample 44.1 -q 2 "$W/final16.wav" "$out"
    read -r lufs peak < <(loudness "$out")
    awk -v t="$TARGET_LUFS" -v i="$lufs" 'BEGIN { d = t - i; exit !(d > 0.15 || d < -0.15) }' || break
    correction=$(awk -v t="$TARGET_LUFS" -v i="$lufs" -v c="$correction" 'BEGIN { printf "%.2f", c + t - i }')
  done
  [ -z "$CHECK_DIR" ] || picture "$index" "$W/final16.wav"
}

# seam FILE RATE: decodes FILE at RATE (ffmpeg honours lame's delay and padding and, at the other
# rate, resamples the file with its ends as edges, as a browser's decoder does) and prints the
# decoded length in seconds, the step across the seam and the largest step within 20 ms of it;
# fails when the length is not the loop's LEN seconds or the seam steps further than those.
seam() {
  ffmpeg -nostdin -v error -i "$1" -af "aresample=$2" -f f32le -ac 1 - | od -An -v -tf4 -w4 |
    awk -v w=$(($2 / 50)) -v rate="$2" -v len="$LEN" '
      NR <= w + 1 { head[NR] = $1 }
      { tail[NR % (w + 1)] = $1 }
      END {
        n = NR; big = 0
        for (k = 2; k <= w + 1; k++) { d = head[k] - head[k - 1]; if (d < 0) d = -d; if (d > big) big = d }
        for (k = n - w + 1; k <= n; k++) { d = tail[k % (w + 1)] - tail[(k - 1) % (w + 1)]; if (d < 0) d = -d; if (d > big) big = d }
        s = head[1] - tail[n % (w + 1)]; if (s < 0) s = -s
        printf "%s s, seam %.4f, around it up to %.4f", n / rate, s, big
        if (n != len * rate) { printf " (not %d s)", len; exit 1 }
        if (s > big) { printf " (a step at the seam)"; exit 1 }
      }'
}

# picture INDEX WAV: the loop's spectrogram and its level envelope, as two pictures.
picture() {
  local index=$1 wav=$2 base="$CHECK_DIR/ambient_sound_$1"
  sox "$wav" -n spectrogram -x 1200 -y 300 -z 90 -t "ambient_sound_$index" -o "$base.spectrum.png"
  sox "$wav" -t dat - | awk -v title="ambient_sound_$index" -v step=$((RATE / 20)) '
    /^;/ { next }
    { s += $2 * $2; c++; if (c == step) { e[k++] = s / c; s = 0; c = 0 } }
    END {
      w = 1200; h = 240
      printf "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"%d\" height=\"%d\">", w + 60, h + 30
      printf "<rect width=\"100%%\" height=\"100%%\" fill=\"white\"/>"
      for (d = 0; d >= -60; d -= 10) {
        y = h * (-d) / 60 + 4
        printf "<line x1=\"50\" x2=\"%d\" y1=\"%.1f\" y2=\"%.1f\" stroke=\"#ddd\"/>", 50 + w, y, y
        printf "<text x=\"4\" y=\"%.1f\" font-size=\"11\">%d dB</text>", y + 4, d
      }
      for (t = 0; t <= k / 20; t += 5) {
        x = 50 + t * 20 * w / k
        printf "<line x1=\"%.1f\" x2=\"%.1f\" y1=\"4\" y2=\"%d\" stroke=\"#eee\"/>", x, x, h + 4
        printf "<text x=\"%.1f\" y=\"%d\" font-size=\"11\">%d s</text>", x - 6, h + 18, t
      }
      printf "<polyline fill=\"none\" stroke=\"#c00\" points=\""
      for (i = 0; i < k; i++) {
        v = e[i] > 0 ? 10 * log(e[i]) / log(10) : -99; if (v < -60) v = -60
        printf "%.1f,%.1f ", 50 + i * w / k, h * (-v) / 60 + 4
      }
      printf "\"/><text x=\"60\" y=\"%d\" font-size=\"12\">%s: RMS per 50 ms</text></svg>", h + 28, title
    }' >"$W/level.svg"
  rsvg-convert "$W/level.svg" -o "$base.level.png"
}

# ---- the sounds ----

# 1 Old pendulum clock: a beat a second, "tick" and a lower "tock" in turn. Each beat is the
# escapement's two quick metal clicks (lock and drop, 6 ms apart) ringing a few high partials,
# with the wooden case answering below; beats wander by a few milliseconds as an old clock's do.
sound_1() {
  loop 1 30
  events beats 101 '
    function strike(t, g, p, c,    q) {
      printf "click %.4f %.3f 0.004\n", t, g
      printf "click %.4f %.3f 0.003\n", t + 0.006, g * 0.55
      for (q = 1; q <= 3; q++)
        printf "tone %.4f %.3f 0.05 0:%.0f 0:0,0.0008:1,0.006:0.35,0.02:0.08,0.05:0 1\n", t, g * 0.35 / q, p * (q == 1 ? 1 : q == 2 ? 1.55 : 2.2)
      printf "tone %.4f %.3f 0.09 0:%.0f 0:0,0.001:1,0.015:0.45,0.04:0.12,0.09:0 1,0.4,0.15\n", t + 0.001, g * 0.5, c
    }
    BEGIN {
      for (b = 0; b < L; b++) {
        t = b + 0.05 + rr(-0.003, 0.003)
        if (b % 2 == 0) strike(t, rr(0.9, 1), 2650, 540)
        else strike(t, rr(0.75, 0.85), 2250, 430)
      }
    }'
  fx beats beats_f highpass 150 equalizer 500 1q 4 lowpass 9000 reverb 22 60 25
  bed room 102
  fx room room_f lowpass 250 lowpass 400
  mix clock 1 beats_f 0.015 room_f
  finish 1 clock
}

# 2 Electronic clock: exactly once a second a short, clean two-tone beep (a small piezo sounder),
# over the faint hum of its mains adapter. Nothing wanders: it is a quartz clock.
sound_2() {
  loop 2 30
  events beeps 201 '
    BEGIN {
      for (b = 0; b < L; b++) {
        printf "tone %.4f 1 0.045 0:2000 0:0,0.0015:1,0.03:0.8,0.045:0 1,0,0.18,0,0.06\n", b + 0.1
        printf "tone %.4f 0.25 0.03 0:4000 0:0,0.001:1,0.01:0.3,0.03:0 1\n", b + 0.1
      }
    }'
  fx beeps beeps_f highpass 300 lowpass 10000 reverb 8 70 10
  events hum 202 '
    BEGIN { printf "tone 0 1 %d 0:100 0:1,%d:1 1,0.5,0.3,0.1\n", L, L }'
  fx hum hum_f lowpass 1200
  bed air 203
  fx air air_f lowpass 3000 lowpass -1 800
  mix clock 1 beeps_f 0.012 hum_f 0.01 air_f
  finish 2 clock
}

# 3 Cuckoos: the "cu-coo" of a near bird (a falling third, about 690 then 570 Hz) in runs of five
# to nine calls, a second farther one answering lower and softer; a breeze through the leaves and
# a few small birds far off.
sound_3() {
  loop 3 40
  events near 301 '
    function call(t, g, hi, lo) {
      printf "tone %.3f %.3f 0.2 0:%.0f,0.06:%.0f,0.2:%.0f 0:0,0.035:1,0.14:0.85,0.2:0 1,0.06,0.02 5 0.004\n", t, g, hi * 1.01, hi, hi * 0.97
      printf "tone %.3f %.3f 0.32 0:%.0f,0.32:%.0f 0:0,0.04:1,0.2:0.8,0.32:0 1,0.06,0.02 5 0.004\n", t + 0.3, g * 0.92, lo, lo * 0.96
    }
    BEGIN {
      t = 1
      while (t < L - 6) {
        n = ri(5, 9)
        for (c = 0; c < n && t < L - 1.5; c++) { call(t, rr(0.85, 1), 690, 575); t += rr(1.15, 1.35) }
        t += rr(3, 6)
      }
    }'
  events far 302 '
    function call(t, g, hi, lo) {
      printf "tone %.3f %.3f 0.19 0:%.0f,0.19:%.0f 0:0,0.035:1,0.14:0.85,0.19:0 1,0.05 5 0.004\n", t, g, hi, hi * 0.97
      printf "tone %.3f %.3f 0.3 0:%.0f,0.3:%.0f 0:0,0.04:1,0.2:0.8,0.3:0 1,0.05 5 0.004\n", t + 0.29, g * 0.9, lo, lo * 0.96
    }
    BEGIN {
      t = 7.5
      while (t < L - 4) {
        n = ri(3, 6)
        for (c = 0; c < n; c++) { call(t, rr(0.8, 1), 640, 530); t += rr(1.25, 1.45) }
        t += rr(9, 13)
      }
    }'
  events chirps 303 '
    BEGIN {
      for (t = rr(0.5, 2); t < L; t += rr(1.5, 4.5)) {
        f = rr(3800, 5200); k = ri(1, 3)
        for (j = 0; j < k; j++)
          printf "tone %.3f %.2f 0.06 0:%.0f,0.06:%.0f 0:0,0.008:1,0.06:0 1,0.1\n", t + j * 0.11, rr(0.4, 1), f, f * rr(0.7, 0.85)
      }
    }'
  bed leaves 304 "$(envelope 305 1.5 4 -14 0)"
  fx near near_f highpass 300 lowpass 3000 reverb 45 60 90 100 10
  fx far far_f highpass 300 lowpass 1800 reverb 70 70 100 100 25
  fx chirps chirps_f highpass 2000 lowpass 7000 reverb 60 60 100
  fx leaves leaves_f highpass 250 lowpass -1 1800 lowpass 7000
  mix wood 1 near_f 0.45 far_f 0.08 chirps_f 0.22 leaves_f
  finish 3 wood
}

# 4 Light spring rain: a soft even hiss, a fine patter of small drops on leaves and now and then
# a heavier drop into a puddle.
sound_4() {
  loop 4 30
  bed hiss 401 "$(envelope 402 3 6 -3 0)"
  events patter 403 '
    BEGIN { for (k = 0; k < 120 * L; k++) printf "click %.4f %.4f %.4f\n", rr(0, L), lr(0.02, 1) ^ 2, rr(0.001, 0.005) }'
  events drips 404 '
    BEGIN { for (k = 0; k < 2.5 * L; k++) { f = lr(1200, 3400); printf "bub %.4f %.3f %.0f %.0f %.4f\n", rr(0, L), rr(0.3, 1), f, f * rr(1.15, 1.5), rr(0.015, 0.04) } }'
  fx hiss hiss_f highpass 600 lowpass -1 4000 lowpass 11000
  fx patter patter_f highpass 1500 equalizer 4000 1q 4 lowpass 10000 reverb 20 50 40
  fx drips drips_f highpass 700 reverb 30 50 60
  mix rain 0.25 hiss_f 1 patter_f 0.2 drips_f
  finish 4 rain
}

# 5 Frogs by running water: three frogs of different sizes, each croak a quick train of pulses
# (a big low one slow, a small high one fast), croaking in pairs and runs with pauses between;
# under them a slow stream that gurgles in low bubbles.
sound_5() {
  loop 5 40
  events frogs 501 '
    function croak(t, g, f, rate, pulses,    p, ff) {
      for (p = 0; p < pulses; p++) {
        ff = f * (1 + 0.06 * p / pulses)
        printf "tone %.4f %.3f %.4f 0:%.0f 0:0,0.002:1,%.4f:0.4,%.4f:0 1,0.7,0.45,0.25,0.12\n", t + p / rate, g * (p == 0 ? 0.6 : 1), 0.6 / rate, ff, 0.3 / rate, 0.6 / rate
      }
    }
    function frog(g, f, rate, pmin, pmax, gap1, gap2, start,    t, k, j) {
      t = start
      while (t < L - 1) {
        k = ri(1, 3)
        for (j = 0; j < k; j++) { croak(t, g * rr(0.85, 1), f * rr(0.97, 1.03), rate * rr(0.95, 1.05), ri(pmin, pmax)); t += rr(0.32, 0.45) }
        t += rr(gap1, gap2)
      }
    }
    BEGIN {
      frog(1.0, 420, 32, 6, 10, 1.2, 3.5, 0.4)
      frog(0.7, 640, 55, 8, 14, 0.8, 2.6, 1.1)
      frog(0.45, 930, 70, 5, 9, 1.5, 4.5, 2.3)
    }'
  events stream 502 '
    BEGIN { for (k = 0; k < 45 * L; k++) { f = lr(250, 1100); printf "bub %.4f %.3f %.0f %.0f %.4f\n", rr(0, L), lr(0.1, 1), f, f * rr(1.3, 2.2), rr(0.012, 0.045) } }'
  bed water 503 "$(envelope 504 2 5 -4 0)"
  fx frogs frogs_f highpass 200 lowpass 5000 reverb 35 50 60 100 8
  fx stream stream_f highpass 150 lowpass 4000 reverb 30 50 50
  fx water water_f highpass 150 lowpass -1 900 lowpass 6000
  mix pond 1 frogs_f 0.35 stream_f 0.3 water_f
  finish 5 pond
}

# 6 Campfire: a low flickering roar, a soft hiss, a steady crackle that comes in bursts, and now
# and then the snap of a branch with a dull knock behind it.
sound_6() {
  loop 6 30
  events crackle 601 '
    function pop(t, g) { printf "click %.4f %.4f %.5f\n", t, g, rr(0.0004, 0.003) }
    BEGIN {
      for (k = 0; k < 22 * L; k++) pop(rr(0, L), lr(0.03, 0.6) ^ 1.5)
      for (t = rr(0, 1); t < L; t += rr(0.6, 2.6)) {
        n = ri(5, 28); d = rr(0.08, 0.6)
        for (j = 0; j < n; j++) pop(t + d * rnd() ^ 1.5, lr(0.05, 0.9) ^ 1.3)
      }
    }'
  events snaps 602 '
    BEGIN {
      for (t = rr(1, 3); t < L - 1; t += rr(4, 9)) {
        printf "click %.4f %.3f %.4f\n", t, rr(0.7, 1), rr(0.006, 0.014)
        printf "click %.4f %.3f %.4f\n", t + rr(0.02, 0.05), rr(0.3, 0.6), rr(0.003, 0.008)
        printf "tone %.4f 0.5 0.12 0:%.0f,0.12:%.0f 0:0,0.003:1,0.04:0.3,0.12:0 1,0.3\n", t, rr(110, 160), rr(80, 100)
      }
    }'
  bed roar 603 "$(envelope 604 0.25 0.9 -9 0)"
  bed hiss 605 "$(envelope 606 0.3 1.5 -8 0)"
  bed flame 607 "$(envelope 608 0.2 0.7 -10 0)"
  fx crackle crackle_f highpass 900 equalizer 3000 1q 3 lowpass 12000 reverb 15 50 30
  fx snaps snaps_f highpass 60 lowpass 9000 reverb 20 50 40
  fx roar roar_f lowpass 250 lowpass 500
  fx flame flame_f highpass 200 lowpass -1 900 lowpass 4000
  fx hiss hiss_f highpass 2500 lowpass -1 6000
  mix fire 1 crackle_f 0.45 snaps_f 0.3 roar_f 0.2 flame_f 0.05 hiss_f
  finish 6 fire
}

# 7 Surf: a wave every seven to nine and a half seconds. Each rises as a low rumble, breaks in a
# broad roar, and runs back up the sand as a hissing wash full of tiny popping bubbles; the
# distant sea murmurs beneath.
sound_7() {
  loop 7 40
  events roar 701 '
    BEGIN {
      for (t = 0.3; t < L - 0.5; t += rr(7, 9.4)) {
        s = rr(0.6, 1); c = rr(2.2, 3)
        printf "noise %.3f %.3f 11 0:0,%.2f:0.3,%.2f:0.7,%.2f:1,%.2f:0.75,%.2f:0.35,%.2f:0.1,11:0\n", t, s, c - 1.5, c - 0.4, c + 0.2, c + 1, c + 3.5, c + 6.5
        printf "%.3f %.3f %.3f\n", t, s, c > "'"$W"'/waves.txt"
      }
    }'
  events crash 702 '
    BEGIN {
      while ((getline line < "'"$W"'/waves.txt") > 0) {
        split(line, w, " "); t = w[1]; s = w[2]; c = w[3]
        printf "noise %.3f %.3f 11 0:0,%.2f:0.05,%.2f:0.6,%.2f:1,%.2f:0.5,%.2f:0.18,%.2f:0.05,11:0\n", t, s, c - 0.8, c - 0.1, c + 0.25, c + 1.2, c + 3, c + 5.5
      }
    }'
  events wash 703 '
    BEGIN {
      while ((getline line < "'"$W"'/waves.txt") > 0) {
        split(line, w, " "); t = w[1]; s = w[2]; c = w[3]
        printf "noise %.3f %.3f 12 0:0,%.2f:0.1,%.2f:0.8,%.2f:0.7,%.2f:0.4,%.2f:0.15,12:0\n", t, s, c, c + 1, c + 2.5, c + 5, c + 7.5
        for (k = 0; k < 900 * s; k++) {
          u = rnd(); u = u * u
          printf "click %.4f %.4f %.4f\n", t + c + 0.6 + u * 6.5, rr(0.05, 0.5) * (1 - u), rr(0.0015, 0.006)
        }
      }
    }'
  bed sea 704 "$(envelope 705 3 6 -4 0)"
  fx roar roar_f lowpass 400 lowpass 700
  fx crash crash_f highpass 150 lowpass -1 2500 lowpass 9000
  fx wash wash_f highpass 800 lowpass -1 5000 lowpass 12000
  fx sea sea_f highpass 60 lowpass -1 500 lowpass 4000
  mix surf 1 roar_f 0.75 crash_f 0.55 wash_f 0.35 sea_f
  finish 7 surf
}

# 8 Strong wind over open land: gusts that swell and drop every few seconds, a deep rumble, and a
# howl that glides: sixteen narrow bands of wind noise an eighth of an octave apart, each loudest
# while the howl's wandering pitch passes through it.
sound_8() {
  loop 8 30
  bed rumble 801 "$(envelope 802 1.5 3.5 -14 0)"
  bed body 803 "$(envelope 804 1.2 3 -12 0)"
  bed gusts 805 "$(envelope 806 0.6 2 -16 0)"
  local k f bands=()
  for k in $(seq 0 15); do
    f=$(awk -v k="$k" 'BEGIN { printf "%.0f", 260 * 2 ^ (k / 8) }')
    SCALE=0.25 events "howl$k" "$((830 + k))" '
      BEGIN {
        _s = 8300; p1 = rr(0, tau); p2 = rr(0, tau); p3 = rr(0, tau); q1 = rr(0, tau); q2 = rr(0, tau)
        fk = '"$f"'; s = ""
        for (t = 0; t <= L + 0.001; t += 0.05) {
          lp = log(520) + 0.32 * sin(tau * 2 * t / L + p1) + 0.16 * sin(tau * 5 * t / L + p2) + 0.06 * sin(tau * 13 * t / L + p3)
          h = 0.6 + 0.28 * sin(tau * 3 * t / L + q1) + 0.12 * sin(tau * 7 * t / L + q2)
          d = (log(fk) - lp) / 0.1
          s = s sprintf("%s%.2f:%.4f", t == 0 ? "" : ",", t, h * exp(-d * d) * sqrt(260 / fk))
        }
        printf "noise 0 1 %d %s\n", L, s
      }'
    KEEP=1 fx "howl$k" "howl${k}_f" bandpass "$f" 25q bandpass "$f" 25q
    bands+=(1 "howl${k}_f")
  done
  mix howl "${bands[@]}"
  fx howl howl_f highpass 150
  fx rumble rumble_f lowpass 150 lowpass 300
  fx body body_f highpass 120 lowpass -1 700 lowpass 5000
  fx gusts gusts_f highpass 2000 lowpass -1 5000
  mix wind 0.8 rumble_f 0.55 body_f 0.6 howl_f 0.12 gusts_f
  finish 8 wind
}

# 9 Thunderstorm in the hills: heavy rain, dense and broad, with a steady patter; one near
# thunderclap (a crack, then a long rumble) and two distant rolls that come back from the hills.
sound_9() {
  loop 9 45
  bed rain 901 "$(envelope 902 2 5 -3 0)"
  events patter 903 '
    BEGIN { for (k = 0; k < 350 * L; k++) printf "click %.4f %.4f %.4f\n", rr(0, L), lr(0.02, 1) ^ 2, rr(0.001, 0.006) }'
  events thunder 904 '
    function roll(t, g, len, n,    s, k, x) {
      s = "0:0"
      for (k = 1; k <= n; k++) { x = k * len / (n + 1); s = s sprintf(",%.2f:%.2f", x, rr(0.3, 1) * (1 - 0.6 * x / len)) }
      printf "noise %.3f %.3f %.2f %s,%.2f:0\n", t, g, len, s, len
    }
    BEGIN {
      roll(4.05, 1, 11, 7)
      roll(19.5, 0.6, 13, 6)
      roll(33, 0.45, 10, 5)
    }'
  fx rain rain_f highpass 300 lowpass -1 3000 lowpass 12000
  fx patter patter_f highpass 800 lowpass -1 6000
  events crack 905 '
    BEGIN {
      printf "noise 4 1 0.7 0:0,0.01:1,0.1:0.45,0.3:0.25,0.7:0\n"
      for (k = 0; k < 40; k++) printf "click %.4f %.3f %.4f\n", 4 + 0.35 * rnd() ^ 2, rr(0.3, 1), rr(0.002, 0.01)
    }'
  fx thunder thunder_lo lowpass 200 lowpass 400 reverb 80 70 100 100 30
  fx thunder thunder_mid highpass 150 lowpass -1 500 lowpass 2500 reverb 80 70 100 100 30
  fx crack crack_f highpass 80 lowpass -1 1500 lowpass 9000 reverb 85 60 100 100 20
  mix storm 0.3 rain_f 0.25 patter_f 1 thunder_lo 0.35 thunder_mid 0.7 crack_f
  finish 9 storm
}

# 10 Wind in the wheat: a soft breeze that swells every five to seven seconds as the wave runs
# through the field, and with each swell the dry rustle of stalks and ears brushing together.
sound_10() {
  loop 10 30
  events swell 1001 '
    BEGIN {
      n = int(L / 5.8 + 0.5); p = L / n; s = "0:0.3"
      for (k = 0; k < n; k++) {
        s = s sprintf(",%.2f:%.2f", (k + rr(0.35, 0.5)) * p, rr(0.8, 1))
        if (k < n - 1) s = s sprintf(",%.2f:%.2f", (k + 1 + rr(-0.05, 0.05)) * p, rr(0.25, 0.38))
      }
      s = s sprintf(",%d:0.3", L)
      printf "noise 0 1 %d %s\n", L, s
      print s > "'"$W"'/swell.txt"
    }'
  events rustle 1002 '
    function at(t,    k, u) {
      for (k = 2; k <= m; k++) if (t <= T[k]) { u = (t - T[k-1]) / (T[k] - T[k-1]); return V[k-1] + u * (V[k] - V[k-1]) }
      return V[m]
    }
    BEGIN {
      getline spec < "'"$W"'/swell.txt"; m = split(spec, P, ",")
      for (k = 1; k <= m; k++) { split(P[k], q, ":"); T[k] = q[1]; V[k] = q[2] }
      for (k = 0; k < 900 * L; k++) {
        t = rr(0, L); e = at(t)
        if (rnd() < e * e) printf "click %.4f %.4f %.4f\n", t, lr(0.05, 1) ^ 1.5 * e, rr(0.0008, 0.004)
      }
      printf "noise 0 0.25 %d %s\n", L, spec
    }'
  fx swell swell_f highpass 100 lowpass -1 500 lowpass 4000
  fx rustle rustle_f highpass 2500 equalizer 6000 1q 3 lowpass 12000 reverb 20 50 50
  mix field 0.7 swell_f 0.8 rustle_f
  finish 10 field
}

# 11 Birdsong in a garden: a singer's varied whistled phrases every few seconds, sparrow-like
# chirps in twos and threes, a warbler's quick trill, and a second singer farther off.
sound_11() {
  loop 11 40
  events song 1101 '
    function phrase(t, g, base,    n, j, d, f0, f1, fm, h) {
      n = ri(4, 9)
      for (j = 0; j < n; j++) {
        d = rr(0.05, 0.2); f0 = base * rr(0.75, 1.4); f1 = f0 * rr(0.7, 1.45); fm = sqrt(f0 * f1) * rr(0.9, 1.2)
        if (rnd() < 0.3) printf "tone %.4f %.3f %.3f 0:%.0f,%.3f:%.0f 0:0,0.01:1,%.3f:0.8,%.3f:0 1,0.12 %.0f 0.04\n", t, g * rr(0.6, 1), d, f0, d, f1, d * 0.7, d, rr(25, 45)
        else printf "tone %.4f %.3f %.3f 0:%.0f,%.3f:%.0f,%.3f:%.0f 0:0,0.01:1,%.3f:0.8,%.3f:0 1,0.12\n", t, g * rr(0.6, 1), d, f0, d / 2, fm, d, f1, d * 0.7, d
        t += d + rr(0.02, 0.09)
      }
      return t
    }
    BEGIN {
      for (t = 0.5; t < L - 2; t += rr(2.5, 5)) t = phrase(t, 1, rr(2200, 2800))
    }'
  events far 1102 '
    BEGIN {
      for (t = 3; t < L - 2; t += rr(5, 9)) {
        n = ri(3, 6); base = rr(1800, 2400)
        for (j = 0; j < n; j++) { d = rr(0.08, 0.22); f0 = base * rr(0.8, 1.3); printf "tone %.4f %.3f %.3f 0:%.0f,%.3f:%.0f 0:0,0.015:1,%.3f:0.8,%.3f:0 1,0.08\n", t, rr(0.6, 1), d, f0, d, f0 * rr(0.8, 1.25), d * 0.7, d; t += d + rr(0.04, 0.12) }
      }
    }'
  events chirps 1103 '
    BEGIN {
      for (t = rr(0, 1); t < L; t += rr(0.8, 2.4)) {
        n = ri(1, 3); f = rr(4200, 5600)
        for (j = 0; j < n; j++) printf "tone %.4f %.3f 0.045 0:%.0f,0.045:%.0f 0:0,0.005:1,0.03:0.6,0.045:0 1,0.15\n", t + j * rr(0.09, 0.14), rr(0.5, 1), f, f * rr(0.65, 0.8)
      }
      for (t = rr(4, 6); t < L - 2; t += rr(8, 12)) {
        n = ri(12, 22); r = rr(14, 19); f = rr(4600, 5400)
        for (j = 0; j < n; j++) printf "tone %.4f %.3f 0.035 0:%.0f,0.035:%.0f 0:0,0.004:1,0.035:0 1,0.1\n", t + j / r, 0.7 * (0.6 + 0.4 * j / n), f * 0.85, f * 1.1
      }
    }'
  bed air 1104 "$(envelope 1105 2 5 -10 0)"
  fx song song_f highpass 1200 lowpass 9000 reverb 35 50 70 100 5
  fx far far_f highpass 1200 lowpass 5000 reverb 70 70 100 100 20
  fx chirps chirps_f highpass 2500 lowpass 10000 reverb 40 50 70
  fx air air_f highpass 300 lowpass -1 1500 lowpass 8000
  mix garden 1 song_f 0.3 far_f 0.55 chirps_f 0.05 air_f
  finish 11 garden
}

# 12 Dawn: still morning air, a rooster crowing from across the village ("cock-a-doodle-doo":
# three short rising syllables and a long falling one, rough and rich in harmonics) and a
# fainter one answering from farther away, and a few birds fluting slowly, far apart.
sound_12() {
  loop 12 40
  events rooster 1201 '
    function crow(t, g, f) { voice(t, g, f); voice(t + 0.003, g * 0.45, f * 0.985) }
    function voice(t, g, f,    h) {
      h = "1,0.8,0.65,0.5,0.4,0.3,0.22,0.16,0.1,0.07"
      printf "tone %.3f %.3f 0.13 0:%.0f,0.13:%.0f 0:0,0.02:1,0.1:0.8,0.13:0 %s 28 0.03\n", t, g * 0.7, f * 0.75, f * 0.85, h
      printf "tone %.3f %.3f 0.12 0:%.0f,0.12:%.0f 0:0,0.02:1,0.09:0.8,0.12:0 %s 28 0.03\n", t + 0.17, g * 0.8, f * 0.9, f * 0.98, h
      printf "tone %.3f %.3f 0.16 0:%.0f,0.16:%.0f 0:0,0.02:1,0.12:0.85,0.16:0 %s 28 0.03\n", t + 0.33, g * 0.9, f * 0.98, f * 1.03, h
      printf "tone %.3f %.3f 1.05 0:%.0f,0.3:%.0f,0.75:%.0f,1.05:%.0f 0:0,0.04:1,0.6:0.9,0.9:0.5,1.05:0 %s 26 0.035\n", t + 0.55, g, f * 1.02, f * 1.05, f * 0.98, f * 0.78, h
    }
    BEGIN { crow(5, 1, 560); crow(24, 0.45, 610) }'
  events birds 1202 '
    BEGIN {
      for (t = 1.5; t < L - 2; t += rr(4, 8)) {
        n = ri(2, 4); base = rr(1500, 2300)
        for (j = 0; j < n; j++) { d = rr(0.2, 0.4); f0 = base * rr(0.85, 1.3); printf "tone %.3f %.3f %.3f 0:%.0f,%.3f:%.0f 0:0,0.04:1,%.3f:0.8,%.3f:0 1,0.05\n", t, rr(0.6, 1), d, f0, d, f0 * rr(0.9, 1.12), d * 0.6, d; t += d + rr(0.08, 0.2) }
      }
      for (t = rr(2, 4); t < L; t += rr(3, 7)) printf "tone %.3f %.3f 0.05 0:%.0f,0.05:%.0f 0:0,0.006:1,0.05:0 1,0.1\n", t, rr(0.3, 0.6), f = rr(4000, 5000), f * 0.75
    }'
  bed air 1203 "$(envelope 1204 3 7 -8 0)"
  fx rooster rooster_f highpass 350 equalizer 1100 1.2q 6 equalizer 2600 1.5q 4 lowpass 3500 reverb 60 70 100 100 30
  fx birds birds_f highpass 1000 lowpass 6000 reverb 75 70 100 100 25
  fx air air_f highpass 80 lowpass -1 400 lowpass 3000
  mix dawn 0.8 rooster_f 0.55 birds_f 0.1 air_f
  finish 12 dawn
}

# 13 Autumn leaves: every few seconds a gust lifts and drags dry leaves, a crisp crackling rustle
# that swells and fades; between gusts single leaves tick down and scrape, under a low breeze.
sound_13() {
  loop 13 30
  events gusts 1301 '
    BEGIN {
      for (t = 0.5; t < L - 0.5; t += rr(2.5, 5)) {
        d = rr(0.8, 2.2); peak = rr(0.3, 0.6); g = rr(0.6, 1)
        for (k = 0; k < 600 * d; k++) {
          u = rnd(); e = u < peak ? u / peak : (1 - u) / (1 - peak)
          if (rnd() < e) printf "click %.4f %.4f %.5f\n", t + u * d, g * lr(0.02, 1) ^ 2 * e, rr(0.0005, 0.003)
        }
        printf "noise %.3f %.3f %.3f 0:0,%.3f:1,%.3f:0\n", t, g * 0.06, d, peak * d, d
      }
    }'
  events single 1302 '
    BEGIN {
      for (t = rr(0, 1); t < L; t += rr(0.4, 1.6)) {
        printf "click %.4f %.3f %.4f\n", t, rr(0.3, 0.8), rr(0.002, 0.006)
        if (rnd() < 0.4) printf "noise %.4f %.3f %.3f 0:0,0.01:1,%.3f:0\n", t + 0.01, rr(0.15, 0.3), d = rr(0.05, 0.12), d
      }
    }'
  bed breeze 1303 "$(envelope 1304 2 5 -12 0)"
  fx gusts gusts_f highpass 1500 equalizer 5000 1q 3 lowpass 13000 reverb 20 50 50
  fx single single_f highpass 1800 lowpass 10000 reverb 25 50 50
  fx breeze breeze_f highpass 120 lowpass -1 400 lowpass 3000
  mix leaves 1 gusts_f 0.35 single_f 0.3 breeze_f
  finish 13 leaves
}

# 14 Mountain spring: a quick, bright brook tumbling over stones: a dense stream of small
# bubbles high and low, a steady water hiss and now and then a splash, in a rocky gully.
sound_14() {
  loop 14 30
  events bubbles 1401 '
    BEGIN { for (k = 0; k < 260 * L; k++) { f = lr(450, 2800); printf "bub %.4f %.3f %.0f %.0f %.4f\n", rr(0, L), lr(0.05, 1) ^ 1.3, f, f * rr(1.25, 2.4), rr(0.006, 0.03) } }'
  events splash 1402 '
    BEGIN {
      for (t = rr(0, 2); t < L; t += rr(1.5, 4)) {
        printf "noise %.3f %.3f 0.15 0:0,0.005:1,0.04:0.4,0.15:0\n", t, rr(0.5, 1)
        for (j = 0; j < 12; j++) { f = lr(800, 3500); printf "bub %.4f %.3f %.0f %.0f %.4f\n", t + rr(0, 0.15), rr(0.3, 0.8), f, f * rr(1.3, 2), rr(0.008, 0.02) }
      }
    }'
  bed water 1403 "$(envelope 1404 1.5 4 -3 0)"
  fx bubbles bubbles_f highpass 300 lowpass 8000 reverb 40 50 60 100 8
  fx splash splash_f highpass 600 lowpass -1 4000 reverb 40 50 60
  fx water water_f highpass 250 lowpass -1 1800 lowpass 10000
  mix brook 1 bubbles_f 0.4 splash_f 0.4 water_f
  finish 14 brook
}

# 15 Eaves dripping at night: three drips falling at their own pace (one steady, one slower and
# higher, one irregular), each a clear "plink" into a puddle, echoing off the courtyard walls;
# a faint drizzle and the hush of the night behind.
sound_15() {
  loop 15 30
  events drips 1501 '
    function drip(t, g, f) {
      printf "bub %.4f %.3f %.0f %.0f %.4f\n", t, g, f, f * rr(1.5, 1.9), rr(0.03, 0.05)
      printf "click %.4f %.3f 0.0025\n", t, g * 0.35
    }
    BEGIN {
      for (t = 0.3; t < L - 0.3; t += rr(1.45, 1.75)) drip(t, rr(0.8, 1), rr(1250, 1400))
      for (t = 1.1; t < L - 0.3; t += rr(2.1, 2.6)) drip(t, rr(0.5, 0.65), rr(2000, 2250))
      for (t = 0.7; t < L - 0.3; t += rr(0.9, 3.2)) drip(t, rr(0.25, 0.45), lr(800, 3000))
    }'
  bed drizzle 1502 "$(envelope 1503 3 6 -4 0)"
  fx drips drips_f highpass 400 lowpass 9000 reverb 60 30 70 100 18
  fx drizzle drizzle_f highpass 1200 lowpass -1 5000
  bed night 1504
  fx night night_f lowpass 200 lowpass 400
  mix eaves 1 drips_f 0.04 drizzle_f 0.04 night_f
  finish 15 eaves
}

# 16 Library: the low hum of air conditioning in a large room; now and then a page turned, a
# pencil writing in short strokes, a few quiet footsteps passing, a book set down on a table.
sound_16() {
  loop 16 45
  events pages 1601 '
    BEGIN {
      for (t = rr(1, 3); t < L - 1; t += rr(6, 11)) {
        d = rr(0.45, 0.7)
        printf "noise %.3f %.3f %.3f 0:0,%.3f:0.35,%.3f:1,%.3f:0.5,%.3f:0\n", t, rr(0.6, 1), d, d * 0.15, d * 0.45, d * 0.7, d
        for (j = 0; j < 40; j++) printf "click %.4f %.3f %.4f\n", t + rr(0.1, 0.9) * d, rr(0.1, 0.5), rr(0.001, 0.003)
      }
    }'
  events pencil 1602 '
    BEGIN {
      for (t = 4; t < L - 6; t += rr(11, 16)) {
        e = t + rr(3, 6)
        for (u = t; u < e; u += d + rr(0.04, 0.18)) { d = rr(0.05, 0.22); printf "noise %.3f %.3f %.3f 0:0,%.3f:1,%.3f:0\n", u, rr(0.5, 1), d, d * rr(0.2, 0.6), d }
      }
    }'
  events steps 1603 '
    BEGIN {
      n = 9
      for (j = 0; j < n; j++) {
        t = 15 + j * 0.56 + rr(-0.02, 0.02); g = sin(3.14159 * (j + 0.5) / n)
        printf "tone %.3f %.3f 0.09 0:95,0.09:70 0:0,0.004:1,0.03:0.4,0.09:0 1,0.4\n", t, g
        printf "click %.4f %.3f 0.012\n", t, g * 0.25
      }
      printf "tone 33 1 0.14 0:140,0.14:100 0:0,0.003:1,0.04:0.35,0.14:0 1,0.5,0.2\n"
      printf "click 33 0.6 0.02\n"
    }'
  bed hvac 1604
  events hum 1605 'BEGIN { printf "tone 0 1 %d 0:120 0:1,%d:1 1,0.3,0.1\n", L, L }'
  fx pages pages_f highpass 700 lowpass -1 5000 reverb 45 50 100 100 10
  fx pencil pencil_f highpass 2500 lowpass 7000 reverb 40 50 100 100 10
  fx steps steps_f lowpass 1500 reverb 60 50 100 100 20
  fx hvac hvac_f lowpass 300 lowpass -1 500 lowpass 2000
  fx hum hum_f lowpass 600
  mix library 0.55 pages_f 0.22 pencil_f 0.45 steps_f 0.25 hvac_f 0.01 hum_f
  finish 16 library
}

# 17 Summer night insects: three field crickets near and far, each chirping three or four quick
# pulses two or three times a second at its own pitch, over a tree cricket's steady trill and a
# faint chorus of distant crickets.
sound_17() {
  loop 17 30
  events crickets 1701 '
    function cricket(g, f, rate, pulses, start,    t, p) {
      for (t = start; t < L - 0.2; t += 1 / rate * rr(0.93, 1.07)) {
        for (p = 0; p < pulses; p++) printf "tone %.4f %.3f 0.016 0:%.0f 0:0,0.003:1,0.011:0.8,0.016:0 1,0.12,0.05\n", t + p * 0.032, g * rr(0.85, 1), f * rr(0.995, 1.005)
      }
    }
    BEGIN { cricket(1, 4450, 2.7, 4, 0.1); cricket(0.55, 4900, 3.3, 3, 0.25); cricket(0.3, 4150, 2.3, 4, 0.05) }'
  events trill 1702 '
    BEGIN {
      for (t = 0; t < L - 0.01; t += 1 / 48) printf "tone %.4f %.3f 0.012 0:2850 0:0,0.002:1,0.009:0.7,0.012:0 1,0.08\n", t, 0.7 + 0.3 * sin(tau * 3 * t / L)
    }'
  events chorus 1703 '
    BEGIN { for (k = 0; k < 40 * L; k++) printf "tone %.4f %.3f 0.014 0:%.0f 0:0,0.003:1,0.014:0 1\n", rr(0, L), rr(0.2, 1), rr(5200, 6400) }'
  bed night 1704 "$(envelope 1705 3 6 -8 0)"
  fx crickets crickets_f highpass 1500 lowpass 12000 reverb 30 50 60 100 5
  fx trill trill_f highpass 1000 lowpass 9000 reverb 50 60 80
  fx chorus chorus_f highpass 3000 lowpass 9000 reverb 60 60 100
  fx night night_f highpass 80 lowpass -1 300 lowpass 2000
  mix summer 1 crickets_f 0.25 trill_f 0.12 chorus_f 0.06 night_f
  finish 17 summer
}

# ---- build ----

failed=0
for index in "${ONLY[@]}"; do
  while [ "$(jobs -rp | wc -l)" -ge "$JOBS" ]; do wait -n || failed=1; done
  (
    "sound_$index"
    f="$OUT_DIR/ambient_sound_$index.mp3"
    read -r lufs peak < <(loudness "$f")
    bad=0
    at44=$(seam "$f" 44100) || bad=1
    at48=$(seam "$f" 48000) || bad=1
    # one printf, so that the lines of loops built side by side stay together
    printf '%s  %s bytes  %s LUFS  true peak %s dBTP  peaks limited by %s dB\n    44.1 kHz: %s\n    48 kHz:   %s\n' \
      "${f#"$ROOT"/}" "$(wc -c <"$f")" "$lufs" "$peak" "$(cat "$W/limited")" "$at44" "$at48"
    exit "$bad"
  ) &
done
while [ "$(jobs -rp | wc -l)" -gt 0 ]; do wait -n || failed=1; done
exit "$failed"
