/**
 * Native preference backend on @capacitor/preferences. The plugin stores text only: integers and
 * booleans are written as their decimal or "true"/"false" text, which the store's typed getters
 * read back.
 */
import { Preferences } from '@capacitor/preferences';
import type { PrefEntry, PrefValue, PreferenceBackend } from '../preferences';

export class CapacitorPreferenceBackend implements PreferenceBackend {
  readonly name = 'capacitor';

  async loadAll(): Promise<Map<string, PrefValue>> {
    const { keys } = await Preferences.keys();
    const out = new Map<string, PrefValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async persist(entries: readonly PrefEntry[]): Promise<void> {
    for (const [key, v] of entries) {
      if (v === undefined) await Preferences.remove({ key });
      else await Preferences.set({ key, value: String(v) });
    }
  }
}
