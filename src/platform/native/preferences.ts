/**
 * The preference backend of earlier versions of the Android shell, on @capacitor/preferences: the
 * shell now keeps its data in SQLite (sqlite_preferences), which reads what this one stored once,
 * through it, and then clears it. The plugin stores text only: integers and booleans are written
 * as their decimal or "true"/"false" text, which the store's typed getters read back.
 *
 * The plugin hands every change to Android's SharedPreferences, which writes the whole file (every
 * key, as one XML document) for each one: what made a check-in with years of history costly.
 *
 * The plugin writes one key at a time, so a batch of several keys (a check-in's journal record and
 * habit list) is made all-or-nothing with a roll-forward record: the whole batch is first written
 * under `BATCH_KEY`, then key by key, then the record is removed. A start that finds the record
 * (the app was killed part-way) writes the batch again before reading anything.
 */
import { Preferences } from '@capacitor/preferences';
import type { PrefEntry, PrefValue, PreferenceBackend } from '../preferences';
import { debugLog } from '../debug_log';

/** The batch being written; never a key of the app's own. */
export const BATCH_KEY = '.tessamo.batch';

type BatchRecord = [key: string, value: string | null][];

async function writeEntries(entries: readonly (readonly [string, string | null])[]): Promise<void> {
  for (const [key, value] of entries) {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value });
  }
}

export class CapacitorPreferenceBackend implements PreferenceBackend {
  readonly name = 'capacitor';

  async loadAll(): Promise<Map<string, PrefValue>> {
    await this.finishBatch();
    const { keys } = await Preferences.keys();
    const out = new Map<string, PrefValue>();
    for (const key of keys) {
      if (key === BATCH_KEY) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async persist(entries: readonly PrefEntry[]): Promise<void> {
    const record: BatchRecord = entries.map(([key, v]) => [key, v === undefined ? null : String(v)]);
    if (record.length > 1) await Preferences.set({ key: BATCH_KEY, value: JSON.stringify(record) });
    await writeEntries(record);
    if (record.length > 1) await Preferences.remove({ key: BATCH_KEY });
  }

  /** Removes every key (once they are stored elsewhere): one write of the file. */
  async clear(): Promise<void> {
    const { keys } = await Preferences.keys();
    if (keys.length > 0) await Preferences.clear();
  }

  /** Writes again a batch that an earlier run did not get to the end of. */
  private async finishBatch(): Promise<void> {
    const { value } = await Preferences.get({ key: BATCH_KEY });
    if (value === null) return;
    let record: BatchRecord | null = null;
    try {
      const parsed: unknown = JSON.parse(value);
      if (
        Array.isArray(parsed) &&
        parsed.every(
          (e) => Array.isArray(e) && typeof e[0] === 'string' && (typeof e[1] === 'string' || e[1] === null),
        )
      )
        record = parsed as BatchRecord;
    } catch {
      record = null;
    }
    if (record) {
      debugLog(`preferences: finishing a batch of ${record.map(([k]) => k).join(', ')} cut short last time`);
      await writeEntries(record);
    } else {
      debugLog('preferences: a batch record that cannot be read was dropped');
    }
    await Preferences.remove({ key: BATCH_KEY });
  }
}
