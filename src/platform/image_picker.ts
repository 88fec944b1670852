/**
 * Image picker port: photos from the camera or the photo library, scaled down to fit a box and
 * encoded as JPEG.
 *
 *   const box = { maxWidth: 1200, maxHeight: 1200, quality: 80 };
 *   const photo = await imagePicker().takePhoto(box);                 // null: the user took none
 *   const photos = await imagePicker().pickImages({ ...box, limit: 3 }); // []: the user chose none
 *
 * - `takePhoto` asks for one photo from the camera, `pickImages` for up to `limit` photos from the
 *   library, in the order the user picked them. The adapters here return at most `limit`, but a
 *   platform picker may not honour it: callers keep only what they have room for. Each photo is scaled down, never up, to fit `maxWidth` × `maxHeight` keeping its
 *   aspect ratio, turned upright by its orientation tag, and encoded at `quality` (0–100).
 * - A `PickedImage` is temporary: `path` is the platform file it sits in (Android: the picker's
 *   copy in the cache, which the system may clear) or null (web: it exists only in memory).
 *   `blob()` gives its JPEG bytes. To keep a photo (also a path that must still work after a
 *   restart, like an avatar's), store it in the documents directory with
 *   `keepPickedImage(image, path)` (documents.ts), then `release()` it.
 * - Failures reject with an `ImagePickError` whose message is a short reason in Chinese, meant to
 *   be shown to the user (a zero-byte file, a file that is not a picture, a picture the device
 *   cannot decode, one too large to decode safely, a camera that is missing or not allowed).
 *   When some of several chosen pictures fail, the error's `partial` holds the good ones.
 *   Cancelling is not a failure.
 *
 * Web: a file input, decoded and scaled in a worker (src/platform/web/image_picker.ts); native:
 * @capacitor/camera (src/platform/native/image_picker.ts); memory: hands out queued pictures, for
 * tests.
 */

export interface ImageBox {
  /** The largest width and height of the result in pixels. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

export interface LibraryPick extends ImageBox {
  /** The most photos to return; at least 1. */
  limit: number;
}

export interface PickedImage {
  /** The picture's name as the platform gave it ("IMG_2041.jpg"); may be empty. */
  readonly name: string;
  /** The file the picture sits in, when it is one (native: a file:// URI); null on the web. */
  readonly path: string | null;
  /** The encoded JPEG. */
  blob(): Promise<Blob>;
  /**
   * Lets go of the picture (web: its bytes in memory; native: the picker's temporary file); it
   * must not be used afterwards.
   */
  release(): void;
}

export interface ImagePickerPort {
  takePhoto(box: ImageBox): Promise<PickedImage | null>;
  pickImages(pick: LibraryPick): Promise<PickedImage[]>;
}

/**
 * A failure to pick or read a picture; `message` is a reason to show the user. When only some of
 * several chosen pictures failed, `partial` holds the others, in the order chosen.
 */
export class ImagePickError extends Error {
  readonly partial: readonly PickedImage[];
  constructor(message: string, options?: { cause?: unknown; partial?: readonly PickedImage[] }) {
    super(message, options);
    this.name = 'ImagePickError';
    this.partial = options?.partial ?? [];
  }
}

/** Pictures with more pixels than this are refused before they are decoded (≈160 MB of pixels). */
export const MAX_SOURCE_PIXELS = 40_000_000;

/** The reasons the adapters give, in one place so every platform words them alike. */
export const ImagePickReasons = {
  empty: '文件是空的',
  notImage: '所选文件不是图片',
  undecodable: '无法读取这张图片，格式不受支持或文件已损坏',
  tooLarge: (pixels: number) =>
    `图片太大（${Math.round(pixels / 10_000)} 万像素），最多支持 ${MAX_SOURCE_PIXELS / 10_000} 万像素`,
  noCamera: '设备没有可用的相机',
  cameraDenied: '没有使用相机的权限',
  photosDenied: '没有读取相册的权限',
  outOfMemory: '内存不足，无法处理这张图片',
  failed: '图片处理失败',
} as const;

/** The size that fits `width` × `height` into the box, keeping the aspect ratio, never larger. */
export function fitInBox(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A picture held in memory. */
export class BlobPickedImage implements PickedImage {
  private released = false;
  constructor(
    private readonly data: Blob,
    readonly name = '',
    readonly path: string | null = null,
  ) {}

  async blob(): Promise<Blob> {
    if (this.released) throw new ImagePickError(ImagePickReasons.failed);
    return this.data;
  }

  release(): void {
    this.released = true;
  }
}

/** What the memory picker does on its next call. */
export type MemoryPickerStep =
  { kind: 'images'; images: PickedImage[] } | { kind: 'cancel' } | { kind: 'fail'; error: Error };

/** Hands out the steps queued with `queue`, in order; with none queued the user cancels. */
export class MemoryImagePicker implements ImagePickerPort {
  readonly calls: ({ op: 'takePhoto'; box: ImageBox } | { op: 'pickImages'; pick: LibraryPick })[] = [];
  private readonly steps: MemoryPickerStep[] = [];

  /** Queues the answer to the next call. */
  queue(step: MemoryPickerStep): void {
    this.steps.push(step);
  }

  /** Queues `count` small pictures named "<prefix>1.jpg"… as the next answer. */
  queueImages(count: number, prefix = 'photo'): void {
    const images = Array.from(
      { length: count },
      (_, i) =>
        new BlobPickedImage(
          new Blob([`jpeg ${prefix}${i + 1}`], { type: 'image/jpeg' }),
          `${prefix}${i + 1}.jpg`,
        ),
    );
    this.queue({ kind: 'images', images });
  }

  async takePhoto(box: ImageBox): Promise<PickedImage | null> {
    this.calls.push({ op: 'takePhoto', box });
    const images = this.next();
    return images[0] ?? null;
  }

  async pickImages(pick: LibraryPick): Promise<PickedImage[]> {
    this.calls.push({ op: 'pickImages', pick });
    // Like a platform picker that ignores the limit: callers must cut the list themselves.
    return this.next();
  }

  private next(): PickedImage[] {
    const step = this.steps.shift() ?? { kind: 'cancel' };
    if (step.kind === 'fail') throw step.error;
    return step.kind === 'images' ? step.images : [];
  }
}

let current: ImagePickerPort = new MemoryImagePicker();

export function imagePicker(): ImagePickerPort {
  return current;
}

export function setImagePicker(port: ImagePickerPort): void {
  current = port;
}

/** An adapter whose code is loaded on first use, so it stays out of the app's start-up. */
export class LazyImagePicker implements ImagePickerPort {
  private loaded: Promise<ImagePickerPort> | null = null;
  constructor(private readonly load: () => Promise<ImagePickerPort>) {}

  /** Starts loading the adapter ahead of its first use (a page that will pick calls it). */
  warm(): Promise<ImagePickerPort> {
    this.loaded ??= this.load().catch((err: unknown) => {
      this.loaded = null;
      throw new ImagePickError(ImagePickReasons.failed, { cause: err });
    });
    return this.loaded;
  }

  async takePhoto(box: ImageBox): Promise<PickedImage | null> {
    return (await this.warm()).takePhoto(box);
  }

  async pickImages(pick: LibraryPick): Promise<PickedImage[]> {
    return (await this.warm()).pickImages(pick);
  }
}

/** Loads the installed adapter's code now when it is a lazy one; failures show on first use. */
export function warmImagePicker(): void {
  if (current instanceof LazyImagePicker) current.warm().catch(() => undefined);
}
