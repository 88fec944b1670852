/*
 * Runs the web image picker on generated JPEGs and checks the sizes, colours and errors that come
 * back. `halves` draws a two-coloured picture, `withOrientation` can add a turn to it, `file`
 * wraps the bytes, and `decoded` opens a result so that single pixels can be read. Three cases
 * hand the picker a function that takes the place of the file dialog; the bad-file case calls
 * `processFiles` directly. The last case swaps the global `Worker` and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { WebImagePicker } from '../../src/platform/web/image_picker';
import { ImagePickError, ImagePickReasons, type PickedImage } from '../../src/platform/image_picker';
import { readImageHeader } from '../../src/platform/web/image_header';

/**
 * Upper limits, not a target size. `takePhoto` gets this object as it is, while `pickImages` is
 * given a `limit` as well.
 */
const BOX = { maxWidth: 1200, maxHeight: 1200, quality: 80 };

/** A JPEG of `w` × `h`: left half red, right half blue, so a turn can be seen. */
async function halves(w: number, h: number): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(w / 2, 0, w / 2, h);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** `jpeg` with an Exif block saying "turn 90° clockwise to show" (orientation 6). */
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const exif = new Uint8Array([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  // A JPEG begins with a two-byte start marker, so the block goes in right behind it. The pixels
  // stay as stored; the header alone asks for the turn.
  return new Blob([bytes.slice(0, 2), exif, bytes.slice(2)], { type: 'image/jpeg' });
}

/** The colour at a point of a picked picture, as [r, g, b]. */
async function decoded(
  image: PickedImage,
): Promise<{ w: number; h: number; at(x: number, y: number): number[] }> {
  const bitmap = await createImageBitmap(await image.blob());
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    w: bitmap.width,
    h: bitmap.height,
    at: (x, y) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)],
  };
}

/**
 * JPEG is lossy, so pure red may not come back as exactly 255, 0, 0; the checks leave a margin.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

function file(parts: BlobPart[], name: string, type: string): File {
  return new File(parts, name, { type });
}

describe('web image picker', () => {
  it('scales a 4000 × 3000 photo into 1200 × 1200 keeping its shape, and turns it upright by its orientation', async () => {
    const photo = await halves(4000, 3000);
    const picker = new WebImagePicker(async () => [
      file([photo], 'wide.jpg', 'image/jpeg'),
      file([await withOrientation(photo, 6)], 'turned.jpg', 'image/jpeg'),
    ]);
    // The longer side decides: 1200 / 4000 = 0.3, so the wide photo becomes 1200 × 900. The turned
    // one is shown as 3000 × 4000, and the same 0.3 gives 900 × 1200.
    const [wide, turned] = await picker.pickImages({ ...BOX, limit: 9 });
    expect(wide.path).toBeNull();
    expect(wide.name).toBe('wide.jpg');
    expect((await wide.blob()).type).toBe('image/jpeg');

    const a = await decoded(wide);
    expect([a.w, a.h]).toEqual([1200, 900]);
    // The colours meet at x = 600, so both sample points lie well away from the blended edge.
    expect(isRed(a.at(100, 450))).toBe(true);
    expect(isBlue(a.at(1100, 450))).toBe(true);

    // Turned a quarter clockwise: stored left (red) is on top now, and the picture stands.
    const b = await decoded(turned);
    expect([b.w, b.h]).toEqual([900, 1200]);
    expect(isRed(b.at(450, 100))).toBe(true);
    expect(isBlue(b.at(450, 1100))).toBe(true);
  });

  it('never scales up, keeps only the first `limit` files of a pick, and a cancelled pick gives nothing', async () => {
    const small = file([await halves(300, 200)], 's.jpg', 'image/jpeg');
    // The picker's function reads this variable at each call, so a later change alters what the
    // next pick offers.
    let offered: File[] = [small, small, small];
    const picker = new WebImagePicker(async () => offered);
    const two = await picker.pickImages({ ...BOX, limit: 2 });
    expect(two).toHaveLength(2);
    expect(await decoded(two[0])).toMatchObject({ w: 300, h: 200 });
    offered = [];
    expect(await picker.pickImages({ ...BOX, limit: 2 })).toEqual([]);
    // With nothing chosen, `pickImages` gives an empty list but `takePhoto` gives null, so callers
    // test for them differently.
    expect(await picker.takePhoto(BOX)).toBeNull();
  });

  it('refuses bad files with a reason the user can read, and keeps the good ones of the same pick', async () => {
    const good = file([await halves(400, 300)], 'good.jpg', 'image/jpeg');
    // A JPEG header claiming 8200 × 6200 (50.8 million pixels): refused before any decoding.
    const huge = new Uint8Array([
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x18, 0x38, 0x20, 0x08, 0x03, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(readImageHeader(huge)).toEqual({ format: 'jpeg', width: 8200, height: 6200 });
    const cases: [File, string][] = [
      [file([], 'empty.jpg', 'image/jpeg'), ImagePickReasons.empty],
      [file(['hello'], 'notes.txt', 'text/plain'), ImagePickReasons.notImage],
      [file(['ftypheic', new Uint8Array(64)], 'IMG_1.HEIC', 'image/heic'), ImagePickReasons.undecodable],
      [file([huge], 'huge.jpg', 'image/jpeg'), ImagePickReasons.tooLarge(8200 * 6200)],
    ];
    const picker = new WebImagePicker();
    for (const [bad, reason] of cases) {
      // A success would put a list in `err` and fail the next check. The bad file sits between two
      // good ones, which shows that work goes on past it: both good pictures arrive in `partial`.
      const err = await picker.processFiles([good, bad, good], BOX).catch((e: unknown) => e);
      expect(err, bad.name).toBeInstanceOf(ImagePickError);
      expect((err as ImagePickError).message, bad.name).toBe(reason);
      expect((err as ImagePickError).partial, bad.name).toHaveLength(2);
    }
    // 8200 × 6200 is 50,840,000 pixels, and the message counts in units of ten thousand, hence
    // 5084.
    expect(ImagePickReasons.tooLarge(8200 * 6200)).toBe('图片太大（5084 万像素），最多支持 4000 万像素');
  });

  it('works on the page when a worker cannot draw', async () => {
    const original = globalThis.Worker;
    // A browser whose worker cannot start: the page's thread does the work.
    globalThis.Worker = class {
      constructor() {
        throw new Error('no workers here');
      }
    } as unknown as typeof Worker;
    try {
      const picker = new WebImagePicker(async () => [
        file([await halves(2400, 1200)], 'p.jpg', 'image/jpeg'),
      ]);
      const [image] = await picker.pickImages({ ...BOX, limit: 1 });
      expect(await decoded(image)).toMatchObject({ w: 1200, h: 600 });
    } finally {
      // The replacement is global, so it is undone even when an expectation throws; otherwise
      // later tests would also run without workers.
      globalThis.Worker = original;
    }
  });
});
