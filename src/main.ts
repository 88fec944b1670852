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
import { prefs } from './platform/preferences';
import { debugLog } from './platform/debug_log';
import { AppManager } from './core/services/app_manager';
import { UmengCommonSdk } from './consent/umeng_common_sdk';
import { NotificationService } from './core/services/notification_service';
import { setReminderScheduler } from './core/services/reminder_hook';
import { reminderActions } from './platform/reminder_actions';
import { notifications } from './platform/notifications';
import { installBackButton } from './navigation';
import { hideOpenElsewhere, showOpenElsewhere } from './open_elsewhere';
import { registerServiceWorker } from './register_sw';
import { mainScreenShown, watchStorage } from './storage_watch';
import { DRAFT_KEY } from './core/services/page_drafts';
import { whenIdle, whenQuiet } from './core/utils/idle';
import { Clock } from './core/utils/clock';
import { randomUuidV4 } from './core/utils/uuid';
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
  const themeModule = import('./core/services/theme_settings');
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
  await installPlatform({
    now: () => Clock.nowMs(),
    newId: randomUuidV4,
    jsonCheckWorker: () =>
      new Worker(new URL('./workers/json_check_worker.ts', import.meta.url), {
        type: 'module',
        name: 'json-check',
      }),
  });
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
  // "打卡" chosen on reminders: heard from now on, and what was queued while the app was closed
  // applied before anything reads the habits (read alongside the steps below; the applier's code
  // is only fetched when there is something to apply).
  const actions = reminderActions();
  actions.start();
  const applyActions = () =>
    import('./core/services/reminder_check_ins')
      .then((m) => m.ReminderCheckIns.apply())
      .catch((err: unknown) => debugLog(`reminder actions: ${String(err)}`));
  actions.onPending(() => void applyActions());
  const applying = actions.pending().then((queued) => (queued.length > 0 ? applyActions() : undefined));
  // The browser shows no reminder of a habit already done today.
  const shown = notifications() as Partial<{
    setDueCheck(check: (payload: string) => Promise<boolean>): void;
  }>;
  shown.setDueCheck?.((payload) =>
    import('./core/services/reminder_check_ins').then((m) => m.reminderStillDue(payload)),
  );

  // 2. The stored theme choice, and the transparent status bar with its icons: dark over the
  //    light pages, light over the dark ones.
  const { ThemeSettings } = await themeModule;
  ThemeSettings.load();
  void ThemeSettings.applyStatusBar();

  // 3. The app manager's launch work, not waited for: with stored consent only.
  AppManager.instance.useSdk(UmengCommonSdk);
  void AppManager.instance
    .startInitAppSetting()
    .catch((err: unknown) => debugLog(`app manager: ${String(err)}`));
  await nextTask();

  // 4. The check-in settings, so the Today page's first frame already uses them.
  const { CheckInSettingsService } = await settingsModule;
  await CheckInSettingsService.instance.load();

  await applying;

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
  tidyStoreWhenQuiet();
}

/** How long after start-up what an older version stored is first moved to the current layout. */
const TIDY_AFTER_MS = 3000;

/**
 * Moves what an older version stored to the current layout (once; see the preference backend), in
 * quiet idle time after start-up; a write of the app interrupts it, and it is tried again later.
 */
function tidyStoreWhenQuiet(tries = 6): void {
  whenQuiet(() => {
    void prefs()
      .tidy()
      .then((done) => {
        if (!done && tries > 1) tidyStoreWhenQuiet(tries - 1);
      });
  }, TIDY_AFTER_MS);
}

// The end-to-end tests' handle: in builds made for them (and the dev server) only.
if (import.meta.env.MODE === 'e2e' || import.meta.env.DEV) installE2eHandle();

start().catch((err: unknown) => {
  debugLog(`start-up failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  console.error(err);
});
