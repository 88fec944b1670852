/**
 * The stored size of a picture read from the first bytes of its file, without decoding it: JPEG,
 * PNG, GIF, WebP and BMP. It lets a huge picture be refused before decoding it would take
 * hundreds of megabytes. Sizes are as stored, before any orientation tag turns the picture.
 */

export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';
  readonly width: number;
  readonly height: number;
}

/** Enough of a file for the size of every format here (a JPEG's Exif block comes first). */
export const HEADER_BYTES = 256 * 1024;

/** The format and size, or null when the bytes start no known picture format (or are cut short). */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  try {
    if (at(0, 0xff, 0xd8)) return jpeg(b, v);
    if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
      return size('png', v.getUint32(16), v.getUint32(20));
    }
    if (at(0, 0x47, 0x49, 0x46, 0x38)) return size('gif', v.getUint16(6, true), v.getUint16(8, true));
    if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return webp(b, v);
    if (at(0, 0x42, 0x4d)) return size('bmp', Math.abs(v.getInt32(18, true)), Math.abs(v.getInt32(22, true)));
  } catch {
    // A DataView read past the end: the header is cut short.
  }
  return null;
}

function size(format: ImageHeader['format'], width: number, height: number): ImageHeader | null {
  return width > 0 && height > 0 ? { format, width, height } : null;
}

function jpeg(b: Uint8Array, v: DataView): ImageHeader | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Start of frame (baseline, progressive, …), not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return size('jpeg', v.getUint16(i + 7), v.getUint16(i + 5));
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + v.getUint16(i + 2);
  }
  return null;
}

function webp(b: Uint8Array, v: DataView): ImageHeader | null {
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === 'VP8X') {
    const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return size('webp', w, h);
  }
  if (chunk === 'VP8 ') return size('webp', v.getUint16(26, true) & 0x3fff, v.getUint16(28, true) & 0x3fff);
  if (chunk === 'VP8L') {
    const bits = v.getUint32(21, true);
    return size('webp', 1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff));
  }
  return null;
}
