/**
 * Documents port: the app's own private folder of files (journal photos, later backups).
 *
 *   const docs = documents();
 *   const root = await docs.root();                       // e.g. "/documents"
 *   await docs.mkdir(`${root}/habit_log_images`);         // with any missing parent; no error if it exists
 *   await docs.writeBlob(`${root}/a/b.jpg`, blob);        // also writeBytes(path, Uint8Array)
 *   await docs.copy(fromPath, `${root}/a/c.jpg`);         // from a documents path or a platform file
 *   await docs.move(`${root}/a/c.jpg`, `${root}/d/c.jpg`); // a documents file to another path
 *   const bytes = await docs.readBytes(path);             // also readBlob(path)
 *   const shown = await docs.readUrl(path);               // <img src=${shown.url}>, then shown.release()
 *   await docs.exists(path); await docs.delete(path); await docs.list(folder);
 *
 * - Paths are absolute, "/"-separated texts beginning with `root()`. A path means the same file
 *   after the app restarts on the same platform (web: the origin's private file system, under
 *   "/documents"; native: the app's data directory, e.g. "/data/user/0/<app id>/files").
 * - Writes create missing parent folders and are all-or-nothing: a write that fails (storage
 *   full, say) leaves no file at the path, or the old one when it replaced one.
 * - `readUrl` gives an address an <img> can show, valid until `release()` (web: an object URL of
 *   the file; native: the web view's address of it). It rejects when the file does not exist.
 * - `readBytes`, `readBlob` and `readUrl` read only files of the documents directory: a path
 *   outside it is refused ('invalid-path') without being opened.
 * - `delete` removes a file or a whole folder; a missing path is no error. `list` gives the
 *   entries of one folder (not below it), sorted by name.
 * - Failures reject with a `DocumentsError` whose `code` tells what went wrong and whose message
 *   is a short reason in Chinese that can be shown to the user.
 *
 * Web: OPFS, `navigator.storage.getDirectory()` (src/platform/web/documents.ts); native:
 * @capacitor/filesystem in Directory.Data (src/platform/native/documents.ts); memory: a map, for
 * tests.
 */
import type { PickedImage } from './image_picker';

export interface DisplayUrl {
  readonly url: string;
  /** Lets go of the address (an object URL is revoked); calling it twice is harmless. */
  release(): void;
}

export interface DocumentEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

export interface DocumentsPort {
  /** The documents directory's absolute path, without a trailing "/". */
  root(): Promise<string>;
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  /** Copies a file; `from` may also be a file of the platform outside the documents directory. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a documents file to `to`, replacing a file there and creating missing parent folders.
   * A move that fails leaves the file at `from`.
   */
  move(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readBlob(path: string): Promise<Blob>;
  readUrl(path: string): Promise<DisplayUrl>;
  delete(path: string): Promise<void>;
  list(folder: string): Promise<DocumentEntry[]>;
}

export type DocumentsErrorCode = 'not-found' | 'quota' | 'invalid-path' | 'failed';

const REASONS: Record<DocumentsErrorCode, string> = {
  'not-found': '文件不存在',
  quota: '存储空间不足',
  'invalid-path': '文件路径无效',
  failed: '文件读写失败',
};

export class DocumentsError extends Error {
  constructor(
    readonly code: DocumentsErrorCode,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(REASONS[code], options);
    this.name = 'DocumentsError';
  }
}

/** Splits an absolute path into its names; rejects empty names, "." and "..". */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new DocumentsError('invalid-path', path);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new DocumentsError('invalid-path', path);
  return parts;
}

/** Whether `path` lies inside the documents directory `root` (normalised; ".." refused). */
export function insideRoot(path: string, root: string): boolean {
  let parts: string[];
  let rootParts: string[];
  try {
    parts = pathParts(path);
    rootParts = pathParts(root);
  } catch {
    return false;
  }
  return parts.length > rootParts.length && rootParts.every((p, i) => parts[i] === p);
}

/** The folder that holds `path`. */
export function parentOf(path: string): string {
  const parts = pathParts(path);
  return `/${parts.slice(0, -1).join('/')}`;
}

/** Stores a picked picture at `path` (a documents path): copies its file, or writes its bytes. */
export async function keepPickedImage(image: PickedImage, path: string): Promise<void> {
  if (image.path !== null) await documents().copy(image.path, path);
  else await documents().writeBlob(path, await image.blob());
}

/**
 * Files in memory. `quotaBytes` limits the bytes stored (a write past it fails as storage full);
 * `failNextWrites` makes the next writes fail likewise.
 */
export class MemoryDocuments implements DocumentsPort {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/', '/documents']);
  quotaBytes = Infinity;
  failNextWrites = 0;
  /** Addresses handed out by `readUrl` and not yet released. */
  readonly liveUrls = new Set<string>();

