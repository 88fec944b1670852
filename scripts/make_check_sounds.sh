#!/usr/bin/env bash
# Builds the eleven check-in sounds public/assets/musics/check_sound_1.mp3 … check_sound_11.mp3.
# Synthesised with sox, encoded with lame (lame writes the encoder-delay header browsers honour).
# Re-running rebuilds identical files: sox runs in repeatable mode (-R), so noise and dither are seeded.
#
#   1  Bell       bright struck bell on C6, inharmonic partials with a slow shimmer, long ring
#   2  Confirm    two soft sine notes rising a fifth, C6 then G6
#   3  Marimba    single warm mallet note on C5 with the bar's fourth-partial "knock"
#   4  Bubble     two quick upward-sweeping bubble pops
#   5  Ding       gentle pure ding on A5 with a soft attack, like a small desk bell heard from afar
#   6  Wood tick  double wooden-block "tok-tok", the second a little higher
#   7  Harp       plucked arpeggio C5 E5 G5 C6
#   8  Pluck      single low nylon-string pluck on G4, mellow
#   9  Kalimba    tine note on D6 answered by two fading echoes (ting-ting-ting)
#   10 Vibes      vibraphone dyad E5 + B5 with a slow tremolo
#   11 Sparkle    fast rising run of six tiny high pings (G6 to G7)
#
# Every sound is under 0.9 s, starts with a short fade-in and ends with a fade to silence (no clicks),
# and is normalised to a -3 dBFS peak so the encoded file stays below -1 dBFS. Output: mono, 44.1 kHz,
# constant 80 kbit/s, so each file stays well under 15 KB.
#
# Needs the Debian packages sox, libsox-fmt-mp3 and lame. Run from anywhere: scripts/make_check_sounds.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT_DIR="$ROOT/public/assets/musics"
RATE=44100
PEAK_DB=-3
BITRATE=80

for tool in sox lame; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

FMT=(-r "$RATE" -c 1 -e floating-point -b 32)

# sx ARGS...: runs sox in repeatable mode and stops the build on any warning about clipped samples
# (sox works in fixed point inside, so even float files clip at full scale).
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

n=0
# scratch VAR...: sets each VAR to a fresh scratch file name (a function, not $(...), so the counter
# survives).
scratch() {
  local var
  for var in "$@"; do
    n=$((n + 1))
    printf -v "$var" '%s' "$WORK/part_$n.wav"
  done
}

# tail_fade LEN: a fade over the last quarter of a note. Each note also rises over 2 ms. A note that
# starts or stops while others sound would otherwise click.
tail_fade() {
  awk -v l="$1" 'BEGIN { printf "%.4f", l / 4 }'
}

# tone OUT LEN FREQ DECAY: a sine of LEN seconds whose level falls DECAY dB per second.
# The decay comes from an exponential amplitude modulator with one period over the whole length
# (sox's exp wave falls 2 dB per unit of its second parameter per period).
tone() {
  local out=$1 len=$2 freq=$3 decay=$4
  local mod_freq depth
  mod_freq=$(awk -v l="$len" 'BEGIN { printf "%.6f", 1 / l }')
  depth=$(awk -v d="$decay" -v l="$len" 'BEGIN { printf "%.4f", d * l / 2 }')
  sx -n "${FMT[@]}" "$out" synth "$len" sine "$freq" synth "$len" exp amod "$mod_freq" 0 0 0 "$depth" \
    fade h 0.002 "$len" "$(tail_fade "$len")"
}

# pluck_note OUT LEN NOTE: a Karplus-Strong string, which decays on its own.
pluck_note() {
  local out=$1 len=$2 note=$3
  sx -n "${FMT[@]}" "$out" synth "$len" pluck "$note" fade h 0.002 "$len" "$(tail_fade "$len")"
}

