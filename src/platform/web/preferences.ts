/**
 * Web preference backend on IndexedDB: one object store of key → value, written in one
 * transaction per batch. Asks the browser to keep the data (navigator.storage.persist) so it is
 * not evicted under storage pressure.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { PrefEntry, PrefValue, PreferenceBackend } from '../preferences';
import { debugLog } from '../debug_log';

const STORE = 'prefs';

export class IndexedDbPreferenceBackend implements PreferenceBackend {
  readonly name = 'indexeddb';
  private db: Promise<IDBPDatabase> | undefined;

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
    const out = new Map<string, PrefValue>();
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      const v: unknown = cursor.value;
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
        out.set(String(cursor.key), v);
    }
    await tx.done;
    return out;
  }

  async persist(entries: readonly PrefEntry[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    for (const [k, v] of entries) {
      if (v === undefined) void tx.store.delete(k);
      else void tx.store.put(v, k);
    }
    await tx.done;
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
