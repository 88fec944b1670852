/**
 * The service worker's registration (production web builds; never inside the native shell), and
 * the recovery from a lazily loaded file that cannot be fetched.
 *
 * A new build's worker takes over at once and keeps the replaced build's files for the pages
 * still running it, so an open page keeps working; it runs the new build from its next start.
 * The worker looks for a new build on each start and whenever the app comes back to the
 * foreground (at most every half hour).
 *
 * A page that started before any worker was in control fetches its chunks from the server; once
 * the server has a new build, those of the old one are gone and a dynamic import fails. Then the
 * page reloads once into the new build, after writing out what is pending (the open page's draft
 * with it, so the page comes back as it was: see core/services/page_drafts). A second failure soon
 * after a reload does not reload again (the server may be broken); it stays a failed import.
 */
import { Clock } from './core/utils/clock';
import { debugLog } from './platform/debug_log';
import { prefs } from './platform/preferences';

const UPDATE_EVERY_MS = 30 * 60_000;
/** sessionStorage key: when this tab last reloaded because a file of its build was missing. */
export const IMPORT_RELOAD_KEY = 'tessamo.reloaded_for_missing_file';
/** A failure within this time of such a reload does not reload again. */
const RELOAD_GUARD_MS = 60_000;
/** Longest wait for pending writes before the reload goes ahead. */
const FLUSH_WAIT_MS = 2_000;

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  let lastCheck = Clock.nowMs();
  const register = async () => {
    try {
      const reg = await navigator.serviceWorker.register('./sw.js', { scope: './' });
      // Tell the worker a page has started: caches kept for pages of older builds may be unused now.
      void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'page-started' }));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Clock.nowMs() - lastCheck < UPDATE_EVERY_MS) return;
        lastCheck = Clock.nowMs();
        reg.update().catch((err: unknown) => debugLog(`service worker: update check failed: ${String(err)}`));
      });
    } catch (err) {
      debugLog(`service worker: registration failed: ${String(err)}`);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

let reloading = false;

/** Reloads once when a lazily loaded file of this build cannot be fetched (see above). */
function installMissingFileRecovery(): void {
  window.addEventListener('vite:preloadError', (event) => {
    const reason = (event as Event & { payload?: unknown }).payload;
    let last = Number.NaN;
    try {
      last = Number(sessionStorage.getItem(IMPORT_RELOAD_KEY));
    } catch {
      // No sessionStorage: at most one reload can still be told apart from a loop below.
    }
    const now = Clock.nowMs();
    if (reloading || (Number.isFinite(last) && last > 0 && now - last < RELOAD_GUARD_MS)) {
      debugLog(`a file of the app failed to load again after a reload: ${String(reason)}`);
      return;
    }
    reloading = true;
    debugLog(`a file of the app failed to load (a new version is out?); reloading: ${String(reason)}`);
    try {
      sessionStorage.setItem(IMPORT_RELOAD_KEY, String(now));
    } catch {
      // Without it a loop is still limited to one reload per failed start.
    }
    // Everything held back (the open page's draft too) is handed over and written first.
    prefs().hurry();
    const flushed = prefs()
      .flush()
      .catch(() => undefined);
    const timeout = new Promise((resolve) => setTimeout(resolve, FLUSH_WAIT_MS));
    void Promise.race([flushed, timeout]).then(() => location.reload());
  });
}

// Listening from the first module on, so a failed import of start-up is caught too.
installMissingFileRecovery();
