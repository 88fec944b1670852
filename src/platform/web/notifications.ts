/**
 * Notifications in the browser. A web page cannot schedule a notification for when it is closed,
 * so this adapter keeps the weekly reminders (in localStorage, so they outlive a reload) and, while
 * the app is open, shows each one at its time through the service worker registration's
 * `showNotification` (a plain `new Notification` throws on Chrome for Android; it is only the
 * fallback when no service worker is registered, as in the dev server).
 *
 * One timer waits for the next due reminder. It never waits longer than a minute and re-reads the
 * clock each time, so timers the browser throttles in a background tab and changes of the clock
 * are caught up with. A reminder is shown when its time passed since the previous check and not
 * more than `graceMs` ago: a reminder whose time fell while the page was closed (or frozen for a
 * long time) is not shown afterwards, and setting the clock back shows nothing twice.
 *
 * Due times are computed in the browser's local time from each reminder's weekday, hour and
 * minute. Permission is asked with Notification.requestPermission() when the first reminder is
 * set in a run of the page, not at start-up, so the browser's prompt follows the user's own action.
 */
import { Clock } from '../../core/utils/clock';
import type { NotificationChannelSettings, NotificationPort, WeeklyNotification } from '../notifications';

/** What is kept of a reminder. */
export interface StoredReminder {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** 0 = Monday … 6 = Sunday, local time. */
  weekday: number;
  hour: number;
  minute: number;
}

/** The piece of the Notification API this adapter uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebNotificationsOptions {
  /** Milliseconds since the epoch; defaults to the app clock. */
  now?: () => number;
  storage?: Storage;
  /** The registration to show notifications through; defaults to the page's service worker. */
  registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  permission?: NotificationPermissionApi | undefined;
  /** Longest wait between two looks at the clock. */
  maxWaitMs?: number;
  /** How late a reminder may still be shown. */
  graceMs?: number;
  iconUrl?: string;
}

export const WEB_REMINDERS_KEY = 'tessamo.web_reminders';
const MAX_WAIT_MS = 60_000;
const GRACE_MS = 10 * 60_000;

/** The first local moment after `afterMs` on `weekday` (0 = Monday … 6 = Sunday) at hour:minute. */
export function nextLocalOccurrence(afterMs: number, weekday: number, hour: number, minute: number): number {
  const base = new Date(afterMs);
  for (let step = 0; step <= 8; step++) {
    const c = new Date(base.getFullYear(), base.getMonth(), base.getDate() + step, hour, minute, 0, 0);
    if ((c.getDay() + 6) % 7 === weekday && c.getTime() > afterMs) return c.getTime();
  }
  return Number.NaN;
}

function isStoredReminder(v: unknown): v is StoredReminder {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    Number.isInteger(r.id) &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.payload === 'string' &&
    Number.isInteger(r.weekday) &&
    Number.isInteger(r.hour) &&
    Number.isInteger(r.minute)
  );
}

/** The reminders of a stored text (entries of another shape are skipped); null when it is not a JSON array. */
function parseReminders(text: string | null): StoredReminder[] | null {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isStoredReminder) : null;
  } catch {
    return null;
  }
}

function defaultRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
  return navigator.serviceWorker.getRegistration().then(async (reg) => {
    if (!reg || reg.active) return reg;
    // Installing or waiting: `ready` settles once it is active.
    return navigator.serviceWorker.ready;
  });
}

