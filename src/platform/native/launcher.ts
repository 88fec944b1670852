import type { LauncherPort } from '../launcher';
import { debugLog } from '../debug_log';

/**
 * Opens the address with the system's view intent (@capacitor/inappbrowser's external launch,
 * loaded on first use); it fails when no installed app handles the address.
 */
export class NativeLauncher implements LauncherPort {
  async openUrl(url: string): Promise<boolean> {
    try {
      const { InAppBrowser } = await import('@capacitor/inappbrowser');
      await InAppBrowser.openInExternalBrowser({ url });
      return true;
    } catch (err) {
      debugLog(
        `launcher: ${url.split('?')[0] ?? url} could not be opened: ${err instanceof Error ? err.message : String(err)}`,
      );
      return false;
    }
  }
}
