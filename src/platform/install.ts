/**
 * Chooses the platform adapters once at start-up: Capacitor's inside the Android shell, the
 * browser's otherwise. Tests never come here; they keep the in-memory adapters.
 */
import { Capacitor } from '@capacitor/core';
import { PreferenceStore, setPreferenceStore, type PreferenceBackend } from './preferences';
import { setLifecycle, type LifecyclePort } from './lifecycle';
import { setStatusBar } from './status_bar';
import { setToastHost } from './toast';
import { IonToastHost } from './web/toast';
import { setNotifications } from './notifications';
import { setAudio } from './audio';
import { WebAudio } from './web/audio';
import { setJsonCheck } from './json_check';
import { setWakeLock } from './wake_lock';
import { WorkerJsonCheck } from './web/json_check';
import { setAnalyticsChannel } from './analytics_channel';
import { setConnectivity } from './connectivity';
import { setEmbeddedBrowser } from './embedded_browser';
import { setAppExit } from './app_exit';
import { setSharing } from './share';
import { setClipboard } from './clipboard';
import { setLauncher } from './launcher';
import { WebShare } from './web/share';
import { WebClipboard } from './web/clipboard';
import { WebLauncher } from './web/launcher';
import { NativeShare } from './native/share';
import { NativeClipboard } from './native/clipboard';
import { NativeLauncher } from './native/launcher';
import { LazyImagePicker, setImagePicker } from './image_picker';
import { LazyDocuments, setDocuments } from './documents';
import { setFocusAlert, type FocusAlertPort } from './focus_alert';
import { setBackupFile } from './backup_file';
import { setAppearance } from './appearance';
import { setReminderActions } from './reminder_actions';
import { NoAppBadge, setAppBadge } from './app_badge';
import { WebAppBadge } from './web/app_badge';
import { WebAppearance } from './web/appearance';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * What the adapters take from the app rather than know themselves (the platform imports nothing
 * of the app's own code).
 */
export interface PlatformOptions {
  /** Milliseconds since the epoch: the app's one clock. */
  readonly now: () => number;
  /** A random version-4 UUID. */
  readonly newId: () => string;
  /** Starts the worker that checks stored lists with the app's readers. */
  readonly jsonCheckWorker: () => Worker;
}

/** Installs every adapter and reads the preference store into memory. */
export async function installPlatform(options: PlatformOptions): Promise<PreferenceStore> {
  const native = isNative();
  // The focus page's end-of-run alert, made at start-up so that a tap on one that launched the app is heard.
  const focusAlertPort: Promise<FocusAlertPort> = native
    ? import('./native/focus_alert').then((m) => new m.NativeFocusAlert())
    : import('./web/focus_alert').then((m) => new m.WebFocusAlert({ now: options.now }));
  let backend: PreferenceBackend;
  let life: LifecyclePort;
  if (native) {
    const [p, l, s, n, w, a, c, b, x, r, q, o] = await Promise.all([
      import('./native/sqlite_preferences'),
      import('./native/lifecycle'),
      import('./native/status_bar'),
      import('./native/notifications'),
      import('./native/wake_lock'),
      import('./native/analytics_channel'),
      import('./native/connectivity'),
      import('./native/embedded_browser'),
      import('./native/app_exit'),
      import('./native/reminder_actions'),
      import('./native/sqlite_plugin'),
      import('./native/preferences'),
    ]);
    // SQLite, taking over once what the platform's preferences held before.
    backend = new p.SqlitePreferenceBackend(
      q.openPluginDatabase,
      async () => new o.CapacitorPreferenceBackend(),
    );
    life = new l.CapacitorLifecycle();
    setStatusBar(new s.CapacitorStatusBar());
    setNotifications(new n.NativeNotifications());
    setWakeLock(new w.NativeWakeLock());
    setAnalyticsChannel(new a.NativeAnalyticsChannel());
    setConnectivity(new c.NativeConnectivity());
    setEmbeddedBrowser(new b.NativeEmbeddedBrowser());
    setAppExit(new x.NativeAppExit());
    setReminderActions(new r.NativeReminderActions(options.now, options.newId));
  } else {
    const [p, l, s, n, w, a, c, b, x, r] = await Promise.all([
      import('./web/preferences'),
      import('./web/lifecycle'),
      import('./web/status_bar'),
      import('./web/notifications'),
      import('./web/wake_lock'),
      import('./web/analytics_channel'),
      import('./web/connectivity'),
      import('./web/embedded_browser'),
      import('./web/app_exit'),
      import('./web/reminder_actions'),
    ]);
    backend = new p.IndexedDbPreferenceBackend();
    life = new l.WebLifecycle();
    setStatusBar(new s.WebStatusBar());
    // Created at start-up: it re-arms the reminders it keeps for the open page.
    setNotifications(new n.WebNotifications({ now: options.now }));
    setWakeLock(new w.WebWakeLock());
    setAnalyticsChannel(new a.WebAnalyticsChannel());
    setConnectivity(new c.WebConnectivity());
    setEmbeddedBrowser(new b.WebEmbeddedBrowser());
    setAppExit(new x.WebAppExit());
    setReminderActions(new r.WebReminderActions());
  }
  setLifecycle(life);
  setAppBadge(native ? new NoAppBadge() : new WebAppBadge());
  // The colour scheme and the theme choice's mirror: the web view's, in the browser and the shell alike.
  setAppearance(new WebAppearance());
  // Web Audio serves the browser and the native shell's web view alike.
  setAudio(new WebAudio());
  // Stored lists are checked in a worker: in the browser and the native shell's web view alike.
  setJsonCheck(new WorkerJsonCheck(options.jsonCheckWorker));
  setToastHost(new IonToastHost());
  // Small adapters; the shell's plugins load on first use.
  setSharing(native ? new NativeShare() : new WebShare());
  setClipboard(native ? new NativeClipboard() : new WebClipboard());
  setLauncher(native ? new NativeLauncher() : new WebLauncher());
  // Photos and the documents directory: their code loads when a page first needs them.
  setImagePicker(
    new LazyImagePicker(() =>
      native
        ? import('./native/image_picker').then((m) => new m.CapacitorImagePicker())
        : import('./web/image_picker').then((m) => new m.WebImagePicker()),
    ),
  );
  setDocuments(
    new LazyDocuments(() =>
      native
        ? import('./native/documents').then((m) => new m.CapacitorDocuments())
        : import('./web/documents').then((m) => new m.OpfsDocuments()),
    ),
  );
  setFocusAlert(await focusAlertPort);
  // Saving and sharing backups: loaded by the backup page.
  setBackupFile(() =>
    native
      ? import('./native/backup_file').then((m) => new m.NativeBackupFile())
      : import('./web/backup_file').then((m) => new m.WebBackupFile()),
  );

  const store = new PreferenceStore(backend);
  setPreferenceStore(store);
  await store.init();
  // Whatever is not yet persisted goes out at once, in one committed transaction, when the app
  // leaves the foreground (it may be closed or killed without another word); back in front,
  // writes go back to their gentler pace.
  life.onChange((active) => {
    if (active) store.calm();
    else store.hurry();
  });
  return store;
}