export class WebNotifications implements NotificationPort {
  private readonly now: () => number;
  private readonly storage: Storage;
  private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly permissionApi: NotificationPermissionApi | undefined;
  private readonly maxWaitMs: number;
  private readonly graceMs: number;
  private readonly iconUrl: string;
  private lastCheck: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asked = false;
  private stopped = false;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.check();
  };
  private readonly onStorage = (e: StorageEvent) => {
    if (e.key === WEB_REMINDERS_KEY || e.key === null) this.arm();
  };
  /** Settles when the notifications of the latest check have been handed to the browser. */
  delivered: Promise<void> = Promise.resolve();

  constructor(options: WebNotificationsOptions = {}) {
    this.now = options.now ?? (() => Clock.nowMs());
    this.storage = options.storage ?? localStorage;
    this.registration = options.registration ?? defaultRegistration;
    this.permissionApi = 'permission' in options ? options.permission : globalThis.Notification;
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
    this.graceMs = options.graceMs ?? GRACE_MS;
    this.iconUrl = options.iconUrl ?? new URL('assets/images/launcher_icon.png', document.baseURI).href;
    this.lastCheck = this.now();
    document.addEventListener('visibilitychange', this.onVisible);
    window.addEventListener('storage', this.onStorage);
    this.arm();
  }

  async initialize(): Promise<void> {}

  /** The browser has no channels; the reminders are shown with its own settings. */
  async createChannel(_channel: NotificationChannelSettings): Promise<void> {}

  /** Asked when the first reminder is set instead (see above). */
  async requestPermission(): Promise<void> {}

  /** Browsers have no exact-alarm permission. */
  async requestExactAlarmPermission(): Promise<void> {}

  async scheduleWeekly(n: WeeklyNotification): Promise<void> {
    this.askPermissionOnce();
    const reminder: StoredReminder = {
      id: n.id,
      title: n.title,
      body: n.body,
      payload: n.payload,
      weekday: n.weekday,
      hour: n.hour,
      minute: n.minute,
    };
    this.write([...this.read().filter((r) => r.id !== n.id), reminder]);
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    const list = this.read();
    const kept = list.filter((r) => r.id !== id);
    if (kept.length !== list.length) this.write(kept);
    this.arm();
  }

  async cancelAll(): Promise<void> {
    this.write([]);
    this.arm();
  }

  /** The reminders kept, in the order they were set. */
  reminders(): StoredReminder[] {
    return this.read();
  }

  /** Stops the timer and the listeners (tests; a page never needs it). */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    document.removeEventListener('visibilitychange', this.onVisible);
    window.removeEventListener('storage', this.onStorage);
  }

  /** Shows what fell due since the previous check, then waits for the next one. */
  check(): void {
    const now = this.now();
    // Due: what fell in the window since the previous check, and at most `graceMs` of it (less
    // than a week, so each reminder falls due in it at most once). After the clock was set back
    // the window is empty.
    const from = Math.max(this.lastCheck, now - this.graceMs);
    this.lastCheck = now;
    const due = this.read().filter((r) => nextLocalOccurrence(from, r.weekday, r.hour, r.minute) <= now);
    if (due.length > 0) this.delivered = this.show(due);
    this.arm();
  }

  private arm(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const list = this.read();
    if (list.length === 0) return;
    const now = this.now();
    let next = Number.POSITIVE_INFINITY;
    for (const r of list) next = Math.min(next, nextLocalOccurrence(now, r.weekday, r.hour, r.minute));
    const wait = Number.isFinite(next) ? Math.min(Math.max(next - now, 0), this.maxWaitMs) : this.maxWaitMs;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, wait);
  }

  private async show(due: readonly StoredReminder[]): Promise<void> {
    if (this.permissionApi && this.permissionApi.permission !== 'granted') return;
    let reg: ServiceWorkerRegistration | undefined;
    try {
      reg = await this.registration();
    } catch {
      reg = undefined;
    }
    for (const r of due) {
      const options: NotificationOptions = {
        body: r.body,
        // One notification per reminder: a second open tab replaces it instead of adding another.
        tag: `habit_reminder-${r.id}`,
        data: { payload: r.payload },
        icon: this.iconUrl,
      };
      try {
        if (reg) await reg.showNotification(r.title, options);
        else if (typeof Notification === 'function') new Notification(r.title, options);
      } catch {
        // Nothing to report it to: the reminder is simply not shown this week.
      }
    }
  }

  private askPermissionOnce(): void {
    const api = this.permissionApi;
    if (this.asked || !api || api.permission !== 'default') return;
    this.asked = true;
    // Not awaited: the reminder is kept whatever the answer, and the prompt may stay open a while.
    void Promise.resolve()
      .then(() => api.requestPermission())
      .catch(() => undefined);
  }

  private read(): StoredReminder[] {
    return parseReminders(this.storage.getItem(WEB_REMINDERS_KEY)) ?? [];
  }

  private write(list: readonly StoredReminder[]): void {
    const stored = this.storage.getItem(WEB_REMINDERS_KEY);
    // A text this adapter cannot read is kept beside the new one rather than lost.
    if (stored && parseReminders(stored) === null)
      this.storage.setItem(`${WEB_REMINDERS_KEY}.unreadable`, stored);
    this.storage.setItem(WEB_REMINDERS_KEY, JSON.stringify(list));
  }
}
