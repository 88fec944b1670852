/**
 * Zip archives for backups, on fflate (loaded only with the backup page). Writing streams the
 * archive out in pieces, so it is never held twice in memory; photos, already compressed, are
 * stored as they are, texts are deflated.
 */
import { Zip, ZipDeflate, ZipPassThrough, unzipSync } from 'fflate';
import { refusal, type Refusal } from './backup_format';

/** An archive of `entries`, in order, as the pieces it was written in. */
export function zipEntries(entries: ReadonlyMap<string, Uint8Array>, mtimeMs: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  // Zip times are local wall-clock times from 1980 on.
  const mtime = new Date(Math.max(mtimeMs, new Date(1980, 0, 2).getTime()));
  for (const [name, bytes] of entries) {
    const stored = /\.(jpe?g|png|webp|zip)$/i.test(name);
    const file = stored ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
  }
  zip.end();
  if (failure) throw failure;
  return chunks;
}

/** The entries of an archive, or why it cannot be read as one. */
export function unzipEntries(
  bytes: Uint8Array,
):
  | { readonly ok: true; readonly entries: Map<string, Uint8Array> }
  | { readonly ok: false; readonly refusal: Refusal } {
  // Every zip begins with a local file header ("PK\x03\x04"), or the end record of an empty one.
  const pk = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  const header = pk && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));
  if (!header) return { ok: false, refusal: refusal('not-zip', `${bytes.length} bytes, no zip header`) };
  try {
    const files = unzipSync(bytes);
    const entries = new Map<string, Uint8Array>();
    for (const [name, data] of Object.entries(files)) if (!name.endsWith('/')) entries.set(name, data);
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
