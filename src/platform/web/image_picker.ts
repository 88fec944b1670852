/**
 * The browser's image picker: a file input (`capture` for the camera, `multiple` for the
 * library), each chosen file turned into a JPEG in a worker with OffscreenCanvas, one file at a
 * time so that memory holds one decoded photo at most. Where a worker cannot draw (no
 * OffscreenCanvas), the page's thread does the work instead.
 */
import {
  BlobPickedImage,
  ImagePickError,
  ImagePickReasons,
  type ImageBox,
  type ImagePickerPort,
  type LibraryPick,
  type PickedImage,
} from '../image_picker';
import { debugLog } from '../debug_log';
import { processImage, ProcessError, type ProcessFailure, type Processed } from './image_process';
import type { ImageWorkerReply, ImageWorkerRequest } from './image_worker';

export interface ChooseOptions {
  camera: boolean;
  multiple: boolean;
}

/** Lets the user choose files with a hidden file input; an empty list when they cancel. */
export function chooseWithInput({ camera, multiple }: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's cancel event: the page getting the focus back with nothing
    // chosen a moment later means the chooser was closed.
    const onFocus = () => setTimeout(() => finish([...(input.files ?? [])]), 1000);
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

const KEEP_WORKER_MS = 5000;

function toPickError(failure: ProcessFailure, pixels: number, cause?: unknown): ImagePickError {
  const r = ImagePickReasons;
  const message =
    failure === 'tooLarge'
      ? r.tooLarge(pixels)
      : failure === 'empty' ||
          failure === 'notImage' ||
          failure === 'undecodable' ||
          failure === 'outOfMemory'
        ? r[failure]
        : r.failed;
  return new ImagePickError(message, { cause });
}

export class WebImagePicker implements ImagePickerPort {
  private worker: Worker | null = null;
  private workerUnusable = false;
  /** Whether the worker has done a picture: a failure after that is the picture's, not the worker's. */
  private workerWorked = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: ImageWorkerReply | Error) => void>();
  /** One file at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly choose: (o: ChooseOptions) => Promise<File[]> = chooseWithInput) {}

  async takePhoto(box: ImageBox): Promise<PickedImage | null> {
    const files = await this.chooseWithWorkerReady({ camera: true, multiple: false });
    if (files.length === 0) return null;
    const [image] = await this.processFiles(files.slice(0, 1), box);
    return image ?? null;
  }

  async pickImages(pick: LibraryPick): Promise<PickedImage[]> {
    const limit = Math.max(1, Math.floor(pick.limit));
    const files = await this.chooseWithWorkerReady({ camera: false, multiple: limit > 1 });
    return this.processFiles(files.slice(0, limit), pick);
  }

  /** The worker starts while the user chooses, so the chosen files go to one that is running. */
  private async chooseWithWorkerReady(options: ChooseOptions): Promise<File[]> {
    const choosing = this.choose(options);
    if (!this.workerUnusable) {
      try {
        this.startWorker();
      } catch {
        // It is tried again, and given up on, with the first file.
      }
    }
    const files = await choosing;
    if (files.length === 0 && this.waiting.size === 0) this.stopSoon();
    return files;
  }

  /**
   * Turns chosen files into pictures, in order. When some fail, the error of the first failure
   * is thrown with the good pictures as its `partial`.
   */
  async processFiles(files: readonly Blob[], box: ImageBox): Promise<PickedImage[]> {
    const images: PickedImage[] = [];
    let failure: ImagePickError | null = null;
    for (const file of files) {
      try {
        const p = await this.processFile(file, box);
        images.push(new BlobPickedImage(p.blob, file instanceof File ? file.name : ''));
      } catch (err) {
        const e =
          err instanceof ImagePickError ? err : new ImagePickError(ImagePickReasons.failed, { cause: err });
        debugLog(
          `image picker: ${file instanceof File ? file.name : 'a file'} failed: ${String(e.cause ?? e.message)}`,
        );
        failure ??= e;
      }
    }
    if (failure) throw new ImagePickError(failure.message, { cause: failure.cause, partial: images });
    return images;
  }

  /** One file, in the worker where it can draw, else here. */
  processFile(file: Blob, box: ImageBox): Promise<Processed> {
    const run = this.queue.then(() => this.processNow(file, box));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async processNow(file: Blob, box: ImageBox): Promise<Processed> {
    if (!this.workerUnusable) {
      const reply = await this.ask(file, box);
      if (!(reply instanceof Error) && !('failure' in reply)) {
        this.workerWorked = true;
        return reply;
      }
      // A worker that stopped while it worked on a picture may have run out of memory on it: the
      // page's thread does not try the same picture again.
      if (reply instanceof Error && this.workerWorked) {
        throw new ImagePickError(ImagePickReasons.failed, { cause: reply });
      }
      if (reply instanceof Error || reply.failure === 'noCanvas') {
        debugLog(
          `image picker: the worker cannot do it (${reply instanceof Error ? reply.message : 'no canvas'}); working here`,
        );
        this.workerUnusable = true;
        this.stopWorker();
      } else {
        throw toPickError(reply.failure, reply.pixels, reply.detail);
      }
    }
    try {
      return await processImage(file, box, true);
    } catch (err) {
      if (err instanceof ProcessError) throw toPickError(err.reason, err.pixels, err.message);
      throw new ImagePickError(ImagePickReasons.failed, { cause: err });
    }
  }

  private ask(file: Blob, box: ImageBox): Promise<ImageWorkerReply | Error> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.startWorker();
      } catch (err) {
        resolve(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const id = ++this.nextId;
      this.waiting.set(id, resolve);
      const request: ImageWorkerRequest = { id, file, box };
      worker.postMessage(request);
    });
  }

  private startWorker(): Worker {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), {
      type: 'module',
      name: 'image',
    });
    worker.addEventListener('message', (e: MessageEvent<ImageWorkerReply>) => {
      const answer = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      answer?.(e.data);
      if (this.waiting.size === 0) this.stopSoon();
    });
    worker.addEventListener('error', (e: ErrorEvent) => {
      e.preventDefault();
      this.failAll(new Error(`image worker failed: ${e.message || 'it did not start'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.failAll(new Error('image worker: a reply could not be read')),
    );
    return (this.worker = worker);
  }

  private failAll(err: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.stopWorker();
    for (const w of waiting) w(err);
  }

  /** The worker is kept a few seconds for the next photo, then ended to give its memory back. */
  private stopSoon(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.waiting.size === 0) this.stopWorker();
    }, KEEP_WORKER_MS);
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
