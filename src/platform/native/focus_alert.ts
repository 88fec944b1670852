/**
 * The end-of-run alert in the Android shell: a local notification scheduled at the exact instant
 * on its own channel "focus_timer" ("专注计时"), which fires with the screen off or the app in the
 * background. Each kind has its own id, outside the range of the habit reminders' ids (0 to
 * 9,999,996), so arming a break's alert never takes back a run's alert that is going off.
 *
 * Exact timing needs the exact-alarm permission the reminders ask for; without it Android may
 * deliver the alarm a little late while the phone idles. The channel is made, and the permission
 * to post notifications asked for when missing, before the first alert of a run of the app.
 * There is no vibration in the foreground beyond the notification's own (the shell has no haptics
 * plugin); the page's dialogs stay as they are.
 */
import {
  LocalNotifications,
  type ActionPerformed,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { debugLog } from '../debug_log';
import type { FocusAlert, FocusAlertKind, FocusAlertPort } from '../focus_alert';

export const FOCUS_ALERT_IDS: Readonly<Record<FocusAlertKind, number>> = Object.freeze({
  focusEnd: 10_000_001,
  breakEnd: 10_000_002,
});

export const FOCUS_TIMER_CHANNEL = Object.freeze({
  id: 'focus_timer',
  name: '专注计时',
  description: '专注或休息结束时提醒',
  /** Android's NotificationManager.IMPORTANCE_HIGH: heads-up, with sound. */
  importance: 4 as const,
  vibration: true,
});

export class NativeFocusAlert implements FocusAlertPort {
  private setUp: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  /** A tap came before anyone listened (it launched the app): told to the first listener. */
  private missedTap = false;

  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {
    // Registered at start-up: a tap that launched the app is handed over once a listener exists.
    void plugin
      .addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
        const extra = action.notification.extra as { open?: unknown } | undefined;
        if (extra?.open !== 'focus') return;
        if (this.listeners.size === 0) this.missedTap = true;
        for (const l of [...this.listeners]) l();
      })
      .catch((err: unknown) => debugLog(`focus alert: listening for taps failed: ${String(err)}`));
  }

  async arm(alert: FocusAlert): Promise<void> {
    await this.ready();
    await this.plugin.schedule({
      notifications: [
        {
          id: FOCUS_ALERT_IDS[alert.kind],
          title: alert.title,
          body: alert.body,
          channelId: FOCUS_TIMER_CHANNEL.id,
          autoCancel: true,
          smallIcon: 'ic_launcher',
          extra: { open: 'focus', kind: alert.kind },
          schedule: { at: new Date(alert.atMs), allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(kind: FocusAlertKind): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id: FOCUS_ALERT_IDS[kind] }] });
  }

  onOpen(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.missedTap) {
      this.missedTap = false;
      queueMicrotask(listener);
    }
    return () => this.listeners.delete(listener);
  }

  /** The channel, and the permission to post, once per run; failures are logged, not fatal. */
  private ready(): Promise<void> {
    this.setUp ??= (async () => {
      try {
        await this.plugin.createChannel({ ...FOCUS_TIMER_CHANNEL });
      } catch (err) {
        debugLog(`focus alert: creating the channel failed: ${String(err)}`);
      }
      try {
        const { display } = await this.plugin.checkPermissions();
        if (display !== 'granted') await this.plugin.requestPermissions();
      } catch (err) {
        debugLog(`focus alert: asking for permission failed: ${String(err)}`);
      }
    })();
    return this.setUp;
  }
}
