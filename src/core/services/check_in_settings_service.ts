/**
 * The process-wide check-in settings, stored as one JSON object under "check_in_settings".
 *
 * `load` runs once at start-up and never fails: whatever goes wrong leaves the current value (the
 * defaults) in force. The update operations change the in-memory value first, so a screen drawn
 * right after sees it, then save. A save that fails is taken back by the store (the user is told)
 * and the stored value becomes current again. A stored text that could not be read is kept under
 * "check_in_settings.unreadable" before the first save replaces it.
 */
import { CheckInSettings, type CheckInLayoutType } from '../models/check_in_settings';
import { debugLog } from '../../platform/debug_log';
import { prefs } from '../../platform/preferences';
import { markReadable, writeGuarded } from './safe_store';
import { DataRepair } from './data_repair';

export const CHECK_IN_SETTINGS_KEY = 'check_in_settings';

function read(text: string): CheckInSettings {
  return CheckInSettings.fromJson(JSON.parse(text));
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export class CheckInSettingsService {
  static _settings: CheckInSettings = CheckInSettings.defaults;

  /** The class holds the single instance's state; this accessor is the same object. */
  static get instance(): typeof CheckInSettingsService {
    return CheckInSettingsService;
  }

  static get settings(): CheckInSettings {
    return CheckInSettingsService._settings;
  }

  /** Makes the stored settings current; on any failure keeps the current value. Never throws. */
  static async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = prefs().getString(CHECK_IN_SETTINGS_KEY);
      if (text !== null && text !== '') CheckInSettingsService._settings = read(text);
      markReadable(CHECK_IN_SETTINGS_KEY);
    } catch (err) {
      debugLog(`check-in settings: could not load the stored value: ${describe(err)}`);
      // Kept aside (and the user told) now; the first update then replaces it.
      if (text !== null)
        void DataRepair.keepAside(CHECK_IN_SETTINGS_KEY, [text], true).catch(() => undefined);
    }
  }

  /** Writes the current value. Never throws; a failure is logged and the stored value is current again. */
  static async save(): Promise<void> {
    try {
      const text = JSON.stringify(CheckInSettingsService._settings.toJson());
      await writeGuarded(CHECK_IN_SETTINGS_KEY, text, (stored) => {
        read(stored);
        return true;
      });
    } catch (err) {
      debugLog(`check-in settings: save failed: ${describe(err)}`);
      CheckInSettingsService._settings = CheckInSettings.defaults;
      await CheckInSettingsService.load();
    }
  }

  static updateAutoClose(value: boolean): Promise<void> {
    return CheckInSettingsService.update({ autoCloseAfterCheckIn: value });
  }

  static updateLayoutType(layout: CheckInLayoutType): Promise<void> {
    return CheckInSettingsService.update({ layoutType: layout });
  }

  static updateSoundIndex(index: number): Promise<void> {
    return CheckInSettingsService.update({ soundIndex: index });
  }

  private static update(changes: Parameters<CheckInSettings['copyWith']>[0]): Promise<void> {
    CheckInSettingsService._settings = CheckInSettingsService._settings.copyWith(changes);
    return CheckInSettingsService.save();
  }

  /** Back to the defaults: for tests. */
  static _resetForTests(): void {
    CheckInSettingsService._settings = CheckInSettings.defaults;
  }
}
