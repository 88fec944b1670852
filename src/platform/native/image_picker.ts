/**
 * The Android shell's image picker: @capacitor/camera, which scales each photo to fit the box,
 * turns it upright and writes it as a JPEG file in the app's cache. The camera permission is
 * declared in the manifest, so the plugin asks for it before the first photo; the photo library
 * goes through the system's photo picker, which needs no permission.
 */
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import {
  ImagePickError,
  ImagePickReasons,
  type ImageBox,
  type ImagePickerPort,
  type LibraryPick,
  type PickedImage,
} from '../image_picker';
import { debugLog } from '../debug_log';

/** The plugin's words for a user who closed the camera or the picker without a photo. */
const CANCELLED = /cancel/i;

function reason(message: string): string {
  const r = ImagePickReasons;
  if (/doesn't have a camera|resolve camera activity/i.test(message)) return r.noCamera;
  if (/denied access to camera|camera permission/i.test(message)) return r.cameraDenied;
  if (/denied access to photos|photos permission/i.test(message)) return r.photosDenied;
  if (/out of memory/i.test(message)) return r.outOfMemory;
  if (/unable to process|bitmap|no such image/i.test(message)) return r.undecodable;
  return r.failed;
}

class NativePickedImage implements PickedImage {
  constructor(
    readonly path: string,
    private readonly webPath: string,
    readonly name: string,
  ) {}

  async blob(): Promise<Blob> {
    const response = await fetch(this.webPath);
    if (!response.ok) throw new ImagePickError(ImagePickReasons.failed);
    return response.blob();
  }

  release(): void {
    // The plugin's copy in the cache: nobody needs it once the caller has kept (or dropped) it.
    Filesystem.deleteFile({ path: this.path }).catch((err: unknown) =>
      debugLog(`image picker: the temporary photo stays: ${String(err)}`),
    );
  }
}

function toPicked(photo: { path?: string; webPath?: string }): PickedImage {
  if (!photo.path) throw new ImagePickError(ImagePickReasons.failed);
  const name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
  return new NativePickedImage(photo.path, photo.webPath ?? Capacitor.convertFileSrc(photo.path), name);
}

function fail(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  debugLog(`image picker: ${message}`);
  throw new ImagePickError(reason(message), { cause: err });
}

const isCancel = (err: unknown) => CANCELLED.test(err instanceof Error ? err.message : String(err));

export class CapacitorImagePicker implements ImagePickerPort {
  private options(box: ImageBox) {
    return {
      quality: box.quality,
      width: box.maxWidth,
      height: box.maxHeight,
      correctOrientation: true,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      allowEditing: false,
    };
  }

  async takePhoto(box: ImageBox): Promise<PickedImage | null> {
    return this.one(CameraSource.Camera, box);
  }

  async pickImages(pick: LibraryPick): Promise<PickedImage[]> {
    const limit = Math.max(1, Math.floor(pick.limit));
    // The multiple picker cannot be held to one photo: a single free place uses the single one.
    if (limit === 1) {
      const one = await this.one(CameraSource.Photos, pick);
      return one ? [one] : [];
    }
    try {
      const { photos } = await Camera.pickImages({ ...this.options(pick), limit });
      return photos.slice(0, limit).map(toPicked);
    } catch (err) {
      if (isCancel(err)) return [];
      fail(err);
    }
  }

  private async one(source: CameraSource, box: ImageBox): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({ ...this.options(box), source });
    } catch (err) {
      if (isCancel(err)) return null;
      fail(err);
    }
    return toPicked(photo);
  }
}
