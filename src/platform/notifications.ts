/**
 * Local-notification port: a scheduler of notifications that repeat every week on one weekday at
 * one wall-clock time. Native: the Capacitor LocalNotifications plugin (alarms that fire with the
 * app closed and survive reboots); web: an in-page timer that shows due reminders while the app is
 * open; memory (the default): records every call, for tests.
 */

/** The settings of the channel notifications are posted to. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
}

/** One weekly repeating notification. */
export interface WeeklyNotification {
  /** 32-bit integer; scheduling an id that is already pending replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back with the notification (the habit's id). */
  payload: string;
  channelId: string;
  /** The first moment it fires, as computed by the caller in `timeZone`. */
  at: Date;
  /** The zone `at` and the wall-clock fields below are expressed in. */
  timeZone: string;
  /** Weekday index of `at` in `timeZone`: 0 = Monday … 6 = Sunday. */
  weekday: number;
  hour: number;
  minute: number;
  /** Fire at the exact minute, also while the device idles. */
  exactWhileIdle: boolean;
  /** Removed from the shade when tapped. */
  autoCancel: boolean;
  /** The actions it offers, by action type (habit reminders: "打卡"); none: only a tap. */
  actionTypeId?: string;
}

export interface NotificationPort {
  /** Prepares the scheduler; `defaultSmallIcon` is an Android resource reference like "@mipmap/ic_launcher". */
  initialize(defaultSmallIcon: string): Promise<void>;
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Asks for permission to show notifications where the system needs it. The answer is not reported. */
  requestPermission(): Promise<void>;
  /** Asks for permission to use exact alarms where the system needs it. The answer is not reported. */
  requestExactAlarmPermission(): Promise<void>;
  /** Fires at `at` and then every week on the same weekday and time; replaces a pending one with the same id. */
  scheduleWeekly(notification: WeeklyNotification): Promise<void>;
  /** Removes the pending notification with that id; an id with nothing pending is no error. */
  cancel(id: number): Promise<void>;
  /** Removes every pending notification of the app. */
  cancelAll(): Promise<void>;
}

export type NotificationCall =
  | { op: 'initialize'; defaultSmallIcon: string }
  | { op: 'createChannel'; channel: NotificationChannelSettings }
  | { op: 'requestPermission' }
  | { op: 'requestExactAlarmPermission' }
  | { op: 'schedule'; notification: WeeklyNotification }
  | { op: 'cancel'; id: number }
  | { op: 'cancelAll' };

export type NotificationOp = NotificationCall['op'];

/** Keeps the pending notifications in a map and records every call in order. */
export class MemoryNotifications implements NotificationPort {
  readonly pending = new Map<number, WeeklyNotification>();
  readonly calls: NotificationCall[] = [];
  /** Ids passed to `cancel`, in call order. */
  readonly cancelled: number[] = [];
  /**
   * Makes calls fail: return an error to throw for a call (or undefined to let it through).
   * Failing calls are still recorded in `calls`, but change nothing.
   */
  failWhen: ((call: NotificationCall) => Error | undefined) | undefined;
  /** Makes calls wait: each call awaits the promise this returns before it acts. */
  holdWhen: ((call: NotificationCall) => Promise<void> | undefined) | undefined;

  async initialize(defaultSmallIcon: string): Promise<void> {
    await this.run({ op: 'initialize', defaultSmallIcon });
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await this.run({ op: 'createChannel', channel: { ...channel } });
  }

  async requestPermission(): Promise<void> {
    await this.run({ op: 'requestPermission' });
  }

  async requestExactAlarmPermission(): Promise<void> {
    await this.run({ op: 'requestExactAlarmPermission' });
  }

  async scheduleWeekly(notification: WeeklyNotification): Promise<void> {
    const copy = { ...notification, at: new Date(notification.at.getTime()) };
    await this.run({ op: 'schedule', notification: copy }, () => this.pending.set(copy.id, copy));
  }

  async cancel(id: number): Promise<void> {
    await this.run({ op: 'cancel', id }, () => {
      this.cancelled.push(id);
      this.pending.delete(id);
    });
  }

  async cancelAll(): Promise<void> {
    await this.run({ op: 'cancelAll' }, () => this.pending.clear());
  }

  /** The recorded calls of one kind. */
  callsOf<K extends NotificationOp>(op: K): Extract<NotificationCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<NotificationCall, { op: K }> => c.op === op);
  }

  private async run(call: NotificationCall, effect?: () => void): Promise<void> {
    this.calls.push(call);
    const hold = this.holdWhen?.(call);
    if (hold) await hold;
    const error = this.failWhen?.(call);
    if (error) throw error;
    effect?.();
  }
}

let current: NotificationPort = new MemoryNotifications();

export function notifications(): NotificationPort {
  return current;
}

export function setNotifications(port: NotificationPort): void {
  current = port;
}
