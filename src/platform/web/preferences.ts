/**
 * Web preference backend on IndexedDB: one object store of key → value, written in one
 * transaction per batch. Asks the browser to keep the data (navigator.storage.persist) so it is
 * not evicted under storage pressure.
 *
 * Large texts (the habit list and the journal of a long-used profile run to megabytes) are kept
 * in pieces (see text_pieces): the record under the key describes them (`{ textChunks, length }`)
 * and the text itself lies in records keyed `[key, id]`, read back in id order (array keys never
 * meet the string keys of the preferences). A JSON list is cut at its records, so a check-in
 * rewrites the one or two small pieces it changes, whatever the size of the history; any other
 * large text is kept in pieces of a fixed size. Copying a value into IndexedDB happens on the
 * page's main thread, about 20 ms per megabyte on a slow phone, so a batch writes only the
 * pieces that differ from the ones it last stored. When the text comes with the edits that made
 * it (see `TextEdit`), the new pieces are made from the old ones and the edit, without reading
 * the new text: reading a text built by joining strings first copies all of it, some 40 ms for
 * the journal of a long-used profile on a slow phone. The pieces go out a few at a time, each
 * group in a task of its own, but all in the batch's one transaction, which is aborted on any
 * failure: a reader sees the old value or the new one, never a mix.
 *
 * A value stored whole (by an older version, or seeded), or a list in the fixed pieces an older
 * version cut, is still read as it is; `tidy()` moves it to the layout of its kind once, in idle
 * time, in one transaction (a kill at any moment leaves the old layout or the new one, each a
 * whole copy), which any write of the app interrupts and which is tried again later.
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
import {
  describePieces,
  freshPlan,
  isPieceDescription,
  moveNeeded,
  pieceKindFor,
  planPieces,
  type Layout,
  type Pause,
  type PiecePlan,
} from '../text_pieces';
import { debugLog } from '../debug_log';

export { CHUNK_CHARS, CHUNKED_FROM_CHARS } from '../text_pieces';

const STORE = 'prefs';
/** Characters handed to IndexedDB in one task before waiting for the store to take them. */
const CHARS_PER_TASK = 128 * 1024;

function chunkKey(key: string, id: number): [string, number] {
  return [key, id];
}

/** Every piece of `key` from id `from` on. */
function chunksFrom(key: string, from: number): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Infinity]);
}

/**
 * A large text as it is stored: in pieces (`layout`), or whole (null) as an older version wrote
 * it. The text itself is the store's (`PieceText`, joined once when first read).
 */
interface StoredText {
  readonly value: string | PieceText;
  readonly layout: Layout | null;
}

