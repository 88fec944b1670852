/**
 * Web preference backend on IndexedDB: one object store of key → value, written in one
 * transaction per batch. Asks the browser to keep the data (navigator.storage.persist) so it is
 * not evicted under storage pressure.
 *
 * Large texts (the habit list and the journal of a long-used profile run to megabytes) are kept
 * in pieces: the record under the key holds `{ textChunks, length }` and the text itself lies in
 * records keyed `[key, 0]`, `[key, 1]`, … of `CHUNK_CHARS` characters each (array keys never
 * meet the string keys of the preferences). Copying a value into IndexedDB happens on the page's
 * main thread, about 20 ms per megabyte on a slow phone, so a batch writes only the pieces that
 * differ from the ones it last stored: an append to the journal rewrites its last piece. When the
 * text comes with the edits that made it (see `TextEdit`), the new pieces are made from the old
 * ones and the edit, without cutting up the new text: cutting a text built by joining strings
 * first copies all of it, some 40 ms for the journal of a long-used profile on a slow phone. The
 * pieces go out a few at a time, each group in a task of its own, but all in the batch's one
 * transaction, which is aborted on any failure: a reader sees the old value or the new one,
 * never a mix. A value stored whole (by an older version, or seeded) is still read as it is and
 * is replaced by pieces when it is next written.
 */
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { PrefEntry, PrefValue, PreferenceBackend, TextEdit } from '../preferences';
import { debugLog } from '../debug_log';

const STORE = 'prefs';
/** Texts from this length on are stored in pieces. */
export const CHUNKED_FROM_CHARS = 256 * 1024;
/** Characters per piece. Pieces of this size are the cheapest to read back at start-up. */
export const CHUNK_CHARS = 32 * 1024;
/** Characters handed to IndexedDB in one task before waiting for the store to take them. */
const CHARS_PER_TASK = 128 * 1024;

/** The record under the key of a text stored in pieces. */
interface ChunkedText {
  textChunks: number;
  length: number;
}

function isChunkedText(v: unknown): v is ChunkedText {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return Number.isInteger(o.textChunks) && Number.isInteger(o.length);
}

function chunkKey(key: string, index: number): [string, number] {
  return [key, index];
}

/** Every piece of `key` from `from` on. */
function chunksFrom(key: string, from: number): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Infinity]);
}

type Store = IDBPObjectStore<unknown, [typeof STORE], typeof STORE, 'readwrite'>;

/** A large text as it is stored: in `pieces`, or whole (null) as an older version wrote it. */
interface StoredText {
  readonly text: string;
  readonly pieces: readonly string[] | null;
}

/** `text` cut into pieces of `CHUNK_CHARS`. */
function cut(text: string): string[] {
  const pieces: string[] = [];
  for (let from = 0; from < text.length; from += CHUNK_CHARS)
    pieces.push(text.slice(from, from + CHUNK_CHARS));
  return pieces;
}

/** The pieces of `edit.base.slice(0, edit.keep) + edit.suffix`, from the pieces of `edit.base`. */
function applyEdit(pieces: readonly string[], edit: TextEdit): string[] {
  const whole = Math.floor(edit.keep / CHUNK_CHARS);
  const out = pieces.slice(0, whole);
  const rest = (pieces[whole] ?? '').slice(0, edit.keep - whole * CHUNK_CHARS) + edit.suffix;
  out.push(...cut(rest));
  return out;
}

/** The pieces of `text`: from the stored ones and the edits when they lead there, else by cutting it. */
function piecesOf(
  text: string,
  before: StoredText | undefined,
  edits: readonly TextEdit[] | undefined,
): string[] {
  const start = before && edits ? edits.findIndex((e) => e.base === before.text) : -1;
  if (before && edits && start >= 0) {
    // A text stored whole was read from the database in one piece: cutting it copies nothing.
    let pieces: readonly string[] = before.pieces ?? cut(before.text);
    for (const e of edits.slice(start)) pieces = applyEdit(pieces, e);
    let length = 0;
    for (const p of pieces) length += p.length;
    if (length === text.length) return [...pieces];
  }
  return cut(text);
}

