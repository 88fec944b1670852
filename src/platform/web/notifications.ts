/**
 * Notifications in the browser. A web page cannot schedule a notification for when it is closed,
 * so this adapter keeps the weekly reminders (in localStorage, so they outlive a reload) and, while
 * the app is open, shows each one at its time through the service worker registration's
 * `showNotification`, the only way that works on Chrome for Android (a plain `new Notification`
 * throws there). Where there is no worker (the dev server, a browser without service workers) a
 * reminder is not shown and the debug log says why.
 *
 * One timer waits for the next due reminder. It never waits longer than a minute and re-reads the
 * clock each time, so timers the browser throttles in a background tab and changes of the clock
 * are caught up with. When each reminder is shown is decided in `reminder_due.ts`: first at the
 * instant the notification service computed, then weekly; late only within a limit, so a reminder
 * whose time fell while the page was closed (or frozen for long) is not shown afterwards, and
 * setting the clock back shows nothing twice.
 *
 * Permission is asked with Notification.requestPermission() when the first reminder is set in a
 * run of the page, not at start-up, so the browser's prompt follows the user's own action.
 *
 * Every reminder kept here is a habit's: it is shown with the "打卡" action (the service worker
 * records a choice of it for the app), and only while the app's check (`setDueCheck`) says the
 * habit is still due today: a habit already done today gets no reminder.
 */
import { debugLog } from '../debug_log';
import type { NotificationChannelSettings, NotificationPort, WeeklyNotification } from '../notifications';
import { isDue, LATE_LIMIT_MS, nextShowing } from './reminder_due';
import { CHECK_IN_ACTION_ID, CHECK_IN_ACTION_TITLE } from '../reminder_actions';

/** What is kept of a reminder. */
export interface StoredReminder {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** 0 = Monday … 6 = Sunday, in `timeZone`. */
  weekday: number;
  hour: number;
  minute: number;
  /** The first instant to show it (ms since the epoch); absent in reminders kept by older versions. */
  firstAt?: number;
  /** The zone its times are computed in; absent: the browser's own. */
  timeZone?: string;
}

/** The piece of the Notification API this adapter uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebNotificationsOptions {
  /** Milliseconds since the epoch: the app's one clock, handed over at install time. */
  now: () => number;
  storage?: Storage;
  /** The registration to show notifications through; defaults to the page's service worker. */
  registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  permission?: NotificationPermissionApi | undefined;
  /** Longest wait between two looks at the clock. */
  maxWaitMs?: number;
  /** How late a reminder may still be shown (defaults to `LATE_LIMIT_MS`). */
  graceMs?: number;
  iconUrl?: string;
}

export const WEB_REMINDERS_KEY = 'tessamo.web_reminders';
const MAX_WAIT_MS = 60_000;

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
    Number.isInteger(r.minute) &&
    (r.firstAt === undefined || Number.isFinite(r.firstAt)) &&
    (r.timeZone === undefined || typeof r.timeZone === 'string')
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

/** The page's service worker registration once it is active; undefined where there is none. */
export function defaultRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
  return navigator.serviceWorker.getRegistration().then(async (reg) => {
    if (!reg || reg.active) return reg;
    // Installing or waiting: `ready` settles once it is active.
    return navigator.serviceWorker.ready;
  });
}

/**
 * The registration to show a notification through, or null when notifications are not allowed or
 * there is no service worker; then the debug log says, under `prefix`, that `what` was not shown.
 */
