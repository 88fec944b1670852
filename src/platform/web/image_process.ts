/**
 * Turns one chosen picture file into the JPEG the app keeps: refused when empty, not a picture or
 * too large; decoded upright by its orientation tag; scaled down to fit the box; drawn on white
 * (a transparent picture has no black background in a JPEG) and encoded.
 *
 * It runs in the image worker (with OffscreenCanvas), or on the page's thread where a worker
 * cannot draw. Nothing here touches the page's document except the last-resort canvas.
 */
import { fitInBox, MAX_SOURCE_PIXELS, type ImageBox } from '../image_picker';
import { HEADER_BYTES, readImageHeader } from './image_header';

export type ProcessFailure =
  'empty' | 'notImage' | 'undecodable' | 'tooLarge' | 'outOfMemory' | 'noCanvas' | 'failed';

export class ProcessError extends Error {
  constructor(
    readonly reason: ProcessFailure,
    /** The picture's pixel count, for 'tooLarge'. */
    readonly pixels = 0,
    detail = '',
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.name = 'ProcessError';
  }
}

export interface Processed {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

interface Surface {
  readonly ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
  dispose(): void;
}

function surface(width: number, height: number, allowDocument: boolean): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      return {
        ctx,
        toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
        dispose: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    }
  }
  if (allowDocument && typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      return {
        ctx,
        toJpeg: (quality) =>
          new Promise((resolve, reject) =>
            canvas.toBlob(
              (b) => (b ? resolve(b) : reject(new ProcessError('failed'))),
              'image/jpeg',
              quality,
            ),
          ),
        dispose: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    }
  }
  throw new ProcessError('noCanvas');
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** `allowDocument`: the page's thread may fall back to a document canvas. */
export async function processImage(file: Blob, box: ImageBox, allowDocument = false): Promise<Processed> {
  if (file.size === 0) throw new ProcessError('empty');
  const declared = file.type;
  if (declared !== '' && !declared.startsWith('image/')) throw new ProcessError('notImage');
  const header = readImageHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (header && header.width * header.height > MAX_SOURCE_PIXELS) {
    throw new ProcessError('tooLarge', header.width * header.height);
  }
  // A canvas is needed in any case: find out before decoding.
  surface(1, 1, allowDocument).dispose();

  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (err) {
    if (err instanceof RangeError) throw new ProcessError('outOfMemory', 0, errorText(err));
    // Not a picture at all, or one this browser cannot decode (HEIC on a desktop, a damaged file).
    throw new ProcessError(
      header || declared.startsWith('image/') ? 'undecodable' : 'notImage',
      0,
      errorText(err),
    );
  }
  try {
    const pixels = bitmap.width * bitmap.height;
    if (pixels > MAX_SOURCE_PIXELS) throw new ProcessError('tooLarge', pixels);
    const { width, height } = fitInBox(bitmap.width, bitmap.height, box.maxWidth, box.maxHeight);
    const s = surface(width, height, allowDocument);
    try {
      s.ctx.fillStyle = '#ffffff';
      s.ctx.fillRect(0, 0, width, height);
      s.ctx.imageSmoothingEnabled = true;
      s.ctx.imageSmoothingQuality = 'high';
      s.ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await s.toJpeg(Math.min(1, Math.max(0, box.quality / 100)));
      return { blob, width, height };
    } finally {
      s.dispose();
    }
  } catch (err) {
    if (err instanceof ProcessError) throw err;
    throw new ProcessError(err instanceof RangeError ? 'outOfMemory' : 'failed', 0, errorText(err));
  } finally {
    bitmap.close();
  }
}
