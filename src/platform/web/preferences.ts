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
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  PieceText,
  type DamagedValue,
  type PersistOptions,
  type PrefEntry,
  type PrefValue,
  type PreferenceBackend,
  type TextEdit,
} from '../preferences';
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

/**
 * A large text as it is stored: in `pieces`, or whole (null) as an older version wrote it. The
 * text itself is the store's (`PieceText`, joined once when first read).
 */
interface StoredText {
  readonly value: string | PieceText;
  readonly pieces: readonly string[] | null;
}

function textOf(stored: StoredText): string {
  return typeof stored.value === 'string' ? stored.value : stored.value.text;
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
  // An edit's base is a text the store handed out: the same string, found without comparing.
  const start = before && edits ? edits.findIndex((e) => e.base === textOf(before)) : -1;
  if (before && edits && start >= 0) {
    // A text stored whole was read from the database in one piece: cutting it copies nothing.
    let pieces: readonly string[] = before.pieces ?? cut(textOf(before));
    for (const e of edits.slice(start)) pieces = applyEdit(pieces, e);
    let length = 0;
    for (const p of pieces) length += p.length;
    if (length === text.length) return [...pieces];
  }
  return cut(text);
}

/** One request of a batch, worked out before anything is handed over. */
type Op =
  | { readonly put: unknown; readonly key: IDBValidKey; readonly chars: number }
  | { readonly del: IDBValidKey | IDBKeyRange };

/** A batch being written. */
interface Running {
  readonly tx: IDBPTransaction<unknown, [typeof STORE], 'readwrite'>;
  readonly call: number;
}

/** Rejects the calls a hurried batch took over (the store knows, and adopts that batch's outcome). */
class SupersededError extends Error {
  constructor() {
    super('replaced by a write made before the page went away');
    this.name = 'AbortError';
  }
}

/** Pieces read per request at start-up: each request's values arrive, and are copied, in a task of their own. */
const PIECES_PER_READ = 16;