export async function notificationTarget(
  permissionApi: NotificationPermissionApi | undefined,
  registration: () => Promise<ServiceWorkerRegistration | undefined>,
  prefix: string,
  what: string,
): Promise<ServiceWorkerRegistration | null> {
  const permission = permissionApi?.permission ?? 'unsupported';
  if (permission !== 'granted') {
    debugLog(`${prefix}: notifications are not allowed (${permission}); not shown: ${what}`);
    return null;
  }
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await registration();
  } catch {
    reg = undefined;
  }
  if (!reg || typeof reg.showNotification !== 'function') {
    debugLog(`${prefix}: no service worker to show notifications through; not shown: ${what}`);
    return null;
  }
  return reg;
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
  /**
   * The stored text as last read or written, with what it reads as: a habit's reminder change is
   * fourteen operations in a row, which read the same list instead of decoding it each time.
   */
  private known: { text: string | null; list: readonly StoredReminder[] | null } | null = null;
  /** The timer is set again once a run of changes is over, not after each of them. */
  private armQueued = false;
  private asked = false;
  private stopped = false;
  /** Whether the habit of a reminder (its payload) is still due today; none: always. */
  private dueCheck: ((payload: string) => boolean | Promise<boolean>) | undefined;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.check();
  };
  /** A frozen page that runs again (Chrome's page lifecycle) looks at once. */
  private readonly onResume = () => this.check();
  private readonly onStorage = (e: StorageEvent) => {
    if (e.key === WEB_REMINDERS_KEY || e.key === null) this.arm();
  };
  /** Settles when the notifications of the latest check have been handed to the browser. */
  delivered: Promise<void> = Promise.resolve();

  constructor(options: WebNotificationsOptions) {
    this.now = options.now;
    this.storage = options.storage ?? localStorage;
    this.registration = options.registration ?? defaultRegistration;
    this.permissionApi = 'permission' in options ? options.permission : globalThis.Notification;
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
    this.graceMs = options.graceMs ?? LATE_LIMIT_MS;
    this.iconUrl = options.iconUrl ?? new URL('assets/images/launcher_icon.png', document.baseURI).href;
    this.lastCheck = this.now();
    document.addEventListener('visibilitychange', this.onVisible);
    document.addEventListener('resume', this.onResume);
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
      firstAt: n.at.getTime(),
      timeZone: n.timeZone,
    };
    this.write([...this.read().filter((r) => r.id !== n.id), reminder]);
    this.armSoon();
  }

  async cancel(id: number): Promise<void> {
    const list = this.read();
    const kept = list.filter((r) => r.id !== id);
    if (kept.length !== list.length) this.write(kept);
    this.armSoon();
  }

  async cancelAll(): Promise<void> {
    this.write([]);
    this.armSoon();
  }

  /** Shows a reminder only while `check(payload)` says its habit is still due today. */
  setDueCheck(check: (payload: string) => boolean | Promise<boolean>): void {
    this.dueCheck = check;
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
    document.removeEventListener('resume', this.onResume);
    window.removeEventListener('storage', this.onStorage);
  }

  /** Shows what fell due since the previous check, then waits for the next one. */
  check(): void {
    const now = this.now();
    const from = this.lastCheck;
    this.lastCheck = now;
    const due = this.read().filter((r) => isDue(r, from, now, this.graceMs));
    if (due.length > 0) this.delivered = this.show(due);
    this.arm();
  }

  /** Sets the timer again in a task of its own, once for all the changes made until then. */
  private armSoon(): void {
    if (this.armQueued) return;
    this.armQueued = true;
    setTimeout(() => {
      this.armQueued = false;
      this.arm();
    }, 0);
  }

  private arm(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const list = this.read();
    if (list.length === 0) return;
    const now = this.now();
    let next = Number.POSITIVE_INFINITY;
    for (const r of list) next = Math.min(next, nextShowing(r, now));
    const wait = Number.isFinite(next) ? Math.min(Math.max(next - now, 0), this.maxWaitMs) : this.maxWaitMs;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, wait);
  }

  private async stillDue(r: StoredReminder): Promise<boolean> {
    try {
      if (!this.dueCheck || (await this.dueCheck(r.payload))) return true;
    } catch (err) {
      debugLog(`reminders: checking "${r.title}" failed, shown anyway: ${String(err)}`);
      return true;
    }
    debugLog(`reminders: "${r.title}" not shown, its habit is done for today`);
    return false;
  }

  private async show(all: readonly StoredReminder[]): Promise<void> {
    const due: StoredReminder[] = [];
    for (const r of all) if (await this.stillDue(r)) due.push(r);
    if (due.length === 0) return;
    const titles = due.map((r) => `"${r.title}"`).join(', ');
    const reg = await notificationTarget(this.permissionApi, this.registration, 'reminders', titles);
    if (!reg) return;
    for (const r of due) {
      const options: NotificationOptions & { actions: { action: string; title: string }[] } = {
        body: r.body,
        // One notification per reminder: a second open tab replaces it instead of adding another.
        tag: `habit_reminder-${r.id}`,
        data: { payload: r.payload },
        icon: this.iconUrl,
        actions: [{ action: CHECK_IN_ACTION_ID, title: CHECK_IN_ACTION_TITLE }],
      };
      try {
        await reg.showNotification(r.title, options);
        debugLog(`reminders: "${r.title}" shown`);
      } catch (err) {
        debugLog(`reminders: showing "${r.title}" failed: ${String(err)}`);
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

  /** What the stored text reads as (null: not a list), decoded once per text. */
  private decode(text: string | null): readonly StoredReminder[] | null {
    if (this.known?.text !== text) this.known = { text, list: parseReminders(text) };
    return this.known.list;
  }

  private read(): StoredReminder[] {
    return [...(this.decode(this.storage.getItem(WEB_REMINDERS_KEY)) ?? [])];
  }

  private write(list: readonly StoredReminder[]): void {
    const stored = this.storage.getItem(WEB_REMINDERS_KEY);
    // A text this adapter cannot read is kept beside the new one rather than lost.
    if (stored && this.decode(stored) === null)
      this.storage.setItem(`${WEB_REMINDERS_KEY}.unreadable`, stored);
    const text = JSON.stringify(list);
    this.storage.setItem(WEB_REMINDERS_KEY, text);
    // A failed setItem (a full store) has thrown above and leaves what was known as it was.
    this.known = { text, list: [...list] };
  }
}
