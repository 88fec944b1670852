/**
 * The worker of `WebImagePicker`: decodes, scales and encodes one chosen picture per request, so
 * a 12-megapixel photo never holds up the page's thread.
 */
import type { ImageBox } from '../image_picker';
import { processImage, ProcessError, type ProcessFailure } from './image_process';

export interface ImageWorkerRequest {
  readonly id: number;
  readonly file: Blob;
  readonly box: ImageBox;
}

export type ImageWorkerReply =
  | { readonly id: number; readonly blob: Blob; readonly width: number; readonly height: number }
  | {
      readonly id: number;
      readonly failure: ProcessFailure;
      readonly pixels: number;
      readonly detail: string;
    };

/** The worker's side of the channel (the DOM typings describe the window's). */
const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<ImageWorkerRequest>) => void): void;
  postMessage(reply: ImageWorkerReply): void;
};

scope.addEventListener('message', (e) => {
  const { id, file, box } = e.data;
  processImage(file, box).then(
    ({ blob, width, height }) => scope.postMessage({ id, blob, width, height }),
    (err: unknown) =>
      scope.postMessage(
        err instanceof ProcessError
          ? { id, failure: err.reason, pixels: err.pixels, detail: err.message }
          : { id, failure: 'failed', pixels: 0, detail: String(err) },
      ),
  );
});
