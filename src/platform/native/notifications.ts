/**
 * Notifications on Android through the Capacitor LocalNotifications plugin: alarms that fire
 * with the app closed, repeat weekly through the plugin's `schedule.on` rule and are restored by
 * the plugin after a reboot.
 *
 * Small icon: the plugin resolves the name as a drawable resource, so "@mipmap/ic_launcher" is
 * passed as "ic_launcher". The Android project has to provide a drawable of that name (the
 * legacy launcher PNGs copied to res/drawable-*), else the plugin falls back to the system's
 * info icon.
 */
import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
  type Weekday,
} from '@capacitor/local-notifications';
import type { NotificationChannelSettings, NotificationPort, WeeklyNotification } from '../notifications';

/** Android's NotificationManager.IMPORTANCE_HIGH. */
const IMPORTANCE_HIGH = 4;

/** The plugin's weekday (1 = Sunday, 2 = Monday … 7 = Saturday) of a weekday index (0 = Monday … 6 = Sunday). */
export function toPluginWeekday(index: number): Weekday {
  if (!Number.isInteger(index) || index < 0 || index > 6)
    throw new RangeError(`weekday index ${index} is not 0–6`);
  return ((index + 1) % 7) + 1;
}

/** The resource name the plugin looks up: "@mipmap/ic_launcher" → "ic_launcher". */
export function smallIconResourceName(reference: string): string {
  const name = reference.slice(reference.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function isInt32(n: number): boolean {
  return Number.isInteger(n) && n >= -2147483648 && n <= 2147483647;
}

/** The plugin's form of one weekly notification. */
export function toPluginNotification(
  n: WeeklyNotification,
  smallIcon: string | undefined,
): LocalNotificationSchema {
  if (!isInt32(n.id)) throw new RangeError(`notification id ${n.id} is not a 32-bit integer`);
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    autoCancel: n.autoCancel,
    smallIcon,
    extra: { payload: n.payload },
    ...(n.actionTypeId ? { actionTypeId: n.actionTypeId } : {}),
    schedule: {
      // Without `second` the plugin keeps the seconds of the moment of scheduling.
      on: { weekday: toPluginWeekday(n.weekday), hour: n.hour, minute: n.minute, second: 0 },
      allowWhileIdle: n.exactWhileIdle,
    },
  };
}

export function toPluginChannel(c: NotificationChannelSettings): Channel {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: IMPORTANCE_HIGH,
    // No sound file is named: a new channel of this importance plays the system's default
    // notification sound, and Android shows a badge for it unless the user turns that off.
    vibration: c.vibration,
  };
}

export class NativeNotifications implements NotificationPort {
  private smallIcon: string | undefined;

  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {}

  async initialize(defaultSmallIcon: string): Promise<void> {
    this.smallIcon = smallIconResourceName(defaultSmallIcon);
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await this.plugin.createChannel(toPluginChannel(channel));
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async requestExactAlarmPermission(): Promise<void> {
    // The request opens the system's settings screen; only go there when not yet allowed.
    const { exact_alarm } = await this.plugin.checkExactNotificationSetting();
    if (exact_alarm !== 'granted') await this.plugin.changeExactNotificationSetting();
  }

  async scheduleWeekly(notification: WeeklyNotification): Promise<void> {
    await this.plugin.schedule({ notifications: [toPluginNotification(notification, this.smallIcon)] });
  }

  async cancel(id: number): Promise<void> {
    if (!isInt32(id)) throw new RangeError(`notification id ${id} is not a 32-bit integer`);
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length === 0) return;
    await this.plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
}
