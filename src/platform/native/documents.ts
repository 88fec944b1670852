/**
 * The Android shell's documents directory: @capacitor/filesystem in the app's private data
 * directory (Directory.Data, e.g. /data/user/0/<app id>/files), which lives as long as the app is
 * installed. Paths are absolute file paths under it; a `from` of `copy` may also be any file the
 * app can read (a file:// or content:// address, as the image picker gives).
 *
 * A write or copy goes to "<name>.part" first and is renamed into place once complete, so a full
 * disk never leaves a cut-off file under the real name.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  DocumentsError,
  insideRoot,
  pathParts,
  type DisplayUrl,
  type DocumentEntry,
  type DocumentsPort,
} from '../documents';

interface Location {
  path: string;
  directory?: Directory;
}

/**
 * Sorts a plugin failure by its message text. An error already mapped passes through unchanged, so
 * nested calls keep the code and path given first. A message matching neither pattern becomes
 * 'failed', with the original as its cause.
 */
function mapError(err: unknown, path: string): DocumentsError {
  if (err instanceof DocumentsError) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (/does ?n[o']t exist|no such file|not found|doesn't exist/i.test(message)) {
    return new DocumentsError('not-found', path, { cause: err });
  }
  if (/no space|ENOSPC|quota|disk full|storage full/i.test(message)) {
    return new DocumentsError('quota', path, { cause: err });
  }
  return new DocumentsError('failed', path, { cause: err });
}

/**
 * Reads the blob as a data URL and keeps what follows the comma: "data:text/plain;base64,aGk="
 * gives "aGk=".
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('could not read the data'));
    reader.readAsDataURL(blob);
  });
}

/**
 * `atob` returns one character per byte, each with a code from 0 to 255, so the character codes
 * are the bytes.
 */
function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export class CapacitorDocuments implements DocumentsPort {
  /**
   * Holds the promise rather than the text, so calls made at the same time share one lookup.
   */
  private rootPath: Promise<string> | null = null;

  root(): Promise<string> {
    this.rootPath ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then(({ uri }) =>
      decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
    );
    return this.rootPath;
  }

  /** How the plugin names `path`: relative to the data directory when inside it. */
  private async at(path: string): Promise<Location> {
    if (/^(file|content):\/\//.test(path)) return { path };
    const parts = pathParts(path);
    const root = await this.root();
    const rootParts = pathParts(root);
    // Compares whole segments, so "/a/files2/x" is not taken as inside "/a/files". With that root,
    // "/a/files/backups/x.zip" becomes "backups/x.zip", and the root itself becomes an empty path.
    if (rootParts.every((p, i) => parts[i] === p)) {
      return { path: parts.slice(rootParts.length).join('/'), directory: Directory.Data };
    }
    return { path: `file://${encodeURI(`/${parts.join('/')}`)}` };
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ ...(await this.at(path)), recursive: true });
    } catch (err) {
      // Made meanwhile by another call: fine.
      if (!(await this.exists(path))) throw mapError(err, path);
    }
  }

  /**
   * Only a not-found failure means false. Any other failure is thrown, so callers don't mistake an
   * unreadable place for a free one.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this.at(path));
      return true;
    } catch (err) {
      const mapped = mapError(err, path);
      if (mapped.code === 'not-found') return false;
      throw mapped;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeBlob(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  /**
   * The encoding finishes before anything on disk is touched, so a blob that can't be read leaves
   * an existing file as it was. The whole content is held in memory as base64 text. `recursive`
   * creates missing parent folders.
   */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const data = await blobToBase64(blob);
    await this.intoPlace(path, async (part) => {
      await Filesystem.writeFile({ ...part, data, recursive: true });
    });
  }

  /**
   * Failures are reported under `from`, not `to`, through the last argument of `intoPlace`.
   */
  async copy(from: string, to: string): Promise<void> {
    const source = await this.at(from);
    await this.intoPlace(
      to,
      async (part) => {
        // "backups/a.zip.part" gives "backups"; a name without a slash gives an empty parent, and
        // no folder is made. A failed mkdir is ignored because the folder may already exist; if it
        // is really missing, the copy itself fails.
        const parent = part.path.includes('/') ? part.path.slice(0, part.path.lastIndexOf('/')) : '';
        if (parent)
          await Filesystem.mkdir({ path: parent, directory: part.directory, recursive: true }).catch(
            () => undefined,
          );
        await Filesystem.copy({
          from: source.path,
          directory: source.directory,
          to: part.path,
          toDirectory: part.directory,
        });
      },
      from,
    );
  }

  /**
   * Renames directly, with no ".part" step, and replaces a file already at `to`. Errors name
   * `from`.
   */
  async move(from: string, to: string): Promise<void> {
    const source = await this.at(from);
    const target = await this.at(to);
    try {
      const parent = target.path.includes('/') ? target.path.slice(0, target.path.lastIndexOf('/')) : '';
      if (parent)
        await Filesystem.mkdir({ path: parent, directory: target.directory, recursive: true }).catch(
          () => undefined,
        );
      if (await this.exists(to)) await Filesystem.deleteFile(target);
      await Filesystem.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    } catch (err) {
      throw mapError(err, from);
    }
  }

  /** Makes "<path>.part" with `make`, then renames it to `path`; removes it when anything fails. */
  private async intoPlace(
    path: string,
    make: (part: Location) => Promise<void>,
    reportPath = path,
  ): Promise<void> {
    const target = await this.at(path);
    // The part file is in the target's own folder: "backups/a.zip" is built as
    // "backups/a.zip.part".
    const part: Location = { ...target, path: `${target.path}.part` };
    try {
      await make(part);
      // The old file is removed only after `make` has resolved, so a failed write or copy leaves
      // it in place.
      if (await this.exists(path)) await Filesystem.deleteFile(target);
      await Filesystem.rename({
        from: part.path,
        directory: part.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    } catch (err) {
      // The part may never have been created, so a failed cleanup is ignored and the first error
      // is the one reported.
      await Filesystem.deleteFile(part).catch(() => undefined);
      throw mapError(err, reportPath);
    }
  }

  /** Where a read of `path` goes: only files of the data directory are read. */
  private async readable(path: string): Promise<Location> {
    if (!insideRoot(path, await this.root())) throw new DocumentsError('invalid-path', path);
    return this.at(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile(await this.readable(path));
      // The plugin gives base64 text on a device and a Blob on the web; both end up as bytes.
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (err) {
      throw mapError(err, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }

  async readUrl(path: string): Promise<DisplayUrl> {
    const where = await this.readable(path);
    let uri: string;
    try {
      // Besides giving the address, `stat` makes a missing file fail here rather than later, when
      // the page loads the URL.
      uri = (await Filesystem.stat(where)).uri;
    } catch (err) {
      throw mapError(err, path);
    }
    // The web view serves app files itself: nothing is held in memory, nothing to release.
    return { url: Capacitor.convertFileSrc(uri), release: () => undefined };
  }

  /**
   * Deleting something that doesn't exist succeeds silently. A folder goes with everything in it.
   */
  async delete(path: string): Promise<void> {
    const where = await this.at(path);
    let isFolder: boolean;
    try {
      isFolder = (await Filesystem.stat(where)).type === 'directory';
    } catch (err) {
      if (mapError(err, path).code === 'not-found') return;
      throw mapError(err, path);
    }
    try {
      if (isFolder) await Filesystem.rmdir({ ...where, recursive: true });
      else await Filesystem.deleteFile(where);
    } catch (err) {
      throw mapError(err, path);
    }
  }

  async list(folder: string): Promise<DocumentEntry[]> {
    // Rebuilds the folder path without a trailing slash; "/" becomes empty, so its entries read
    // "/name" rather than "//name".
    const base = `/${pathParts(folder).join('/')}`.replace(/^\/$/, '');
    try {
      const { files } = await Filesystem.readdir(await this.at(folder));
      // Direct children only, sorted by character code: "B" comes before "a", and "10" before "9".
      return files
        .map((f) => ({
          name: f.name,
          path: `${base}/${f.name}`,
          kind: f.type === 'directory' ? ('directory' as const) : ('file' as const),
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (err) {
      throw mapError(err, folder);
    }
  }
}