export class IndexedDbPreferenceBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private db: Promise<IDBPDatabase> | undefined;
  /** Large texts as they are stored now: what the next write of the key is compared with. */
  private readonly chunked = new Map<string, StoredText>();

  constructor(private readonly dbName = 'tessamo') {}

  private open(): Promise<IDBPDatabase> {
    return (this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
      blocking: () => {
        // A newer version was opened elsewhere: let it proceed.
        void this.db?.then((d) => d.close());
        this.db = undefined;
      },
    }));
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    void requestPersistence();
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const pieces = new Map<string, string[]>();
    const out = new Map<string, PrefValue>();
    const described = new Map<string, ChunkedText>();
    this.chunked.clear();
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (Array.isArray(k)) {
        const [owner, index] = k as unknown[];
        if (typeof owner === 'string' && typeof index === 'number' && typeof v === 'string') {
          let list = pieces.get(owner);
          if (!list) pieces.set(owner, (list = []));
          list[index] = v;
        }
      } else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
        out.set(String(k), v);
        if (typeof v === 'string' && v.length >= CHUNKED_FROM_CHARS)
          this.chunked.set(String(k), { text: v, pieces: null });
      } else if (isChunkedText(v)) {
        described.set(String(k), v);
      }
    });
    for (const [key, d] of described) {
      const list = pieces.get(key) ?? [];
      let missing = 0;
      const parts: string[] = [];
      for (let i = 0; i < d.textChunks; i++) {
        const part = list[i];
        if (part === undefined) missing++;
        parts.push(part ?? '');
      }
      const text = parts.join('');
      if (missing > 0 || text.length !== d.length) {
        // Cannot happen with whole-batch transactions; the stores that read the text find it
        // unreadable and keep it aside before anything replaces it.
        debugLog(
          `preferences: "${key}" is incomplete (${missing} of ${d.textChunks} pieces missing, ${text.length} of ${d.length} characters)`,
        );
      } else {
        this.chunked.set(key, { text, pieces: parts });
      }
      out.set(key, text);
    }
    return out;
  }

  async persist(entries: readonly PrefEntry[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const done = tx.done;
    // A failed transaction also rejects `done`; it is awaited (or caught) below in every case.
    done.catch(() => undefined);
    const stored = new Map<string, StoredText | null>();
    try {
      let queued = 0;
      let last: Promise<unknown> | undefined;
      /** Waits for the store to take what was handed over once a task's share is reached. */
      const handOver = async (request: Promise<unknown>, chars: number): Promise<void> => {
        // A failed request aborts the transaction and so rejects `done`: the request itself
        // needs no handler of its own unless it is the one waited for.
        request.catch(() => undefined);
        last = request;
        queued += chars;
        if (queued < CHARS_PER_TASK) return;
        queued = 0;
        await request;
      };
      for (const [k, v, edits] of entries) {
        if (typeof v === 'string' && v.length >= CHUNKED_FROM_CHARS) {
          stored.set(k, await this.putChunked(tx.store, k, v, edits, handOver));
        } else {
          if (v === undefined) await handOver(tx.store.delete(k), 0);
          else await handOver(tx.store.put(v, k), typeof v === 'string' ? v.length : 0);
          // Pieces of an earlier large value of the key, if any.
          await handOver(tx.store.delete(chunksFrom(k, 0)), 0);
          stored.set(k, null);
        }
      }
      if (last) await last;
      await done;
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborting.
      }
      throw err;
    }
    for (const [k, text] of stored) {
      if (text === null) this.chunked.delete(k);
      else this.chunked.set(k, text);
    }
  }

  /** Writes the pieces of `text` that differ from those stored for `key`, and its description. */
  private async putChunked(
    store: Store,
    key: string,
    text: string,
    edits: readonly TextEdit[] | undefined,
    handOver: (request: Promise<unknown>, chars: number) => Promise<void>,
  ): Promise<StoredText> {
    const before = this.chunked.get(key);
    const pieces = piecesOf(text, before, edits);
    const old = before?.pieces;
    for (let i = 0; i < pieces.length; i++) {
      if (old && old[i] === pieces[i]) continue;
      await handOver(store.put(pieces[i], chunkKey(key, i)), pieces[i].length);
    }
    const description: ChunkedText = { textChunks: pieces.length, length: text.length };
    await handOver(store.put(description, key), 0);
    // Pieces past the end: of a longer earlier text, or left by a write that knew none.
    if (!old || old.length > pieces.length) await handOver(store.delete(chunksFrom(key, pieces.length)), 0);
    return { text, pieces };
  }
}

let persistAsked = false;
async function requestPersistence(): Promise<void> {
  if (persistAsked) return;
  persistAsked = true;
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted()) return;
    const granted = await navigator.storage.persist();
    debugLog(`preferences: persistent storage ${granted ? 'granted' : 'not granted'}`);
  } catch (err) {
    debugLog(`preferences: persistent storage request failed: ${String(err)}`);
  }
}
