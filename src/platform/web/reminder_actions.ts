/**
 * Reminder actions in the browser: the queue the service worker keeps, the worker's word that it
 * has queued more, and taps on a reminder's body (a message to an open page, or the address of a
 * page the worker opened).
 *
 * The page starts hearing the worker before it first reads the queue: an action queued before
 * that reading is in it, one queued after is announced, so none is missed when the app starts
 * while the worker writes. Coming back to the foreground reads the queue again too (a frozen page
 * may have missed the word).
 */
import { debugLog } from '../debug_log';
import { ReminderActionListeners, type ReminderAction, type ReminderActionsPort } from '../reminder_actions';
import {
  ACTIONS_QUEUED_MESSAGE,
  deleteActions,
  OPEN_HABIT_MESSAGE,
  OPEN_HABIT_PARAM,
  readActions,
} from './reminder_action_queue';

export class WebReminderActions extends ReminderActionListeners implements ReminderActionsPort {
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    navigator.serviceWorker?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; habitId?: unknown } | null;
      if (!data || typeof data !== 'object') return;
      if (data.type === ACTIONS_QUEUED_MESSAGE) this.announce();
      else if (data.type === OPEN_HABIT_MESSAGE && typeof data.habitId === 'string') this.open(data.habitId);
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.announce();
    });
    // A page the worker opened for a tapped reminder: the habit is in its address, taken out of it
    // so that a reload does not open the habit again.
    const url = new URL(location.href);
    const habitId = url.searchParams.get(OPEN_HABIT_PARAM);
    if (habitId) {
      url.searchParams.delete(OPEN_HABIT_PARAM);
      history.replaceState(history.state, '', url.href);
      this.open(habitId);
    }
  }

  async pending(): Promise<ReminderAction[]> {
    try {
      return await readActions();
    } catch (err) {
      debugLog(`reminder actions: the queue cannot be read: ${String(err)}`);
      return [];
    }
  }

  remove(ids: readonly string[]): Promise<void> {
    return deleteActions(ids);
  }
}
