/**
 * Zip archives for backups, on fflate (loaded only with the backup page).
 *
 * Writing: entries go into the archive one at a time, and the archive's bytes are gathered into a
 * Blob a few megabytes at a time, so an archive of many photos is never held whole in memory.
 * Photos, already compressed, are stored as they are; texts are deflated. The work is cut into
 * pieces with a pause for the page between them.
 *
 * Reading: only the archive's directory (at its end) is read at first; an entry's bytes are read
 * from the file when asked for, one entry at a time, and inflated as a stream held to the size the
 * caller expects: an entry that would inflate past it is refused at the first piece that does,
 * so a small file that expands to gigabytes costs no more than the size it claimed. Nothing that
 * is not asked for is ever inflated.
 */
import { Inflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { refusal, type Refusal, type RefusalKind } from './backup_format';

/** Bytes handed to the zip writer at a time (a deflated slice takes a few milliseconds). */
const SLICE = 256 * 1024;
/** Bytes written or read between two pauses. */
const BETWEEN_PAUSES = 1024 * 1024;
/** Archive bytes gathered before they become a part of the Blob. */
const BLOB_PART = 2 * 1024 * 1024;
/**
 * Compressed bytes handed to the inflater at a time: at most about a thousand times that comes
 * out of one push (4 MB), before the size it may reach is checked.
 */
const INFLATE_STEP = 4 * 1024;
/** Bytes of the file read at once for small entries (photos), a few photos' worth. */
const WINDOW = 2 * 1024 * 1024;
/** Bytes read past a local header's fixed part for its name and extra field, before they are known. */
const HEADER_SLACK = 512;
/** The largest directory read (a backup of 100,000 files needs about 10 MB). */
const MAX_DIRECTORY = 32 * 1024 * 1024;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An archive written entry by entry into a Blob. */
export class ArchiveWriter {
  private readonly zip: Zip;
  private readonly mtime: Date;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private readonly parts: Blob[] = [];
  private failure: Error | null = null;
  private sinceBreak = 0;

  constructor(mtimeMs: number) {
    // Zip times are local wall-clock times from 1980 on.
    this.mtime = new Date(Math.max(mtimeMs, new Date(1980, 0, 2).getTime()));
    this.zip = new Zip((err, chunk) => {
      if (err) {
        this.failure = err;
        return;
      }
      this.pending.push(chunk);
      this.pendingBytes += chunk.length;
      if (this.pendingBytes >= BLOB_PART) this.gather();
    });
  }

  private gather(): void {
    if (this.pending.length === 0) return;
    this.parts.push(new Blob(this.pending as Uint8Array<ArrayBuffer>[]));
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Adds one entry; `bytes` may be let go once this resolves. */
  async add(name: string, bytes: Uint8Array): Promise<void> {
    const stored = /\.(jpe?g|png|webp|zip)$/i.test(name);
    const file = stored ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    file.mtime = this.mtime;
    this.zip.add(file);
    if (bytes.length === 0) file.push(bytes, true);
    for (let at = 0; at < bytes.length; at += SLICE) {
      file.push(bytes.subarray(at, at + SLICE), at + SLICE >= bytes.length);
      this.sinceBreak += Math.min(SLICE, bytes.length - at) * (stored ? 1 : 4);
      if (this.sinceBreak >= BETWEEN_PAUSES) {
        this.sinceBreak = 0;
        await pause();
      }
    }
    if (this.failure) throw this.failure;
  }

  /** Ends the archive: its bytes as one Blob. */
  async finish(): Promise<Blob> {
    this.zip.end();
    if (this.failure) throw this.failure;
    this.gather();
    await pause();
    return new Blob(this.parts, { type: 'application/zip' });
  }
}

/** One file of an archive, as its directory describes it. */
export interface ArchiveEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where its local header begins. */
  readonly offset: number;
}

/** Reading an archive stopped: the file is refused for this reason. */
export class ArchiveRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.detail);
    this.name = 'ArchiveRefused';
  }
}

function refuse(kind: Exclude<RefusalKind, 'no-space' | 'text-too-long'>, detail: string): never {
  throw new ArchiveRefused(refusal(kind, detail));
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const names = new TextDecoder('utf-8');

async function bytesOf(file: Blob, from: number, to: number): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(from, to).arrayBuffer());
  } catch (err) {
    return refuse('unreadable-file', `reading bytes ${from}..${to}: ${String(err)}`);
  }
}

/** An archive opened for reading: its directory, and its entries read on demand. */
export class ArchiveReader {
  private constructor(
    private readonly file: Blob,
    readonly entries: ReadonlyMap<string, ArchiveEntry>,
  ) {}

