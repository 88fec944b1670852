/**
 * The browser's documents directory: the origin private file system (OPFS). A path names the
 * same entry of that file system from its root, so "/documents/habit_log_images/x.jpg" is the
 * file "x.jpg" in the folder "habit_log_images" of the folder "documents", across reloads.
 *
 * Writes go through a writable stream, which the browser keeps apart from the file until it is
 * closed: a write that fails (storage full) leaves the old file, and a new file that could not be
 * written is removed again. The first write asks the browser to keep the app's storage when it
 * is short of space (`navigator.storage.persist()`), so years of photos are not evicted.
 */
import {
  DocumentsError,
  insideRoot,
  pathParts,
  type DisplayUrl,
  type DocumentEntry,
  type DocumentsPort,
} from '../documents';

export const WEB_DOCUMENTS_ROOT = '/documents';

function mapError(err: unknown, path: string): DocumentsError {
  if (err instanceof DocumentsError) return err;
  const name = err instanceof DOMException || err instanceof Error ? err.name : '';
  if (name === 'NotFoundError') return new DocumentsError('not-found', path, { cause: err });
  if (name === 'QuotaExceededError') return new DocumentsError('quota', path, { cause: err });
  if (name === 'TypeMismatchError') return new DocumentsError('failed', path, { cause: err });
  return new DocumentsError('failed', path, { cause: err });
}

/** A directory handle's entries (the async iteration the DOM typings here do not declare). */
type Listable = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

export class OpfsDocuments implements DocumentsPort {
  private opfs: Promise<FileSystemDirectoryHandle> | null = null;
  private persistAsked = false;

  async root(): Promise<string> {
    return WEB_DOCUMENTS_ROOT;
  }

  private top(): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) {
      return Promise.reject(
        new DocumentsError('failed', '/', { cause: new Error('no origin private file system') }),
      );
    }
    this.opfs ??= navigator.storage.getDirectory();
    return this.opfs;
  }

  /** The folder of `parts`, created on the way when `create`. */
  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.top();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The folder holding `path` and the entry's name. */
  private async place(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new DocumentsError('invalid-path', path);
    return { dir: await this.folder(parts, create), name };
  }

  /** A file of the documents directory; any other path is refused unopened. */
  private async file(path: string): Promise<File> {
    if (!insideRoot(path, await this.root())) throw new DocumentsError('invalid-path', path);
    try {
      const { dir, name } = await this.place(path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (err) {
      throw mapError(err, path);
    }
  }

  async mkdir(path: string): Promise<void> {
    try {
      await this.folder(pathParts(path), true);
    } catch (err) {
      throw mapError(err, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    if (parts.length === 0) return true;
    try {
      const { dir, name } = await this.place(path, false);
      try {
        await dir.getFileHandle(name);
      } catch (err) {
        if ((err as DOMException).name !== 'TypeMismatchError') throw err;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (err) {
      if ((err as DOMException).name === 'NotFoundError') return false;
      throw mapError(err, path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeBlob(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    this.askToPersist();
    let created = false;
    let place: { dir: FileSystemDirectoryHandle; name: string } | null = null;
    try {
      place = await this.place(path, true);
      const { dir, name } = place;
      let handle: FileSystemFileHandle;
      try {
        handle = await dir.getFileHandle(name);
      } catch (err) {
        if ((err as DOMException).name !== 'NotFoundError') throw err;
        handle = await dir.getFileHandle(name, { create: true });
        created = true;
      }
      if (typeof handle.createWritable !== 'function') {
        const { writeWithSyncHandle } = await import('./opfs_write');
        await writeWithSyncHandle(pathParts(path), blob);
        return;
      }
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(blob);
        await stream.close();
      } catch (err) {
        await stream.abort().catch(() => undefined);
        throw err;
      }
    } catch (err) {
      if (created && place) await place.dir.removeEntry(place.name).catch(() => undefined);
      throw mapError(err, path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.file(from));
  }

  /** OPFS moves a file in place where the browser can; elsewhere it is copied, then removed. */
  async move(from: string, to: string): Promise<void> {
    let handle: FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    try {
      const source = await this.place(from, false);
      handle = await source.dir.getFileHandle(source.name);
    } catch (err) {
      throw mapError(err, from);
    }
    if (typeof handle.move !== 'function') {
      await this.copy(from, to);
      await this.delete(from);
      return;
    }
    try {
      const target = await this.place(to, true);
      await target.dir.removeEntry(target.name).catch((err: unknown) => {
        if ((err as DOMException).name !== 'NotFoundError') throw err;
      });
      await handle.move(target.dir, target.name);
    } catch (err) {
      throw mapError(err, to);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (err) {
      throw mapError(err, path);
    }
  }

  readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async readUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.file(path));
    let live = true;
    return {
      url,
      release: () => {
        if (!live) return;
        live = false;
        URL.revokeObjectURL(url);
      },
    };
  }

  async delete(path: string): Promise<void> {
    try {
      const parts = pathParts(path);
      if (parts.length === 0) throw new DocumentsError('invalid-path', path);
      const { dir, name } = await this.place(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (err) {
      if ((err as DOMException).name === 'NotFoundError') return;
      throw mapError(err, path);
    }
  }

  async list(folder: string): Promise<DocumentEntry[]> {
    const parts = pathParts(folder);
    const base = parts.length ? `/${parts.join('/')}` : '';
    try {
      const dir = (await this.folder(parts, false)) as Listable;
      const entries: DocumentEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        entries.push({
          name,
          path: `${base}/${name}`,
          kind: handle.kind === 'directory' ? 'directory' : 'file',
        });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (err) {
      throw mapError(err, folder);
    }
  }

  private askToPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void navigator.storage
      ?.persisted?.()
      .then((kept) => (kept ? true : navigator.storage.persist()))
      .catch(() => undefined);
  }
}
