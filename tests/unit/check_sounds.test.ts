import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The check-in sounds made by scripts/make_check_sounds.sh, as the app loads them.
const MUSICS = fileURLToPath(new URL('../../public/assets/musics/', import.meta.url));
const INDICES = Array.from({ length: 11 }, (_, i) => i + 1);
const MAX_BYTES = 15_000;
const SAMPLES_PER_FRAME = 1152;
// MPEG-1 Layer III bit rates in kbit/s by header index.
const BIT_RATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

interface Mp3Facts {
  mpeg1Layer3: boolean;
  sampleRate: number;
  mono: boolean;
  tag: string;
  /** Audio frames announced by the lame Info/Xing frame (which is not counted). */
  frames: number;
  /** Frames found by walking the headers, the Info frame included. */
  walkedFrames: number;
  /** Playable seconds: frames minus the encoder delay and padding from the LAME tag. */
  seconds: number;
}

function readMp3(bytes: Buffer): Mp3Facts {
  let start = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    const size =
      ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    start = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
  }
  const header = bytes.readUInt32BE(start);
  if (header >>> 21 !== 0x7ff) throw new Error(`no MPEG frame sync at byte ${start}`);
  const mono = ((header >>> 6) & 3) === 3;
  // The Info/Xing tag follows the side information (17 bytes mono, 32 stereo).
  const xing = start + 4 + (mono ? 17 : 32);
  const tag = bytes.toString('latin1', xing, xing + 4);
  const flags = bytes.readUInt32BE(xing + 4);
  const frames = flags & 1 ? bytes.readUInt32BE(xing + 8) : 0;
  const lame =
    xing + 8 + (flags & 1 ? 4 : 0) + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  // Encoder delay and end padding: two 12-bit numbers, 21 bytes into the LAME tag.
  const delay = (bytes[lame + 21] << 4) | (bytes[lame + 22] >> 4);
  const padding = ((bytes[lame + 22] & 0x0f) << 8) | bytes[lame + 23];

  let walkedFrames = 0;
  let pos = start;
  while (pos + 4 <= bytes.length && bytes.toString('latin1', pos, pos + 3) !== 'TAG') {
    const h = bytes.readUInt32BE(pos);
    if (h >>> 21 !== 0x7ff) throw new Error(`frame ${walkedFrames} lost sync at byte ${pos}`);
    pos += Math.floor((144_000 * BIT_RATES[(h >>> 12) & 15]) / 44_100) + ((h >>> 9) & 1);
    walkedFrames++;
  }
  if (pos > bytes.length) throw new Error('last frame is cut short');

  return {
    mpeg1Layer3: ((header >>> 19) & 3) === 3 && ((header >>> 17) & 3) === 1,
    sampleRate: [44_100, 48_000, 32_000][(header >>> 10) & 3] ?? 0,
    mono,
    tag,
    frames,
    walkedFrames,
    seconds: (frames * SAMPLES_PER_FRAME - delay - padding) / 44_100,
  };
}

describe('check-in sounds', () => {
  it.each(INDICES)('check_sound_%i.mp3 is a short, small, mono 44.1 kHz MP3', (index) => {
    const path = `${MUSICS}check_sound_${index}.mp3`;
    expect(existsSync(path), path).toBe(true);
    const bytes = readFileSync(path);
    expect(bytes.length).toBeLessThanOrEqual(MAX_BYTES);

    const mp3 = readMp3(bytes);
    expect(mp3).toMatchObject({ mpeg1Layer3: true, sampleRate: 44_100, mono: true });
    expect(['Info', 'Xing']).toContain(mp3.tag);
    expect(mp3.walkedFrames).toBe(mp3.frames + 1);
    expect(mp3.seconds).toBeGreaterThan(0.1);
    expect(mp3.seconds).toBeLessThan(1);
  });

  it('are eleven different recordings', () => {
    const digests = INDICES.map((index) =>
      createHash('sha256')
        .update(readFileSync(`${MUSICS}check_sound_${index}.mp3`))
        .digest('hex'),
    );
    expect(new Set(digests).size).toBe(INDICES.length);
  });
});