  /**
   * Opens `file` as a zip archive: reads its end record and directory only. Refuses a file that
   * is no zip, one cut short (its end record missing), and one whose directory is damaged.
   */
  static async open(file: Blob): Promise<ArchiveReader> {
    const head = await bytesOf(file, 0, 4);
    // Every zip begins with a local file header ("PK\x03\x04"), or the end record of an empty one.
    const pk = head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b;
    if (!pk || !((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6)))
      refuse('not-zip', `${file.size} bytes, no zip header`);
    const tailFrom = Math.max(0, file.size - (22 + 0xffff));
    const tail = await bytesOf(file, tailFrom, file.size);
    let end = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (u32(tail, i) === 0x06054b50 && i + 22 + u16(tail, i + 20) <= tail.length) {
        end = i;
        break;
      }
    }
    // It begins as a zip but its directory, at the end, is missing: cut short.
    if (end < 0) refuse('truncated', 'no end of central directory record');
    const count = u16(tail, end + 10);
    const dirSize = u32(tail, end + 12);
    const dirOffset = u32(tail, end + 16);
    const endAt = tailFrom + end;
    // Backups are never written in the 64-bit form (no file of theirs comes near 4 GB).
    if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff)
      refuse('damaged', 'a 64-bit zip directory');
    if (u16(tail, end + 4) !== 0 || u16(tail, end + 8) !== count) refuse('damaged', 'a zip of several parts');
    if (dirSize > MAX_DIRECTORY) refuse('damaged', `a directory of ${dirSize} bytes`);
    if (dirOffset + dirSize > endAt) refuse('damaged', 'the directory overlaps its end record');
    const dir = await bytesOf(file, dirOffset, dirOffset + dirSize);
    const entries = new Map<string, ArchiveEntry>();
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > dir.length || u32(dir, at) !== 0x02014b50) refuse('damaged', `directory entry ${n}`);
      const nameLength = u16(dir, at + 28);
      const next = at + 46 + nameLength + u16(dir, at + 30) + u16(dir, at + 32);
      if (next > dir.length) refuse('damaged', `directory entry ${n} runs past the directory`);
      const entry: ArchiveEntry = {
        name: names.decode(dir.subarray(at + 46, at + 46 + nameLength)),
        flags: u16(dir, at + 8),
        method: u16(dir, at + 10),
        compressedSize: u32(dir, at + 20),
        size: u32(dir, at + 24),
        offset: u32(dir, at + 42),
      };
      if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.offset === 0xffffffff)
        refuse('damaged', `"${entry.name}" claims a 64-bit size`);
      if (entries.has(entry.name)) refuse('damaged', `"${entry.name}" is in the archive twice`);
      entries.set(entry.name, entry);
      at = next;
    }
    return new ArchiveReader(file, entries);
  }

  /**
   * The bytes of entry `name`, which must be `size` bytes once inflated: read from the file and
   * inflated now. Refuses an entry that is missing, of another size, or that inflates past `size`
   * (at the first piece that does) or short of it.
   */
  async read(name: string, size: number): Promise<Uint8Array> {
    const entry = this.entries.get(name);
    if (!entry) refuse('damaged', `"${name}" is listed but not in the archive`);
    if (entry.size !== size) refuse('checksum', `"${name}" does not match its size`);
    if (entry.flags & 1) refuse('damaged', `"${name}" is encrypted`);
    if (entry.method !== 0 && entry.method !== 8) refuse('damaged', `"${name}" uses method ${entry.method}`);
    if (entry.method === 0 && entry.compressedSize !== size)
      refuse('checksum', `"${name}" does not match its size`);
    // A stored entry (a photo) is read with its header in one go: the header's fields are small.
    const whole = entry.method === 0 && size <= BETWEEN_PAUSES;
    const guess = entry.offset + 30 + HEADER_SLACK + (whole ? size : 0);
    const head = await this.bytes(entry.offset, Math.min(this.file.size, guess));
    if (head.length < 30 || u32(head, 0) !== 0x04034b50) refuse('damaged', `no local header for "${name}"`);
    const skip = 30 + u16(head, 26) + u16(head, 28);
    const from = entry.offset + skip;
    const to = from + entry.compressedSize;
    if (to > this.file.size) refuse('truncated', `"${name}" runs past the end of the file`);
    if (entry.method === 0) {
      if (whole && skip + size <= head.length) return head.subarray(skip, skip + size);
      return this.bytes(from, to);
    }
    return this.inflate(name, from, to, size);
  }

  /** The part of the file read last (entries are read in the order they lie in it). */
  private window: { from: number; to: number; bytes: Promise<Uint8Array> } | null = null;

  /**
   * Bytes `from`..`to` of the file. Small reads are served from a window of `WINDOW` bytes read
   * in one go: one read of the file for many photos, instead of one each.
   */
  private async bytes(from: number, to: number): Promise<Uint8Array> {
    if (to - from > WINDOW) return bytesOf(this.file, from, to);
    let w = this.window;
    if (!w || from < w.from || to > w.to) {
      const end = Math.min(this.file.size, from + WINDOW);
      w = this.window = { from, to: end, bytes: bytesOf(this.file, from, end) };
    }
    const start = w.from;
    return (await w.bytes).subarray(from - start, to - start);
  }

  private async inflate(name: string, from: number, to: number, size: number): Promise<Uint8Array> {
    const out = new Uint8Array(size);
    let filled = 0;
    const inflater = new Inflate((chunk) => {
      if (filled + chunk.length > size) refuse('too-large', `"${name}" inflates past its ${size} bytes`);
      out.set(chunk, filled);
      filled += chunk.length;
    });
    try {
      if (from === to) inflater.push(new Uint8Array(0), true);
      for (let at = from; at < to; at += BETWEEN_PAUSES) {
        const end = Math.min(to, at + BETWEEN_PAUSES);
        const piece = await this.bytes(at, end);
        for (let i = 0; i < piece.length; i += INFLATE_STEP)
          inflater.push(piece.subarray(i, i + INFLATE_STEP), end === to && i + INFLATE_STEP >= piece.length);
        if (end < to) await pause();
      }
    } catch (err) {
      if (err instanceof ArchiveRefused) throw err;
      // The entry's data cannot be expanded: damaged.
      refuse('checksum', `"${name}" cannot be inflated: ${String(err)}`);
    }
    if (filled !== size) refuse('checksum', `"${name}" inflates to ${filled} of its ${size} bytes`);
    return out;
  }
}
