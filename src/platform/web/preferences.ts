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
 * differ from the ones it last stored: an append to the journal rewrites its last piece. The
 * pieces go out a few at a time, each group in a task of its own, but all in the batch's one
 * transaction, which is aborted on any failure: a reader sees the old value or the new one,
 * never a mix. A value stored whole (by an older version, or seeded) is still read as it is and
 * is replaced by pieces when it is next written.
 */
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { PrefEntry, PrefValue, PreferenceBackend } from '../preferences';
import { debugLog } from '../debug_log';

const STORE = 'prefs';
/** Texts from this length on are stored in pieces. */
export const CHUNKED_FROM_CHARS = 256 * 1024;
/** Characters per piece. Pieces of this size are the cheapest to read back at start-up. */
export const CHUNK_CHARS = 32 * 1024;
/** Characters handed to IndexedDB in one task before waiting for the store to take them. */
const CHARS_PER_TASK = 256 * 1024;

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

export class IndexedDbPreferenceBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private db: Promise<IDBPDatabase> | undefined;
  /** Texts as they are stored in pieces now: what the next write of the key is compared with. */
  private readonly chunked = new Map<string, string>();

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
      } else if (isChunkedText(v)) {
        described.set(String(k), v);
      }
    });
    this.chunked.clear();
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
        this.chunked.set(key, text);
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
    const stored = new Map<string, string | null>();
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
      for (const [k, v] of entries) {
        if (typeof v === 'string' && v.length >= CHUNKED_FROM_CHARS) {
          await this.putChunked(tx.store, k, v, handOver);
          stored.set(k, v);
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
    handOver: (request: Promise<unknown>, chars: number) => Promise<void>,
  ): Promise<void> {
    const before = this.chunked.get(key);
    const count = Math.ceil(text.length / CHUNK_CHARS);
    for (let i = 0; i < count; i++) {
      const from = i * CHUNK_CHARS;
      const piece = text.slice(from, from + CHUNK_CHARS);
      if (before !== undefined && before.slice(from, from + CHUNK_CHARS) === piece) continue;
      await handOver(store.put(piece, chunkKey(key, i)), piece.length);
    }
    const description: ChunkedText = { textChunks: count, length: text.length };
    await handOver(store.put(description, key), 0);
    // Pieces past the end: of a longer earlier text, or left by a write that knew none.
    if (before === undefined || before.length > text.length)
      await handOver(store.delete(chunksFrom(key, count)), 0);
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
