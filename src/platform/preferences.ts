/**
 * The preference store every stored record goes through.
 *
 * The whole store is read into memory once at start; reads are answered from memory. A write
 * updates the memory copy at once (so a read that follows sees it, even before it is on disk)
 * and its promise settles when the value is persisted. Persistence runs in the order of the
 * writes, one batch at a time; every key written before a batch starts goes out in it, and a
 * batch is all or nothing (one IndexedDB transaction). `setMany` writes several keys that belong
 * together (a check-in's journal record and habit list): they always share one batch.
 *
 * A batch that fails is logged, and every key in it goes back to the value last persisted: the
 * writes in it, and the later writes of those keys (made on top of them), reject. Nothing that
 * failed is retried behind the user's back: what the app shows after a failure is what is stored,
 * and a change the user saw taken back never comes back with a later write. Listeners hear of
 * each failure (the app tells the user) and of each key taken back (stores holding copies reload).
 *
 * When the app may be about to go away (hidden, page unloading), `hurry()` writes everything not
 * yet persisted at once, in one committed transaction that does not need the page any more; while
 * hidden, every batch is written that way. Parts that hold changes not yet handed to the store
 * register with `beforeHurry` and hand them over first.
 *
 * A write of the value a key already holds, with no write of that key still pending, has nothing
 * to persist (the stored value is that value): it sends nothing for the key and settles after the
 * writes made before it, like any other write. Several parts saving the same multi-megabyte list
 * one after another then cost one persist.
 */
import { debugLog } from './debug_log';

export type PrefValue = string | number | boolean;

/**
 * How a new text was made from the key's previous one: `base.slice(0, keep) + suffix` (an append
 * to a JSON list keeps everything but the closing bracket). A backend that keeps large texts in
 * pieces uses it to find the pieces that changed without reading through the whole text.
 */
export interface TextEdit {
  readonly base: string;
  readonly keep: number;
  readonly suffix: string;
}

/**
 * One persisted change: a value, or `undefined` to remove the key. A text may come with the edits
 * that made it, oldest first, from the last value known to be persisted on; a backend that uses
 * them starts from the edit whose `base` is the text it holds.
 */
export type PrefEntry = readonly [key: string, value: PrefValue | undefined, edits?: readonly TextEdit[]];

/** One write of `setMany`: a text with how it was made, or a value, or `undefined` to remove. */
export type PrefWrite = readonly [key: string, value: PrefValue | undefined, edit?: TextEdit];

/** Edits kept per key; a longer run of writes simply sends none. */
const MAX_EDITS = 32;

export interface PersistOptions {
  /**
   * The page may be gone in a moment: hand everything to the database in the current task and
   * commit, replacing a batch of this backend still under way (its call then rejects).
   */
  readonly now?: boolean;
}

/** A stored value the backend could not read as any value; `text` is what could be made of it. */
export interface DamagedValue {
  readonly key: string;
  readonly text: string;
  readonly reason: string;
}

/**
 * A large text as a backend read it, in pieces: joined the first time it is read, so that start-up
 * does not copy megabytes nobody reads yet. Every reader gets the same joined string.
 */
export class PieceText {
  private joined: string | null = null;
  constructor(readonly pieces: readonly string[]) {}

  get text(): string {
    return (this.joined ??= this.pieces.join(''));
  }
}

/** What a platform supplies: a bulk read and an ordered, all-or-nothing batch write. */
export interface PreferenceBackend {
  readonly name: string;
  loadAll(): Promise<Map<string, PrefValue | PieceText>>;
  persist(entries: readonly PrefEntry[], options?: PersistOptions): Promise<void>;
  /** Another copy of the app changed keys (web: another tab). Optional. */
  onExternalChange?(listener: (entries: readonly PrefEntry[]) => void): void;
  /** Values found by the last `loadAll` that could not be read as stored (their key reads `text`). */
  damagedValues?(): readonly DamagedValue[];
  /**
   * Moves values stored in an older layout to the current one, without changing any value; gives
   * way to every write. Resolves true when nothing is left to move. Optional.
   */
  tidy?(): Promise<boolean>;
  /** Stops a `tidy` under way for good (this copy of the app writes nothing more). Optional. */
  stopTidy?(): void;
}

/** Why a batch failed, in the terms the app tells the user. */
export type WriteFailureKind = 'quota' | 'other';

export interface WriteFailure {
  readonly kind: WriteFailureKind;
  readonly keys: readonly string[];
  readonly error: Error;
}

