/**
 * The preference store every stored record goes through.
 *
 * The whole store is read into memory once at start; reads are answered from memory. A write
 * updates the memory copy at once (so a read that follows sees it, even before it is on disk)
 * and its promise settles when the value is persisted. Persistence runs in the order of the
 * writes, one batch at a time. A batch that fails is logged and rejects the writes in it; those
 * keys stay pending and go out again with the next write and on `flush()` (the app calls it when
 * it goes to the background), so nothing the user did is dropped silently.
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

/** Edits kept per key; a longer run of failed writes simply sends none. */
const MAX_EDITS = 32;

/** What a platform supplies: a bulk read and an ordered, all-or-nothing batch write. */
export interface PreferenceBackend {
  readonly name: string;
  loadAll(): Promise<Map<string, PrefValue>>;
  persist(entries: readonly PrefEntry[]): Promise<void>;
  /** Another copy of the app changed keys (web: another tab). Optional. */
  onExternalChange?(listener: (entries: readonly PrefEntry[]) => void): void;
}

export class PreferenceStore {
  private readonly values = new Map<string, PrefValue>();
  /** key → version of the newest write not yet known to be persisted. */
  private readonly pending = new Map<string, number>();
  /** key → the edits that made its pending text, from its last persisted value on. */
  private readonly edits = new Map<string, TextEdit[]>();
  private version = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly changeListeners = new Set<(keys: readonly string[]) => void>();
  private frozen = false;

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
        keys.push(k);
      }
      if (keys.length) for (const l of this.changeListeners) l(keys);
    });
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : String(v);
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    if (typeof v === 'number') return Number.isInteger(v) ? v : Math.trunc(v);
    if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
    return null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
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
    return this.write(key, value, edit);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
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

  /** Called with the keys another copy of the app changed. */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * This copy of the app has handed the data to another window: from now on nothing it does may
   * reach the store, or it would overwrite the other window's records. Writes reject.
   */
  freeze(): void {
    this.frozen = true;
  }

  private write(key: string, value: PrefValue | undefined, edit?: TextEdit): Promise<void> {
    if (this.frozen) {
      debugLog(`preferences: write of ${key} refused: the app is open in another window`);
      return Promise.reject(new Error('the app is open in another window'));
    }
    const previous = this.values.get(key);
    if (!this.pending.has(key) && previous === value) {
      const earlier = this.chain.then(() => undefined);
      // Keys left pending by a failed batch still go out with this write, as with any other.
      if (this.pending.size > 0) void this.enqueue().catch(() => undefined);
      return earlier;
    }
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
    this.pending.set(key, ++this.version);
    return this.enqueue();
  }

  private enqueue(): Promise<void> {
    const job = this.chain.then(() => this.persistPending());
    // The chain itself never rejects, so one failed batch does not stop the ones after it.
    this.chain = job.catch(() => undefined);
    return job;
  }

  private async persistPending(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.entries()];
    const entries: PrefEntry[] = batch.map(([k]) => {
      const edits = this.edits.get(k);
      return edits ? [k, this.values.get(k), edits] : [k, this.values.get(k)];
    });
    try {
      await this.backend.persist(entries);
    } catch (err) {
      debugLog(`preferences: write of ${batch.map(([k]) => k).join(', ')} failed: ${describe(err)}`);
      throw err instanceof Error ? err : new Error(describe(err));
    }
    // Only forget a key when no newer write came in while this batch was on its way.
    for (const [k, v] of batch) {
      if (this.pending.get(k) !== v) continue;
      this.pending.delete(k);
      this.edits.delete(k);
    }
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
  /** Number of upcoming persist calls that fail. */
  failNext = 0;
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
      throw new Error('simulated write failure');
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
