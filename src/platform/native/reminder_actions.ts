/**
 * Reminder actions in the Android shell, through the Capacitor LocalNotifications plugin: the
 * habit reminders' action type with its "打卡" action is registered at start-up, and
 * `localNotificationActionPerformed` brings both the action and a tap on the body. On Android the
 * plugin's action opens the app (its button starts the app's activity) and removes the
 * notification; the plugin keeps the event until a listener is added, so the action that started
 * the app arrives too. Actions are held in memory until the app has applied them.
 */
import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { debugLog } from '../debug_log';
import {
  CHECK_IN_ACTION_ID,
  CHECK_IN_ACTION_TITLE,
  HeldReminderActions,
  REMINDER_ACTION_TYPE,
  type ReminderActionsPort,
} from '../reminder_actions';

/** The plugin's id of a tap on the notification's body. */
const TAP_ACTION_ID = 'tap';

function habitIdOf(event: ActionPerformed): string | undefined {
  const extra = event.notification?.extra as { payload?: unknown } | undefined;
  return typeof extra?.payload === 'string' && extra.payload !== '' ? extra.payload : undefined;
}

export class NativeReminderActions extends HeldReminderActions implements ReminderActionsPort {
  private started = false;

  /**
   * `now` (milliseconds since the epoch) and `newId` (a random version-4 UUID) are the app's own,
   * handed over at install time.
   */
  constructor(
    private readonly now: () => number,
    private readonly newId: () => string,
    private readonly plugin = LocalNotifications,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.plugin
      .registerActionTypes({
        types: [
          { id: REMINDER_ACTION_TYPE, actions: [{ id: CHECK_IN_ACTION_ID, title: CHECK_IN_ACTION_TITLE }] },
        ],
      })
      .catch((err: unknown) =>
        debugLog(`reminder actions: registering the action type failed: ${String(err)}`),
      );
    void this.plugin
      .addListener('localNotificationActionPerformed', (event) => this.heard(event))
      .catch((err: unknown) => debugLog(`reminder actions: listening failed: ${String(err)}`));
  }

  private heard(event: ActionPerformed): void {
    const habitId = habitIdOf(event);
    if (!habitId) return;
    if (event.actionId === CHECK_IN_ACTION_ID) {
      this.add({ id: this.newId(), habitId, at: this.now() });
    } else if (event.actionId === TAP_ACTION_ID) {
      this.open(habitId);
    }
  }
}
