/**
 * Zip archives for backups, on fflate (loaded only with the backup page). The work is cut into
 * pieces with a pause for the page between them, so a backup of many megabytes never holds the
 * main thread for long: files are written and read one at a time, large ones a slice at a time.
 * Photos, already compressed, are stored as they are; texts are deflated.
 */
import { Zip, ZipDeflate, ZipPassThrough, unzipSync } from 'fflate';
import { refusal, type Refusal } from './backup_format';

/** Bytes handed to the zip writer at a time (a deflated slice takes a few milliseconds). */
const SLICE = 256 * 1024;
/** Bytes written or read between two pauses. */
const BETWEEN_PAUSES = 1024 * 1024;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An archive of `entries`, in order, as the pieces it was written in. */
export async function zipEntries(
  entries: ReadonlyMap<string, Uint8Array>,
  mtimeMs: number,
): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  // Zip times are local wall-clock times from 1980 on.
  const mtime = new Date(Math.max(mtimeMs, new Date(1980, 0, 2).getTime()));
  let sinceBreak = 0;
  for (const [name, bytes] of entries) {
    const stored = /\.(jpe?g|png|webp|zip)$/i.test(name);
    const file = stored ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    file.mtime = mtime;
    zip.add(file);
    if (bytes.length === 0) file.push(bytes, true);
    for (let at = 0; at < bytes.length; at += SLICE) {
      file.push(bytes.subarray(at, at + SLICE), at + SLICE >= bytes.length);
      sinceBreak += Math.min(SLICE, bytes.length - at) * (stored ? 1 : 4);
      if (sinceBreak >= BETWEEN_PAUSES) {
        sinceBreak = 0;
        await pause();
      }
    }
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
  return chunks;
}

/** The entries of an archive, or why it cannot be read as one. */
export async function unzipEntries(
  bytes: Uint8Array,
): Promise<
  | { readonly ok: true; readonly entries: Map<string, Uint8Array> }
  | { readonly ok: false; readonly refusal: Refusal }
> {
  // Every zip begins with a local file header ("PK\x03\x04"), or the end record of an empty one.
  const pk = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  const header = pk && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));
  if (!header) return { ok: false, refusal: refusal('not-zip', `${bytes.length} bytes, no zip header`) };
  try {
    // First only the directory (no file is expanded), then one file at a time.
    const names: { name: string; size: number }[] = [];
    unzipSync(bytes, {
      filter: (f) => {
        names.push({ name: f.name, size: f.originalSize });
        return false;
      },
    });
    const entries = new Map<string, Uint8Array>();
    let sinceBreak = 0;
    for (const { name, size } of names) {
      if (name.endsWith('/')) continue;
      const one = unzipSync(bytes, { filter: (f) => f.name === name });
      const data = one[name];
      if (data !== undefined) entries.set(name, data);
      sinceBreak += size;
      if (sinceBreak >= BETWEEN_PAUSES) {
        sinceBreak = 0;
        await pause();
      }
    }
    return { ok: true, entries };
  } catch (err) {
    // It begins as a zip but its directory, at the end, is missing (fflate's code 13): cut short.
    // Otherwise an entry's data cannot be expanded: damaged.
    const cutShort = (err as { code?: unknown }).code === 13;
    return {
      ok: false,
      refusal: refusal(cutShort ? 'truncated' : 'checksum', `unzip failed: ${String(err)}`),
    };
  }
}