# mix OUT [VOLUME START FILE]...: mixes each FILE at VOLUME, delayed by START seconds. The volumes
# are scaled to sum to 1, so the mix cannot pass full scale; only their ratios matter.
mix() {
  local out=$1
  shift
  local args=() total=0 i
  for ((i = 1; i <= $#; i += 3)); do
    total=$(awk -v t="$total" -v v="${!i}" 'BEGIN { print t + v }')
  done
  while [ "$#" -gt 0 ]; do
    local vol start=$2 file=$3
    vol=$(awk -v v="$1" -v t="$total" 'BEGIN { printf "%.5f", v / t }')
    shift 3
    if [ "$start" != 0 ]; then
      local padded
      scratch padded
      sx "$file" "$padded" pad "$start" 0
      file=$padded
    fi
    args+=(-v "$vol" "$file")
  done
  if [ "${#args[@]}" -eq 2 ]; then
    sx "${args[@]}" "$out"
  else
    sx -m "${args[@]}" "$out"
  fi
}

# finish INDEX SOURCE FADE_IN FADE_OUT [EFFECT...]: applies the effects, fades in and out, normalises,
# writes 16-bit PCM and encodes check_sound_INDEX.mp3.
finish() {
  local index=$1 src=$2 fade_in=$3 fade_out=$4
  shift 4
  local pcm="$WORK/final_$index.wav"
  sx "$src" -b 16 -e signed-integer "$pcm" "$@" highpass 60 \
    fade h "$fade_in" -0 "$fade_out" gain -n "$PEAK_DB"
  lame --quiet --noreplaygain -m m -b "$BITRATE" "$pcm" "$OUT_DIR/check_sound_$index.mp3"
}

mkdir -p "$OUT_DIR"

# 1 Bell: inharmonic partials at about 2.76, 4.06 and 5.4 times the fundamental; the fundamental is
# doubled 0.3 % sharp so the pair beats slowly (shimmer).
scratch a b c d e s
tone "$a" 0.88 1046.5 28
tone "$b" 0.88 1049.6 30
tone "$c" 0.88 2888 55
tone "$d" 0.88 4251 80
tone "$e" 0.88 5651 110
mix "$s" 1 0 "$a" 0.8 0 "$b" 0.5 0 "$c" 0.25 0 "$d" 0.12 0 "$e"
finish 1 "$s" 0.003 0.3

# 2 Confirm: two sine notes with a faint octave, a fifth apart.
scratch a b c d s
tone "$a" 0.55 1046.5 38
tone "$b" 0.55 2093 70
tone "$c" 0.6 1568 34
tone "$d" 0.6 3136 70
mix "$s" 0.8 0 "$a" 0.12 0 "$b" 1 0.14 "$c" 0.12 0.14 "$d"
finish 2 "$s" 0.004 0.25

# 3 Marimba: the fourth partial dies quickly and gives the mallet knock.
scratch a b c s
tone "$a" 0.6 523.25 38
tone "$b" 0.6 2093 140
tone "$c" 0.6 5232 300
mix "$s" 1 0 "$a" 0.35 0 "$b" 0.08 0 "$c"
finish 3 "$s" 0.002 0.2

# 4 Bubble: an exponential upward sweep that ends quickly, twice.
scratch a b s
sx -n "${FMT[@]}" "$a" synth 0.09 sine 320/1300 fade q 0.004 0.09 0.05
sx -n "${FMT[@]}" "$b" synth 0.07 sine 480/1900 fade q 0.003 0.07 0.04
mix "$s" 1 0 "$a" 0.7 0.12 "$b"
finish 4 "$s" 0.002 0.02 pad 0 0.03

# 5 Ding: nearly pure, soft attack, slow decay.
scratch a b s
tone "$a" 0.85 880 24
tone "$b" 0.85 1760 60
mix "$s" 1 0 "$a" 0.1 0 "$b"
finish 5 "$s" 0.012 0.35

# 6 Wood tick: a short body resonance plus a band of noise for the strike, played twice.
scratch a b c t1
tone "$a" 0.12 1150 320
tone "$b" 0.12 2990 600
sx -n "${FMT[@]}" "$c" synth 0.012 whitenoise bandpass 2500 1.2q fade t 0 0.012 0.011
mix "$t1" 1 0 "$a" 0.3 0 "$b" 0.25 0 "$c"
scratch a b c t2 s
tone "$a" 0.12 1320 320
tone "$b" 0.12 3430 600
sx -n "${FMT[@]}" "$c" synth 0.012 whitenoise bandpass 2900 1.2q fade t 0 0.012 0.011
mix "$t2" 1 0 "$a" 0.3 0 "$b" 0.25 0 "$c"
mix "$s" 1 0 "$t1" 0.9 0.13 "$t2"
finish 6 "$s" 0.001 0.03

# 7 Harp: four plucks 60 ms apart, softened.
scratch a b c d s
pluck_note "$a" 0.68 C5
pluck_note "$b" 0.68 E5
pluck_note "$c" 0.68 G5
pluck_note "$d" 0.68 C6
mix "$s" 0.8 0 "$a" 0.8 0.06 "$b" 0.8 0.12 "$c" 0.8 0.18 "$d"
finish 7 "$s" 0.002 0.3 lowpass 4500

# 8 Pluck: one low string, dark and short.
scratch a
pluck_note "$a" 0.6 G4
finish 8 "$a" 0.002 0.25 lowpass 2200

# 9 Kalimba: a tine with a short high overtone, then two echoes at about half and a quarter level.
scratch a b note s
tone "$a" 0.4 1174.7 65
tone "$b" 0.4 6930 260
mix "$note" 1 0 "$a" 0.2 0 "$b"
mix "$s" 1 0 "$note" 0.5 0.18 "$note" 0.25 0.36 "$note"
finish 9 "$s" 0.002 0.2

# 10 Vibes: two bars sounding together with the motor tremolo.
scratch a b c s
tone "$a" 0.88 659.25 18
tone "$b" 0.88 987.77 20
tone "$c" 0.88 2637 120
mix "$s" 1 0 "$a" 0.8 0 "$b" 0.12 0 "$c"
finish 10 "$s" 0.006 0.35 tremolo 6 35

# 11 Sparkle: G6 A6 B6 D7 E7 G7, 40 ms apart.
parts=()
start=0
for freq in 1568 1760 1975.5 2349.3 2637 3136; do
  scratch p
  tone "$p" 0.3 "$freq" 75
  parts+=(0.7 "$start" "$p")
  start=$(awk -v s="$start" 'BEGIN { printf "%.2f", s + 0.04 }')
done
scratch s
mix "$s" "${parts[@]}"
finish 11 "$s" 0.002 0.2

for i in $(seq 1 11); do
  f="$OUT_DIR/check_sound_$i.mp3"
  # soxi counts whole frames, so this includes lame's delay and padding (players skip both).
  printf '%s  %s s  %s bytes\n' "${f#"$ROOT"/}" "$(soxi -D "$f")" "$(wc -c <"$f")"
done
