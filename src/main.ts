/**
 * Start-up, in order: bind the UI toolkit and the platform adapters, set the status bar, start
 * the app manager without waiting, wait for the check-in settings, then show the root.
 */
import './styles/app.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { installPlatform, isNative } from './platform/install';
import { statusBar } from './platform/status_bar';
import { prefs } from './platform/preferences';
import { debugLog } from './platform/debug_log';
import { AppManager } from './core/services/app_manager';
import { UmengCommonSdk } from './consent/umeng_common_sdk';
import { NotificationService } from './core/services/notification_service';
import { setReminderScheduler } from './core/services/reminder_hook';
import { installBackButton } from './navigation';
import { hideOpenElsewhere, showOpenElsewhere } from './open_elsewhere';
import { registerServiceWorker } from './register_sw';
import { mainScreenShown, watchStorage } from './storage_watch';
import { DRAFT_KEY } from './core/services/page_drafts';
import { whenIdle } from './core/utils/idle';
import { installE2eHandle } from './e2e_handle';
import { RESTORE_MARKER_KEY } from './core/services/restore_marker';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  const native = isNative();
  // index.html already shows the splash: the steps below go in short tasks of their own rather
  // than in the one that evaluated the code.
  await nextTask();
  // Fetch the later steps' code now, in parallel, rather than one after another.
  const ionicModule = import('./ionic');
  const settingsModule = import('./core/services/check_in_settings_service');
  const rootModule = import('./focus_record_app');
  await nextTask();
  // 1. The toolkit's binding and the platform services, before the first screen exists.
  (await ionicModule).setupIonic(native);
  if (!native) {
    const { acquireOwnership } = await import('./platform/web/single_instance');
    await acquireOwnership({
      // Hand over what is pending (also what the stores hold back), then write nothing more:
      // the other window owns the data now.
      flush: () => {
        prefs().hurry();
        return prefs()
          .flush()
          .finally(() => prefs().freeze());
      },
      showElsewhere: showOpenElsewhere,
      hideElsewhere: hideOpenElsewhere,
    });
  }
  await installPlatform();
  // A restore of a backup that the app was closed in the middle of is finished before anything reads.
  if (prefs().has(RESTORE_MARKER_KEY)) {
    await import('./core/services/backup_service')
      .then((m) => m.BackupService.finishInterruptedRestore())
      .catch((err: unknown) => debugLog(`backup: finishing a restore cut short failed: ${String(err)}`));
  }
  // Damaged values are kept aside before anything can replace them; failed writes and kept data are told.
  watchStorage();
  // The habit registry keeps reminders in step through the notification service.
  setReminderScheduler(NotificationService.instance);

  // 2. Transparent status bar with dark icons over the light pages.
  void statusBar()
    .apply('dark')
    .catch((err: unknown) => debugLog(`status bar: ${String(err)}`));

  // 3. The app manager's launch work, not waited for: with stored consent only.
  AppManager.instance.useSdk(UmengCommonSdk);
  void AppManager.instance
    .startInitAppSetting()
    .catch((err: unknown) => debugLog(`app manager: ${String(err)}`));
  await nextTask();

  // 4. The check-in settings, so the Today page's first frame already uses them.
  const { CheckInSettingsService } = await settingsModule;
  await CheckInSettingsService.instance.load();

  // 5. The root.
  installBackButton(() => {
    if (native) void import('@capacitor/app').then(({ App }) => App.exitApp());
  });
  if (native) {
    // Without a JS listener, Capacitor's Android side never forwards the back button.
    const { App } = await import('@capacitor/app');
    void App.addListener('backButton', () => {});
  }
  // The theme's sheet and the root's first drawing go in tasks of their own.
  (await rootModule).applyTheme();
  await nextTask();
  document.body.append(document.createElement('focus-record-app'));
  // The stored journal is checked (in a worker) while the first screen shows, so the first
  // check-in appends to it at once.
  whenIdle(() => {
    import('./core/services/habit_log_storage')
      .then((m) => m.HabitLogStorage.prepare())
      .catch((err: unknown) => debugLog(`habit journal: preparing failed: ${String(err)}`));
  });
  if (!native) registerServiceWorker();
  // A page left open when the app last went away (a reload, the tab ended) comes back on the main screen.
  if (prefs().has(DRAFT_KEY))
    void mainScreenShown()
      .then(() => import('./pages/draft_restore'))
      .then((m) => m.restoreDraft())
      .catch((err: unknown) => debugLog(`drafts: bringing a page back failed: ${String(err)}`));
}

// The end-to-end tests' handle: in builds made for them (and the dev server) only.
if (import.meta.env.MODE === 'e2e' || import.meta.env.DEV) installE2eHandle();

start().catch((err: unknown) => {
  debugLog(`start-up failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  console.error(err);
});