  async root(): Promise<string> {
    return '/documents';
  }

  async mkdir(path: string): Promise<void> {
    const parts = pathParts(path);
    for (let i = 1; i <= parts.length; i++) {
      const p = `/${parts.slice(0, i).join('/')}`;
      if (this.files.has(p)) throw new DocumentsError('failed', path);
      this.folders.add(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.norm(path);
    if (this.folders.has(p)) throw new DocumentsError('failed', path);
    const used = [...this.files.entries()].reduce((n, [k, v]) => (k === p ? n : n + v.length), 0);
    if (this.failNextWrites > 0 || used + bytes.length > this.quotaBytes) {
      if (this.failNextWrites > 0) this.failNextWrites--;
      throw new DocumentsError('quota', path);
    }
    await this.mkdir(parentOf(p));
    this.files.set(p, bytes.slice());
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.bytesAt(from));
  }

  async move(from: string, to: string): Promise<void> {
    const bytes = await this.bytesAt(from);
    const p = this.norm(to);
    if (this.folders.has(p)) throw new DocumentsError('failed', to);
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new DocumentsError('failed', to);
    }
    await this.mkdir(parentOf(p));
    this.files.delete(this.norm(from));
    this.files.set(p, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (!insideRoot(path, await this.root())) throw new DocumentsError('invalid-path', path);
    return this.bytesAt(path);
  }

  /** Files opened by path: every one that was read, for tests. */
  readonly opened: string[] = [];

  private async bytesAt(path: string): Promise<Uint8Array> {
    this.opened.push(path);
    const bytes = this.files.get(this.norm(path));
    if (!bytes) throw new DocumentsError('not-found', path);
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }

  async readUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.readBlob(path));
    this.liveUrls.add(url);
    return {
      url,
      release: () => {
        if (this.liveUrls.delete(url)) URL.revokeObjectURL(url);
      },
    };
  }

  async delete(path: string): Promise<void> {
    const p = this.norm(path);
    this.files.delete(p);
    for (const k of [...this.files.keys()]) if (k.startsWith(`${p}/`)) this.files.delete(k);
    this.folders.delete(p);
    for (const k of [...this.folders]) if (k.startsWith(`${p}/`)) this.folders.delete(k);
  }

  async list(folder: string): Promise<DocumentEntry[]> {
    const p = this.norm(folder);
    if (!this.folders.has(p)) throw new DocumentsError('not-found', folder);
    const prefix = p === '/' ? '/' : `${p}/`;
    const direct = (k: string) =>
      k.startsWith(prefix) && k.length > prefix.length && !k.slice(prefix.length).includes('/');
    const entries: DocumentEntry[] = [
      ...[...this.folders]
        .filter(direct)
        .map((k) => ({ name: k.slice(prefix.length), path: k, kind: 'directory' as const })),
      ...[...this.files.keys()]
        .filter(direct)
        .map((k) => ({ name: k.slice(prefix.length), path: k, kind: 'file' as const })),
    ];
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private norm(path: string): string {
    return `/${pathParts(path).join('/')}`;
  }
}

let current: DocumentsPort = new MemoryDocuments();

export function documents(): DocumentsPort {
  return current;
}

export function setDocuments(port: DocumentsPort): void {
  current = port;
}

/** An adapter whose code is loaded on first use, so it stays out of the app's start-up. */
export class LazyDocuments implements DocumentsPort {
  private loaded: Promise<DocumentsPort> | null = null;
  constructor(private readonly load: () => Promise<DocumentsPort>) {}

  private port(): Promise<DocumentsPort> {
    this.loaded ??= this.load().catch((err: unknown) => {
      this.loaded = null;
      throw new DocumentsError('failed', '/', { cause: err });
    });
    return this.loaded;
  }

  async root(): Promise<string> {
    return (await this.port()).root();
  }
  async mkdir(path: string): Promise<void> {
    return (await this.port()).mkdir(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.port()).exists(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.port()).writeBytes(path, bytes);
  }
  async writeBlob(path: string, blob: Blob): Promise<void> {
    return (await this.port()).writeBlob(path, blob);
  }
  async copy(from: string, to: string): Promise<void> {
    return (await this.port()).copy(from, to);
  }
  async move(from: string, to: string): Promise<void> {
    return (await this.port()).move(from, to);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.port()).readBytes(path);
  }
  async readBlob(path: string): Promise<Blob> {
    return (await this.port()).readBlob(path);
  }
  async readUrl(path: string): Promise<DisplayUrl> {
    return (await this.port()).readUrl(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.port()).delete(path);
  }
  async list(folder: string): Promise<DocumentEntry[]> {
    return (await this.port()).list(folder);
  }
}