/** Whether `err` says the device or the browser has no room left for the data. */
export function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { name?: unknown; message?: unknown };
  if (e.name === 'QuotaExceededError') return true;
  if (typeof e.message === 'string' && /quota|no space|disk full|storage full/i.test(e.message)) return true;
  return false;
}

interface Waiter {
  readonly version: number;
  resolve(): void;
  reject(err: Error): void;
}

/** A batch handed to the backend: the versions it carries, and a hurried write that took it over. */
interface Attempt {
  readonly batch: Map<string, number>;
  readonly now: boolean;
  superseded: Promise<void> | null;
}

export class PreferenceStore {
  private readonly values = new Map<string, PrefValue | PieceText>();
  /** The value last known to be persisted, per key written in this run. */
  private readonly persisted = new Map<string, PrefValue | PieceText | undefined>();
  /** key → version of the newest write not yet known to be persisted. */
  private readonly pending = new Map<string, number>();
  /** key → the edits that made its pending text, from its last persisted value on. */
  private readonly edits = new Map<string, TextEdit[]>();
  private readonly waiters = new Map<string, Waiter[]>();
  private version = 0;
  private chain: Promise<void> = Promise.resolve();
  private inFlight: Attempt | null = null;
  private readonly changeListeners = new Set<(keys: readonly string[]) => void>();
  private readonly failureListeners = new Set<(failure: WriteFailure) => void>();
  private readonly revertListeners = new Set<(keys: readonly string[]) => void>();
  private readonly hurryHooks = new Set<() => void>();
  private readonly writeListeners = new Set<(keys: readonly string[]) => void>();
  private frozen = false;
  private hurried = false;

  constructor(private readonly backend: PreferenceBackend) {}

  get backendName(): string {
    return this.backend.name;
  }

  /** Reads the whole store into memory. Call once before the first read. */
  async init(): Promise<void> {
    const loaded = await this.backend.loadAll();
    for (const [k, v] of loaded) if (!this.pending.has(k)) this.values.set(k, v);
    this.backend.onExternalChange?.((entries) => {
      const keys: string[] = [];
      for (const [k, v] of entries) {
        // A key this copy is still writing keeps its own newer value.
        if (this.pending.has(k)) continue;
        if (v === undefined) this.values.delete(k);
        else this.values.set(k, v);
        this.persisted.set(k, v);
        keys.push(k);
      }
      if (keys.length) for (const l of this.changeListeners) l(keys);
    });
  }

  /** Values the backend found damaged at load (each key reads what could be made of it). */
  damagedValues(): readonly DamagedValue[] {
    return this.backend.damagedValues?.() ?? [];
  }

