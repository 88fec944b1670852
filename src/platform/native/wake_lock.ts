/*
 * Forwards requests to the plugin and logs its failures instead of throwing them, so callers never
 * see a rejection.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '../debug_log';
import type { WakeLockPort } from '../wake_lock';

/** The keep-awake plugin behind the wake-lock port (the window's keep-screen-on flag on Android). */
export class NativeWakeLock implements WakeLockPort {
  held = false;

  async take(): Promise<void> {
    // Set before the plugin answers and kept if it fails: this records the request, not the
    // outcome.
    this.held = true;
    try {
      await KeepAwake.keepAwake();
    } catch (err) {
      debugLog(`DEBUG wake lock: keepAwake failed: ${String(err)}`);
    }
  }

  async release(): Promise<void> {
    this.held = false;
    try {
      await KeepAwake.allowSleep();
    } catch (err) {
      debugLog(`DEBUG wake lock: allowSleep failed: ${String(err)}`);
    }
  }
}
