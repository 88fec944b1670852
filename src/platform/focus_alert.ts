/**
 * Focus alert port: the one alert for the end of a focus run or a break, armed for an instant.
 *
 *   focusAlert().arm({ kind: 'focusEnd', atMs, title, body });  // replaces a pending one of that kind
 *   focusAlert().cancel('focusEnd');                           // nothing pending is no error
 *   focusAlert().onOpen(() => openTheFocusPage());             // the user tapped an alert
 *
 * Native: a local notification at the exact instant on the channel "focus_timer", which fires
 * with the screen off or the app in the background (src/platform/native/focus_alert.ts). Web: a
 * timer in the page that, at the instant, shows a notification through the service worker when
 * the page is hidden, or vibrates when it is on screen (src/platform/web/focus_alert.ts); best
 * effort, as a hidden or frozen page may run late or not at all. Memory: records, for tests.
 *
 * Each kind has its own slot, so the alert of a run that has just ended can still go off while the
 * break's alert is armed.
 */

export type FocusAlertKind = 'focusEnd' | 'breakEnd';

export interface FocusAlert {
  readonly kind: FocusAlertKind;
  /** The instant it goes off, in milliseconds since the epoch. */
  readonly atMs: number;
  readonly title: string;
  readonly body: string;
}

export interface FocusAlertPort {
  /** Arms `alert`, replacing a pending alert of its kind. */
  arm(alert: FocusAlert): Promise<void>;
  /** Takes back the pending alert of `kind`, if any. */
  cancel(kind: FocusAlertKind): Promise<void>;
  /** Called when the user taps an alert (web: the notification; native: also after a cold start). */
  onOpen(listener: () => void): () => void;
}

export type FocusAlertCall = { op: 'arm'; alert: FocusAlert } | { op: 'cancel'; kind: FocusAlertKind };

/** Keeps what is armed per kind and records every call; `open()` plays a tap. */
export class MemoryFocusAlert implements FocusAlertPort {
  readonly armed = new Map<FocusAlertKind, FocusAlert>();
  readonly calls: FocusAlertCall[] = [];
  /** Makes the next calls fail (each failing call is still recorded and changes nothing). */
  failNext = 0;
  private readonly listeners = new Set<() => void>();

  async arm(alert: FocusAlert): Promise<void> {
    this.calls.push({ op: 'arm', alert: { ...alert } });
    this.failIfAsked();
    this.armed.set(alert.kind, { ...alert });
  }

  async cancel(kind: FocusAlertKind): Promise<void> {
    this.calls.push({ op: 'cancel', kind });
    this.failIfAsked();
    this.armed.delete(kind);
  }

  onOpen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test hook: the user taps an alert. */
  open(): void {
    for (const l of [...this.listeners]) l();
  }

  private failIfAsked(): void {
    if (this.failNext <= 0) return;
    this.failNext--;
    throw new Error('simulated focus alert failure');
  }
}

let current: FocusAlertPort = new MemoryFocusAlert();

export function focusAlert(): FocusAlertPort {
  return current;
}

export function setFocusAlert(port: FocusAlertPort): void {
  current = port;
}
