/**
 * Start-up wiring of what the app does about its stored data beyond reading and writing it: values
 * the store found damaged are kept aside before anything can replace them, the user is told about
 * failed writes and about data kept aside (see core/services/storage_notices), and the habit list
 * is read ahead while the splash shows.
 */
import { DataRepair } from './core/services/data_repair';
import { installStorageNotices } from './core/services/storage_notices';
import { prefs } from './platform/preferences';
import { debugLog } from './platform/debug_log';
import { Navigation } from './navigation';

/** Resolves once the main screen is in the document (a notice then stays on it). */
export function mainScreenShown(): Promise<void> {
  if (document.querySelector('main-scaffold')) return Promise.resolve();
  return new Promise((resolve) => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('main-scaffold')) return;
      seen.disconnect();
      resolve();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
}

/** Opens the "数据修复" page over the current one. */
export async function openDataRepairPage(): Promise<void> {
  try {
    await import('./pages/mine/data_repair_page');
    await Navigation.push('data-repair-page');
  } catch (err) {
    debugLog(`data repair page failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Call once, right after the preference store is read. */
export function watchStorage(): void {
  DataRepair.keepDamagedValues();
  // The habit list (megabytes after years of use) is read, a few records per task, while the
  // splash shows, so that the Today page and the Habits tab find it read when the main screen comes.
  import('./core/services/habit_storage')
    .then((m) => m.HabitStorage.prefetch())
    .catch((err: unknown) => debugLog(`habits: reading ahead failed: ${String(err)}`));
  installStorageNotices(prefs(), { ready: mainScreenShown, openRepairPage: () => void openDataRepairPage() });
}
