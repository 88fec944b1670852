/**
 * The end-of-run alert in the browser. A web page cannot schedule anything for when it is not
 * running, so a timer in the page waits for the instant (re-reading the clock at least every
 * minute, as a hidden page's timers are throttled). Then:
 *
 * - page hidden (another app or tab in front, the screen locked): a notification through the
 *   service worker registration's `showNotification` (a plain `new Notification` throws on Chrome
 *   for Android), tagged so a break's end replaces a run's end still in the shade; tapping it
 *   focuses the app, whose worker tells the page to show the focus page;
 * - page on screen: a short vibration where the device has one (the page shows its own dialog).
 *
 * Best effort: a frozen page (a background tab the browser suspended) runs its timer only when it
 * is woken; an alert then more than `STALE_MS` late is dropped, and one found late while the page
 * is on screen does not vibrate. Permission is asked when the first alert is armed (after the
 * user's own tap on play); without it nothing is shown and the debug log says so.
 */
import { debugLog } from '../debug_log';
import type { FocusAlert, FocusAlertKind, FocusAlertPort } from '../focus_alert';
import { defaultRegistration, notificationTarget, type NotificationPermissionApi } from './notifications';

/** The notification's tag: one focus alert in the shade at a time. */
export const FOCUS_ALERT_TAG = 'focus_timer';
/** What the worker posts to the page when a focus alert is tapped. */
export const OPEN_FOCUS_MESSAGE = 'open-focus';
const MAX_WAIT_MS = 60_000;
/** Later than this, a hidden page's alert is no longer news. */
export const STALE_MS = 15 * 60_000;
/** Later than this, a page on screen does not vibrate (the user is already looking at it). */
const VIBRATE_LATE_MS = 3_000;
const VIBRATION: readonly number[] = [200, 100, 200];

export interface WebFocusAlertOptions {
  /** Milliseconds since the epoch: the app's one clock, handed over at install time. */
  now: () => number;
  registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  permission?: NotificationPermissionApi | undefined;
  /** Whether the page is on screen now. */
  visible?: () => boolean;
  /** Vibrates; false when the device cannot. */
  vibrate?: (pattern: readonly number[]) => boolean;
  /** Where the worker's messages arrive; none: no taps are heard. */
  messages?: Pick<EventTarget, 'addEventListener'> | undefined;
  iconUrl?: string;
}

function defaultVibrate(pattern: readonly number[]): boolean {
  return typeof navigator.vibrate === 'function' ? navigator.vibrate([...pattern]) : false;
}

export class WebFocusAlert implements FocusAlertPort {
  private readonly now: () => number;
  private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly permissionApi: NotificationPermissionApi | undefined;
  private readonly visible: () => boolean;
  private readonly vibrate: (pattern: readonly number[]) => boolean;
  private readonly iconUrl: string;
  private readonly pending = new Map<
    FocusAlertKind,
    { alert: FocusAlert; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly listeners = new Set<() => void>();
  private asked = false;
  /** Settles when the latest alert that went off has been handed to the browser. */
  delivered: Promise<void> = Promise.resolve();

  constructor(options: WebFocusAlertOptions) {
    this.now = options.now;
    this.registration = options.registration ?? defaultRegistration;
    this.permissionApi = 'permission' in options ? options.permission : globalThis.Notification;
    this.visible = options.visible ?? (() => document.visibilityState === 'visible');
    this.vibrate = options.vibrate ?? defaultVibrate;
    this.iconUrl = options.iconUrl ?? new URL('assets/images/launcher_icon.png', document.baseURI).href;
    const messages = 'messages' in options ? options.messages : globalThis.navigator?.serviceWorker;
    messages?.addEventListener('message', (event) => {
      const data = (event as MessageEvent).data as { type?: unknown } | null;
      if (data && typeof data === 'object' && data.type === OPEN_FOCUS_MESSAGE)
        for (const l of [...this.listeners]) l();
    });
  }

  async arm(alert: FocusAlert): Promise<void> {
    this.clear(alert.kind);
    this.askPermissionOnce();
    this.wait(alert);
  }

  async cancel(kind: FocusAlertKind): Promise<void> {
    this.clear(kind);
  }

  onOpen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The alerts waiting, by kind: for tests. */
  armedKinds(): FocusAlertKind[] {
    return [...this.pending.keys()];
  }

  private clear(kind: FocusAlertKind): void {
    const held = this.pending.get(kind);
    if (held) clearTimeout(held.timer);
    this.pending.delete(kind);
  }

  private wait(alert: FocusAlert): void {
    const left = alert.atMs - this.now();
    const timer = setTimeout(
      () => {
        if (this.pending.get(alert.kind)?.alert !== alert) return;
        if (this.now() < alert.atMs) {
          this.wait(alert);
          return;
        }
        this.pending.delete(alert.kind);
        this.delivered = this.goOff(alert);
      },
      Math.min(Math.max(left, 0), MAX_WAIT_MS),
    );
    this.pending.set(alert.kind, { alert, timer });
  }

  private async goOff(alert: FocusAlert): Promise<void> {
    const late = this.now() - alert.atMs;
    if (this.visible()) {
      if (late <= VIBRATE_LATE_MS && !this.vibrate(VIBRATION))
        debugLog('focus alert: this device does not vibrate');
      return;
    }
    if (late > STALE_MS) {
      debugLog(`focus alert: "${alert.body}" not shown, ${Math.round(late / 60_000)} min late`);
      return;
    }
    const reg = await notificationTarget(
      this.permissionApi,
      this.registration,
      'focus alert',
      `"${alert.body}"`,
    );
    if (!reg) return;
    try {
      await reg.showNotification(alert.title, {
        body: alert.body,
        tag: FOCUS_ALERT_TAG,
        data: { open: 'focus', kind: alert.kind },
        icon: this.iconUrl,
      });
    } catch (err) {
      debugLog(`focus alert: showing "${alert.body}" failed: ${String(err)}`);
    }
  }

  private askPermissionOnce(): void {
    const api = this.permissionApi;
    if (this.asked || !api || api.permission !== 'default') return;
    this.asked = true;
    void Promise.resolve()
      .then(() => api.requestPermission())
      .catch(() => undefined);
  }
}