/** What could be made of a stored value that is none of the kinds this store writes. */
async function describeValue(v: unknown): Promise<string> {
  try {
    if (v === null || v === undefined) return String(v);
    if (v instanceof Blob) return await v.text();
    if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
    if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
    if (v instanceof Date) return v.toISOString();
    const json = JSON.stringify(v);
    return json ?? String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

export class IndexedDbPreferenceBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private db: Promise<IDBPDatabase> | undefined;
  /** The open database, once it is: a hurried write starts its transaction without waiting. */
  private opened: IDBPDatabase | undefined;
  /** Large texts as they are stored now: what the next write of the key is compared with. */
  private readonly chunked = new Map<string, StoredText>();
  private damaged: DamagedValue[] = [];
  private running: Running | null = null;
  private calls = 0;
  /** Calls numbered below this were taken over by a hurried write and write nothing more. */
  private supersededBelow = 0;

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
        this.opened = undefined;
      },
    }).then((db) => (this.opened = db)));
  }

  damagedValues(): readonly DamagedValue[] {
    return this.damaged;
  }

  async loadAll(): Promise<Map<string, PrefValue | PieceText>> {
    void requestPersistence();
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    // Plain values sort before the pieces (strings before arrays); the pieces are read a few at a
    // time, so no single task copies the whole multi-megabyte journal out of the database.
    const keys = await tx.store.getAllKeys();
    const plainKeys = keys.filter((k) => !Array.isArray(k));
    const plain = tx.store.getAll(IDBKeyRange.upperBound([], true));
    const counts = new Map<string, number>();
    for (const k of keys) {
      if (!Array.isArray(k)) continue;
      const [owner, index] = k as unknown[];
      if (typeof owner === 'string' && typeof index === 'number')
        counts.set(owner, Math.max(counts.get(owner) ?? 0, index + 1));
    }
    const pieceReads: Promise<[string, number, unknown[]]>[] = [];
    for (const [owner, n] of counts) {
      for (let from = 0; from < n; from += PIECES_PER_READ) {
        const to = Math.min(n, from + PIECES_PER_READ) - 1;
        pieceReads.push(
          tx.store
            .getAll(IDBKeyRange.bound(chunkKey(owner, from), chunkKey(owner, to)))
            .then((vs) => [owner, from, vs]),
        );
      }
    }
    const pieceKeys = new Map<string, Set<number>>();
    for (const k of keys) {
      if (!Array.isArray(k)) continue;
      const [owner, index] = k as unknown[];
      if (typeof owner !== 'string' || typeof index !== 'number') continue;
      let set = pieceKeys.get(owner);
      if (!set) pieceKeys.set(owner, (set = new Set()));
      set.add(index);
    }
    const values = await plain;
    const read = await Promise.all(pieceReads);
    await tx.done;
    const pieces = new Map<string, (string | undefined)[]>();
    for (const [owner, from, vs] of read) {
      let list = pieces.get(owner);
      if (!list) pieces.set(owner, (list = []));
      // getAll skips missing keys: place each value by the keys that exist in its range.
      const present = [...(pieceKeys.get(owner) ?? [])].filter(
        (i) => i >= from && i < from + PIECES_PER_READ,
      );
      present.sort((a, b) => a - b);
      present.forEach((index, j) => {
        const v = vs[j];
        list[index] = typeof v === 'string' ? v : undefined;
      });
    }
    const out = new Map<string, PrefValue | PieceText>();
    const described = new Map<string, ChunkedText>();
    const odd: [string, unknown][] = [];
    this.chunked.clear();
    this.damaged = [];
    plainKeys.forEach((k, i) => {
      const v: unknown = values[i];
      const key = String(k);
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
        out.set(key, v);
        if (typeof v === 'string' && v.length >= CHUNKED_FROM_CHARS)
          this.chunked.set(key, { value: v, pieces: null });
      } else if (isChunkedText(v)) {
        described.set(key, v);
      } else {
        odd.push([key, v]);
      }
    });
    for (const [key, d] of described) {
      const list = pieces.get(key) ?? [];
      let missing = 0;
      let length = 0;
      const parts: string[] = [];
      for (let i = 0; i < d.textChunks; i++) {
        const part = list[i];
        if (part === undefined) missing++;
        parts.push(part ?? '');
        length += part?.length ?? 0;
      }
      // Joined when first read: start-up copies no megabytes that nothing reads yet.
      const value = new PieceText(parts);
      if (missing > 0 || length !== d.length) {
        // Cannot happen with whole-batch transactions. The key reads what is left, which the stores
        // find damaged; it is kept aside before anything replaces it.
        const reason = `${missing} of ${d.textChunks} pieces missing, ${length} of ${d.length} characters`;
        debugLog(`preferences: "${key}" is incomplete (${reason})`);
        this.damaged.push({ key, text: value.text, reason: `incomplete: ${reason}` });
      } else {
        this.chunked.set(key, { value, pieces: parts });
      }
      out.set(key, value);
    }
    for (const [key, v] of odd) {
      // A value this store never writes (damage, or another program): the key reads what could be
      // made of it, and the app keeps that aside before anything replaces it.
      const text = await describeValue(v);
      const kind = v === null ? 'null' : typeof v === 'object' ? Object.prototype.toString.call(v) : typeof v;
      debugLog(`preferences: "${key}" holds a value of an unknown kind (${kind})`);
      this.damaged.push({ key, text, reason: `a stored value of an unknown kind (${kind})` });
      out.set(key, text);
    }
    return out;
  }

  async persist(entries: readonly PrefEntry[], options?: PersistOptions): Promise<void> {
    const call = ++this.calls;
    const now = options?.now === true;
    if (now) {
      // Everything of the batch under way is in this one too: it writes nothing more.
      this.supersededBelow = call;
      if (this.running) {
        try {
          this.running.tx.abort();
        } catch {
          // Already finished or aborting.
        }
      }
    }
    const db = this.opened ?? (await this.open());
    if (call < this.supersededBelow) throw new SupersededError();
    const tx = db.transaction(STORE, 'readwrite');
    const done = tx.done;
    // A failed transaction also rejects `done`; it is awaited (or caught) below in every case.
    done.catch(() => undefined);
    const run: Running = { tx, call };
    this.running = run;
    const stored = new Map<string, StoredText | null>();
    try {
      const ops: Op[] = [];
      for (const [k, v, edits] of entries) {
        if (typeof v === 'string' && v.length >= CHUNKED_FROM_CHARS) {
          stored.set(k, this.chunkedOps(ops, k, v, edits));
        } else {
          ops.push(
            v === undefined ? { del: k } : { put: v, key: k, chars: typeof v === 'string' ? v.length : 0 },
          );
          // Pieces of an earlier large value of the key, if any.
          ops.push({ del: chunksFrom(k, 0) });
          stored.set(k, null);
        }
      }
      const store = tx.store;
      const issue = (op: Op): Promise<unknown> => {
        const request = 'del' in op ? store.delete(op.del) : store.put(op.put, op.key);
        // A failed request aborts the transaction and so rejects `done`: the request itself needs
        // no handler of its own unless it is the one waited for.
        request.catch(() => undefined);
        return request;
      };
      if (now) {
        for (const op of ops) issue(op);
        // Committed now, the transaction completes even if the page is gone the next moment.
        tx.commit();
      } else {
        let queued = 0;
        for (const op of ops) {
          const request = issue(op);
          queued += 'put' in op ? op.chars : 0;
          if (queued < CHARS_PER_TASK) continue;
          queued = 0;
          await request;
          if (call < this.supersededBelow) throw new SupersededError();
        }
      }
      await done;
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // Already finished or aborting.
      }
      throw call < this.supersededBelow ? new SupersededError() : err;
    } finally {
      if (this.running === run) this.running = null;
    }
    for (const [k, text] of stored) {
      if (text === null) this.chunked.delete(k);
      else this.chunked.set(k, text);
    }
  }

  /** Adds the requests that store `text` under `key` in pieces: those that differ from the stored ones. */
  private chunkedOps(
    ops: Op[],
    key: string,
    text: string,
    edits: readonly TextEdit[] | undefined,
  ): StoredText {
    const before = this.chunked.get(key);
    const pieces = piecesOf(text, before, edits);
    const old = before?.pieces;
    for (let i = 0; i < pieces.length; i++) {
      if (old && old[i] === pieces[i]) continue;
      ops.push({ put: pieces[i], key: chunkKey(key, i), chars: pieces[i].length });
    }
    const description: ChunkedText = { textChunks: pieces.length, length: text.length };
    ops.push({ put: description, key, chars: 0 });
    // Pieces past the end: of a longer earlier text, or left by a write that knew none.
    if (!old || old.length > pieces.length) ops.push({ del: chunksFrom(key, pieces.length) });
    return { value: text, pieces };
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
