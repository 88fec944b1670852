/**
 * The Screen Wake Lock API behind the wake-lock port.
 *
 * The browser releases a screen lock by itself whenever the page is hidden (screen off, another
 * app, another tab). While the app still wants the lock, it is requested again as soon as the page
 * is visible. A browser without the API (older ones, or an insecure origin) keeps the screen
 * behaviour it has; the app only notes why in the debug log.
 */
import { debugLog } from '../debug_log';
import type { WakeLockPort } from '../wake_lock';

/** The parts of `navigator` and `document` the lock needs; tests hand in their own. */
export interface WakeLockEnvironment {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export class WebWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private listening = false;

  private readonly onVisibility = (): void => {
    if (this.env.document.visibilityState === 'visible' && this.wanted) void this.acquire();
  };

  constructor(
    private readonly env: WakeLockEnvironment = {
      wakeLock: typeof navigator !== 'undefined' ? navigator.wakeLock : undefined,
      document,
    },
  ) {}

  get held(): boolean {
    return this.wanted;
  }

  async take(): Promise<void> {
    this.wanted = true;
    if (!this.env.wakeLock) {
      debugLog('DEBUG wake lock: the Screen Wake Lock API is not available here, the screen may turn off');
      return;
    }
    if (!this.listening) {
      this.listening = true;
      this.env.document.addEventListener('visibilitychange', this.onVisibility);
    }
    await this.acquire();
  }

  async release(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.listening = false;
      this.env.document.removeEventListener('visibilitychange', this.onVisibility);
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) {
      try {
        await sentinel.release();
      } catch (err) {
        debugLog(`DEBUG wake lock: release failed: ${describe(err)}`);
      }
    }
  }

  /** Requests the lock unless it is held or being requested; a hidden page waits to be shown. */
  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    if (this.requesting) return this.requesting;
    const api = this.env.wakeLock;
    if (!api) return Promise.resolve();
    if (this.env.document.visibilityState !== 'visible') {
      debugLog('DEBUG wake lock: the page is hidden, the lock is taken when it is shown');
      return Promise.resolve();
    }
    const request = (async () => {
      try {
        const sentinel = await api.request('screen');
        if (!this.wanted) {
          // Released while the request was on its way.
          await sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      } catch (err) {
        debugLog(`DEBUG wake lock: request failed: ${describe(err)}`);
      } finally {
        this.requesting = null;
      }
    })();
    this.requesting = request;
    return request;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