function textOf(stored: StoredText): string {
  return typeof stored.value === 'string' ? stored.value : stored.value.text;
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

const nextTask: Pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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

function kindOf(v: unknown): string {
  return v === null ? 'null' : typeof v === 'object' ? Object.prototype.toString.call(v) : typeof v;
}

/** A move to the layout of a text's kind, under way. */
interface Move {
  readonly tx: IDBPTransaction<unknown, [typeof STORE], 'readwrite'>;
  aborted: boolean;
}

/** Whether `stored` may be a list in an older layout, found without joining its pieces. */
function mayMove(stored: StoredText): boolean {
  const layout = stored.layout;
  if (layout === null) return true;
  if (layout.kind === 'records') return false;
  const first = layout.parts[0] ?? '';
  const last = layout.parts[layout.parts.length - 1] ?? '';
  return first.startsWith('[') && last.endsWith(']');
}

/** The requests that store `plan` (a text of `length` characters) under `key`. */
function planOps(ops: Op[], key: string, plan: PiecePlan, length: number): void {
  if (plan.deleteFrom !== null) ops.push({ del: chunksFrom(key, plan.deleteFrom) });
  for (const id of plan.deletes) ops.push({ del: chunkKey(key, id) });
  for (const [id, text] of plan.puts) ops.push({ put: text, key: chunkKey(key, id), chars: text.length });
  ops.push({ put: describePieces(plan.layout, length), key, chars: 0 });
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
  /** Calls of `persist` not yet settled: a move waits for none of them, and gives way to each. */
  private persisting = 0;
  private moving: Move | null = null;
  private tidyStopped = false;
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
    // Each key's pieces, in id order (the order the database lists them in).
    const pieceIds = new Map<string, number[]>();
    for (const k of keys) {
      if (!Array.isArray(k)) continue;
      const [owner, id] = k as unknown[];
      if (typeof owner !== 'string' || typeof id !== 'number') continue;
      let list = pieceIds.get(owner);
      if (!list) pieceIds.set(owner, (list = []));
      list.push(id);
    }
    const pieceReads: Promise<[string, number, unknown[]]>[] = [];
    for (const [owner, ids] of pieceIds) {
      for (let from = 0; from < ids.length; from += PIECES_PER_READ) {
        const to = Math.min(ids.length, from + PIECES_PER_READ) - 1;
        pieceReads.push(
          tx.store
            .getAll(IDBKeyRange.bound(chunkKey(owner, ids[from]), chunkKey(owner, ids[to])))
            .then((vs) => [owner, from, vs]),
        );
      }
    }
    const values = await plain;
    const read = await Promise.all(pieceReads);
    await tx.done;
    const pieces = new Map<string, unknown[]>();
    for (const [owner, from, vs] of read) {
      let list = pieces.get(owner);
      if (!list) pieces.set(owner, (list = []));
      vs.forEach((v, j) => (list[from + j] = v));
    }
    const out = new Map<string, PrefValue | PieceText>();
    const odd: [string, unknown][] = [];
    this.chunked.clear();
    this.damaged = [];
    const seen = new Set<string>();
    plainKeys.forEach((k, i) => {
      const v: unknown = values[i];
      const key = String(k);
      seen.add(key);
      const found = pieces.get(key);
      if (isPieceDescription(v)) {
        this.readPieces(out, key, v, found ?? [], pieceIds.get(key) ?? []);
        return;
      }
      if (found?.length) {
        // Pieces under a key whose value is not their description: whatever it is, the pieces
        // are kept aside before a write of the key replaces them.
        const text = found.map((p) => (typeof p === 'string' ? p : '')).join('');
        debugLog(`preferences: "${key}" has ${found.length} pieces its stored value does not describe`);
        this.damaged.push({ key, text, reason: `${found.length} pieces without their description` });
        if (typeof v !== 'string') {
          // The description cannot be read (a text is the only other value a key with pieces
          // may have held): the key reads the pieces, and what stood for the description is
          // kept aside too.
          out.set(key, text);
          odd.push([key, v]);
          return;
        }
      }
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
        out.set(key, v);
        if (typeof v === 'string' && pieceKindFor(v) !== null)
          this.chunked.set(key, { value: v, layout: null });
      } else {
        odd.push([key, v]);
      }
    });
    for (const [key, found] of pieces) {
      if (seen.has(key) || found.length === 0) continue;
      // Pieces whose description is gone: the key reads them, and they are kept aside.
      const text = found.map((p) => (typeof p === 'string' ? p : '')).join('');
      debugLog(`preferences: "${key}" has ${found.length} pieces and no description`);
      this.damaged.push({ key, text, reason: `${found.length} pieces without their description` });
      out.set(key, text);
    }
    for (const [key, v] of odd) {
      // A value this store never writes (damage, or another program): the key reads what could be
      // made of it, and the app keeps that aside before anything replaces it.
      const text = await describeValue(v);
      const kind = kindOf(v);
      debugLog(`preferences: "${key}" holds a value of an unknown kind (${kind})`);
      this.damaged.push({ key, text, reason: `a stored value of an unknown kind (${kind})` });
      if (!out.has(key)) out.set(key, text);
    }
    return out;
  }

  /** Reads a text stored in pieces (`found`, in id order) as its description says. */
  private readPieces(
    out: Map<string, PrefValue | PieceText>,
    key: string,
    d: { textChunks: number; length: number; cut?: 'records' },
    found: readonly unknown[],
    ids: readonly number[],
  ): void {
    const parts = found.map((p) => (typeof p === 'string' ? p : ''));
    let length = 0;
    for (const p of parts) length += p.length;
    const odd = found.filter((p) => typeof p !== 'string').length;
    // Joined when first read: start-up copies no megabytes that nothing reads yet.
    const value = new PieceText(parts);
    out.set(key, value);
    const fixedIds = d.cut !== 'records' && ids.some((id, i) => id !== i);
    if (parts.length === d.textChunks && length === d.length && odd === 0 && !fixedIds) {
      this.chunked.set(key, { value, layout: { kind: d.cut ?? 'fixed', ids: [...ids], parts } });
      return;
    }
    // Cannot happen with whole-batch transactions. The key reads what is there, which the stores
    // find damaged; it is kept aside before anything replaces it.
    const missing = Math.max(0, d.textChunks - (parts.length - odd));
    const extra = Math.max(0, parts.length - odd - d.textChunks);
    const reason =
      extra > 0
        ? `${extra} pieces more than the ${d.textChunks} described, ${length} of ${d.length} characters`
        : `${missing} of ${d.textChunks} pieces missing, ${length} of ${d.length} characters`;
    debugLog(`preferences: "${key}" is incomplete (${reason})`);
    this.damaged.push({ key, text: value.text, reason: `incomplete: ${reason}` });
  }

  async persist(entries: readonly PrefEntry[], options?: PersistOptions): Promise<void> {
    const call = ++this.calls;
    const now = options?.now === true;
    this.persisting++;
    // A move under way gives way: it is tried again later.
    this.stopMove();
    try {
      await this.write(call, now, entries);
    } finally {
      this.persisting--;
    }
  }

  private async write(call: number, now: boolean, entries: readonly PrefEntry[]): Promise<void> {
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
    // Work out the pieces before the transaction starts (a paced write yields while it does).
    const ops: Op[] = [];
    const stored = new Map<string, StoredText | null>();
    const pause = now ? null : nextTask;
    for (const [k, v, edits] of entries) {
      const kind = typeof v === 'string' ? this.kindOf(k, v, edits) : null;
      if (typeof v === 'string' && kind !== null) {
        const before = this.chunked.get(k);
        const plan = await planPieces(
          before && { text: () => textOf(before), layout: before.layout },
          v,
          kind,
          edits,
          pause,
        );
        planOps(ops, k, plan, v.length);
        stored.set(k, { value: v, layout: plan.layout });
      } else {
        ops.push(
          v === undefined ? { del: k } : { put: v, key: k, chars: typeof v === 'string' ? v.length : 0 },
        );
        // Pieces of an earlier large value of the key, if any.
        ops.push({ del: chunksFrom(k, 0) });
        stored.set(k, null);
      }
      if (call < this.supersededBelow) throw new SupersededError();
    }
    const db = this.opened ?? (await this.open());
    if (call < this.supersededBelow) throw new SupersededError();
    const tx = db.transaction(STORE, 'readwrite');
    const done = tx.done;
    // A failed transaction also rejects `done`; it is awaited (or caught) below in every case.
    done.catch(() => undefined);
    const run: Running = { tx, call };
    this.running = run;
    try {
      await issueAll(tx, ops, now, () => call < this.supersededBelow);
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

  /**
   * The layout `text` is stored in. An append to a list (`edits` leading from the stored text, as
   * the journal writes) is known to be a list without reading the new text.
   */
  private kindOf(
    key: string,
    text: string,
    edits: readonly TextEdit[] | undefined,
  ): 'fixed' | 'records' | null {
    const before = this.chunked.get(key);
    const last = edits?.[edits.length - 1];
    if (
      before?.layout?.kind === 'records' &&
      edits !== undefined &&
      last !== undefined &&
      last.keep > 0 &&
      last.suffix.endsWith(']') &&
      edits.some((e) => e.base === textOf(before))
    )
      return 'records';
    return pieceKindFor(text);
  }

  /**
   * Moves every text stored in an older layout (whole, or a list in fixed pieces) to the layout of
   * its kind, one text per transaction. Resolves true when nothing is left to move; false when a
   * write of the app interrupted it (it gives way to every write), to be tried again later.
   */
  async tidy(): Promise<boolean> {
    for (const [key, stored] of [...this.chunked]) {
      if (this.tidyStopped) return true;
      if (!mayMove(stored)) continue;
      if (!moveNeeded(textOf(stored), stored.layout)) continue;
      if (this.persisting > 0) return false;
      const text = textOf(stored);
      const plan = await freshPlan(text, 'records', nextTask);
      if (this.persisting > 0 || this.chunked.get(key) !== stored) return false;
      const ops: Op[] = [];
      planOps(ops, key, plan, text.length);
      const db = this.opened ?? (await this.open());
      if (this.persisting > 0 || this.chunked.get(key) !== stored) return false;
      if (this.tidyStopped) return true;
      const tx = db.transaction(STORE, 'readwrite');
      const move: Move = { tx, aborted: false };
      this.moving = move;
      debugLog(`preferences: moving "${key}" to pieces cut at its records`);
      const done = tx.done;
      done.catch(() => undefined);
      try {
        await issueAll(tx, ops, false, () => move.aborted);
        await done;
      } catch (err) {
        try {
          tx.abort();
        } catch {
          // Already finished or aborting.
        }
        if (!move.aborted) debugLog(`preferences: moving "${key}" to its new layout failed: ${String(err)}`);
        return false;
      } finally {
        if (this.moving === move) this.moving = null;
      }
      this.chunked.set(key, { value: stored.value, layout: plan.layout });
      debugLog(
        `preferences: "${key}" moved to pieces cut at its records (${plan.layout.parts.length} pieces)`,
      );
    }
    return true;
  }

  /** Stops moving for good: a move under way is taken back, and none starts again. */
  stopTidy(): void {
    this.tidyStopped = true;
    this.stopMove();
  }

  /** Aborts a move under way: everything of it is taken back by its transaction. */
  private stopMove(): void {
    const move = this.moving;
    if (!move) return;
    move.aborted = true;
    this.moving = null;
    try {
      move.tx.abort();
    } catch {
      // Already finished or aborting.
    }
  }
}

/**
 * Hands `ops` to the transaction: all at once and committed when `now`, else a few per task
 * (waiting for the store to take each group), stopping when `stop()` says so.
 */
async function issueAll(
  tx: IDBPTransaction<unknown, [typeof STORE], 'readwrite'>,
  ops: readonly Op[],
  now: boolean,
  stop: () => boolean,
): Promise<void> {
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
    return;
  }
  let queued = 0;
  for (const op of ops) {
    const request = issue(op);
    queued += 'put' in op ? op.chars : 0;
    if (queued < CHARS_PER_TASK) continue;
    queued = 0;
    await request;
    if (stop()) throw new SupersededError();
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