  /**
   * Lets the backend move what an older version stored to its current layout (the values stay
   * as they are): for idle time. Resolves true when nothing is left to do, false when a write
   * interrupted it and it should be tried again later.
   */
  async tidy(): Promise<boolean> {
    if (this.frozen || !this.backend.tidy) return true;
    try {
      return await this.backend.tidy();
    } catch (err) {
      debugLog(`preferences: moving stored values to the current layout failed: ${describe(err)}`);
      return false;
    }
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Every key held, in no particular order. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The value held, of the kind it was written as (a backup records the kind with the text). */
  get(key: string): PrefValue | undefined {
    return this.read(key);
  }

  getString(key: string): string | null {
    const v = this.read(key);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : String(v);
  }

  /** The value of `key`, a text read in pieces joined now. */
  private read(key: string): PrefValue | undefined {
    const v = this.values.get(key);
    if (!(v instanceof PieceText)) return v;
    const text = v.text;
    this.values.set(key, text);
    return text;
  }

  getInt(key: string): number | null {
    const v = this.read(key);
    if (typeof v === 'number') return Number.isInteger(v) ? v : Math.trunc(v);
    if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
    return null;
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    if (typeof v === 'boolean') return v;
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  }

  /**
   * `edit`, when given, says how `value` was made from the key's current text (see `TextEdit`);
   * one whose base is not the current text, or whose lengths do not add up, is left out.
   */
  setString(key: string, value: string, edit?: TextEdit): Promise<void> {
    return this.setMany([[key, value, edit]]);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
    return this.setMany([[key, value]]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setMany([[key, value]]);
  }

  remove(key: string): Promise<void> {
    return this.setMany([[key, undefined]]);
  }

  /**
   * Writes several keys together: all are visible at once, they go out in one batch, and the
   * promise settles when all are persisted; when the batch fails, none of them is kept.
   */
  setMany(writes: readonly PrefWrite[]): Promise<void> {
    if (this.frozen) {
      debugLog(
        `preferences: write of ${writes.map(([k]) => k).join(', ')} refused: the app is open in another window`,
      );
      return Promise.reject(new Error('the app is open in another window'));
    }
    const written: Promise<void>[] = [];
    let changed = false;
    for (const [key, value, edit] of writes) {
      const previous = this.read(key);
      if (!this.pending.has(key) && previous === value) continue;
      changed = true;
      if (!this.persisted.has(key)) this.persisted.set(key, previous);
      const fits =
        edit !== undefined &&
        typeof value === 'string' &&
        edit.base === previous &&
        edit.keep >= 0 &&
        edit.keep <= edit.base.length &&
        edit.keep + edit.suffix.length === value.length;
      const earlierEdits = (this.pending.has(key) && this.edits.get(key)) || [];
      if (fits && earlierEdits.length < MAX_EDITS) this.edits.set(key, [...earlierEdits, edit]);
      else this.edits.delete(key);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
      const version = ++this.version;
      this.pending.set(key, version);
      written.push(this.waitFor(key, version));
    }
    if (!changed) {
      // Nothing to persist: settle after the writes made before this one.
      return this.chain.then(() => undefined);
    }
    void this.enqueue().catch(() => undefined);
    if (this.writeListeners.size) {
      const keys = writes.map(([k]) => k);
      for (const l of [...this.writeListeners]) l(keys);
    }
    return written.length === 1 ? written[0] : Promise.all(written).then(() => undefined);
  }

  /** Called with the keys of each write this copy of the app makes (after the write is taken). */
  onWrite(listener: (keys: readonly string[]) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Keys whose newest value is not yet known to be persisted. */
  pendingKeys(): string[] {
    return [...this.pending.keys()];
  }

  /** Persists whatever is pending (after earlier writes). Resolves when nothing is left. */
  flush(): Promise<void> {
    if (this.pending.size === 0) return this.chain;
    return this.enqueue();
  }

  /**
   * The app may go away at any moment (hidden, or the page unloading): everything not yet
   * persisted goes out now, in one transaction committed in this task, taking over a batch still
   * on its way. Until `calm()`, later batches are written the same way.
   */
  hurry(): void {
    this.hurried = true;
    for (const hook of [...this.hurryHooks]) {
      try {
        hook();
      } catch (err) {
        debugLog(`preferences: handing over before leaving failed: ${describe(err)}`);
      }
    }
    if (this.frozen || this.pending.size === 0) return;
    const running = this.inFlight;
    if (running && !running.now && running.superseded === null) {
      // The batch under way writes a few pieces per task and would not finish: one transaction
      // with it and everything after it replaces it.
      const batch = new Map(this.pending);
      running.superseded = this.persistBatch(batch, true);
      running.superseded.catch(() => undefined);
      return;
    }
    void this.enqueue().catch(() => undefined);
  }

  /** The app is in the foreground again: batches go back to being written a few pieces per task. */
  calm(): void {
    this.hurried = false;
  }

  /** Called in `hurry()` before anything is written: hand over changes held elsewhere. */
  beforeHurry(hook: () => void): () => void {
    this.hurryHooks.add(hook);
    return () => this.hurryHooks.delete(hook);
  }

  /** Called with the keys another copy of the app changed. */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called once per failed batch. */
  onWriteFailure(listener: (failure: WriteFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Called with the keys a failed batch took back to their persisted values. */
  onRevert(listener: (keys: readonly string[]) => void): () => void {
    this.revertListeners.add(listener);
    return () => this.revertListeners.delete(listener);
  }

  /**
   * This copy of the app has handed the data to another window: from now on nothing it does may
   * reach the store, or it would overwrite the other window's records. Writes reject.
   */
  freeze(): void {
    this.frozen = true;
    // A move of stored values under way would write this copy's values over the other window's.
    this.backend.stopTidy?.();
  }

  private waitFor(key: string, version: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let list = this.waiters.get(key);
      if (!list) this.waiters.set(key, (list = []));
      list.push({ version, resolve, reject });
    });
  }

  private enqueue(): Promise<void> {
    const job = this.chain.then(() => this.persistPending());
    // The chain itself never rejects, so one failed batch does not stop the ones after it.
    this.chain = job.catch(() => undefined);
    return job;
  }

  private async persistPending(): Promise<void> {
    if (this.pending.size === 0) return;
    const now = this.hurried;
    const attempt: Attempt = { batch: new Map(this.pending), now, superseded: null };
    this.inFlight = attempt;
    try {
      await this.persistBatch(attempt.batch, now, attempt);
    } finally {
      if (this.inFlight === attempt) this.inFlight = null;
    }
  }

  /** Persists the values `batch` names and settles their writers. */
  private async persistBatch(batch: Map<string, number>, now: boolean, attempt?: Attempt): Promise<void> {
    const entries: PrefEntry[] = [...batch.keys()].map((k) => {
      const edits = this.edits.get(k);
      const v = this.read(k);
      return edits ? [k, v, edits] : [k, v];
    });
    try {
      await this.backend.persist(entries, now ? { now: true } : undefined);
    } catch (err) {
      // A hurried write took this batch over (and aborted it): its outcome is this batch's.
      if (attempt?.superseded) return attempt.superseded;
      const error = err instanceof Error ? err : new Error(describe(err));
      this.failBatch(batch, error);
      throw error;
    }
    this.settleBatch(batch, entries);
  }

  private settleBatch(batch: Map<string, number>, entries: readonly PrefEntry[]): void {
    for (const [k, v] of entries) this.persisted.set(k, v);
    for (const [k, version] of batch) {
      // Only forget a key when no newer write came in while this batch was on its way.
      if (this.pending.get(k) === version) {
        this.pending.delete(k);
        this.edits.delete(k);
      }
      const list = this.waiters.get(k);
      if (!list) continue;
      const left = list.filter((w) => w.version > version);
      for (const w of list) if (w.version <= version) w.resolve();
      if (left.length) this.waiters.set(k, left);
      else this.waiters.delete(k);
    }
  }

  /** Takes every key of a failed batch back to its persisted value and rejects its writers. */
  private failBatch(batch: Map<string, number>, error: Error): void {
    const keys = [...batch.keys()];
    debugLog(`preferences: write of ${keys.join(', ')} failed, taken back: ${describe(error)}`);
    for (const k of keys) {
      const stored = this.persisted.get(k);
      if (stored === undefined) this.values.delete(k);
      else this.values.set(k, stored);
      this.pending.delete(k);
      this.edits.delete(k);
      const list = this.waiters.get(k) ?? [];
      this.waiters.delete(k);
      for (const w of list) w.reject(error);
    }
    const failure: WriteFailure = { kind: isQuotaError(error) ? 'quota' : 'other', keys, error };
    for (const l of [...this.revertListeners]) l(keys);
    for (const l of [...this.failureListeners]) l(failure);
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/**
 * Keeps everything in memory; `failNext` lets tests make persistence fail. Edits sent along with a
 * text are checked against it, so a caller that describes its change wrongly fails its tests.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly name = 'memory';
  readonly stored = new Map<string, PrefValue>();
  /** Number of upcoming persist calls that fail, with `failError` (a plain error when none). */
  failNext = 0;
  failError: Error | undefined;
  persistCalls = 0;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map(this.stored);
  }

  async persist(entries: readonly PrefEntry[]): Promise<void> {
    this.persistCalls++;
    if (this.failNext > 0) {
      this.failNext--;
      throw this.failError ?? new Error('simulated write failure');
    }
    for (const [k, v, edits] of entries) {
      const held = this.stored.get(k);
      const start = edits?.findIndex((e) => e.base === held) ?? -1;
      if (edits && start >= 0) {
        let text = held as string;
        for (const e of edits.slice(start)) text = text.slice(0, e.keep) + e.suffix;
        if (text !== v) throw new Error(`preferences: the edits sent for "${k}" do not make its new text`);
      }
    }
    for (const [k, v] of entries) {
      if (v === undefined) this.stored.delete(k);
      else this.stored.set(k, v);
    }
  }
}

let current: PreferenceStore = new PreferenceStore(new MemoryPreferenceBackend());

/** The app's preference store (an empty in-memory one until start-up installs the real one). */
export function prefs(): PreferenceStore {
  return current;
}

export function setPreferenceStore(store: PreferenceStore): void {
  current = store;
}

/** A fresh, initialised in-memory store, installed as the app's store: for tests. */
export async function useMemoryPreferences(initial: Record<string, PrefValue> = {}): Promise<{
  store: PreferenceStore;
  backend: MemoryPreferenceBackend;
}> {
  const backend = new MemoryPreferenceBackend(initial);
  const store = new PreferenceStore(backend);
  await store.init();
  setPreferenceStore(store);
  return { store, backend };
}
