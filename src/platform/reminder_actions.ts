/**
 * Answers given to a habit reminder from the notification itself: its "打卡" action (check the
 * habit in without opening the app) and a tap on its body (open the habit). The app applies the
 * actions through its own stores, once each and in the order they were chosen.
 *
 * Web: the service worker records each action in a small queue of its own IndexedDB database
 * (whether or not a page of the app is open) and tells the open pages; taps focus or open the
 * app. Native: the Capacitor plugin's action types and `localNotificationActionPerformed`, also
 * for the action that started the app. Memory: driven by tests.
 */

/** The action type habit reminders carry, and its one action. */
export const REMINDER_ACTION_TYPE = 'habit_reminder';
export const CHECK_IN_ACTION_ID = 'check-in';
export const CHECK_IN_ACTION_TITLE = '打卡';

/** One "打卡" chosen on a reminder. */
export interface ReminderAction {
  /** Unique per choice: the app records which it has applied. */
  readonly id: string;
  readonly habitId: string;
  /** When it was chosen, ms since the epoch. */
  readonly at: number;
}

export interface ReminderActionsPort {
  /** Starts hearing actions and taps (once, at start-up), also those that started the app. */
  start(): void;
  /** The actions not yet forgotten, oldest first. */
  pending(): Promise<ReminderAction[]>;
  /** Forgets actions the app has applied or left. */
  remove(ids: readonly string[]): Promise<void>;
  /** Calls `listener` when new actions may be waiting. */
  onPending(listener: () => void): () => void;
  /**
   * Calls `listener` with the habit whose reminder was tapped. A tap heard before any listener
   * (the one that started the app) goes to the first listener.
   */
  onOpenHabit(listener: (habitId: string) => void): () => void;
}

/**
 * The listeners every adapter keeps: `announce` tells them more actions may wait, `open` hands
 * them a tapped reminder's habit (held for the first listener when none is there yet).
 */
export abstract class ReminderActionListeners {
  private readonly pendingListeners = new Set<() => void>();
  private readonly openListeners = new Set<(habitId: string) => void>();
  private heldOpen: string | undefined;

  onPending(listener: () => void): () => void {
    this.pendingListeners.add(listener);
    return () => this.pendingListeners.delete(listener);
  }

  onOpenHabit(listener: (habitId: string) => void): () => void {
    this.openListeners.add(listener);
    if (this.heldOpen !== undefined) {
      const id = this.heldOpen;
      this.heldOpen = undefined;
      listener(id);
    }
    return () => this.openListeners.delete(listener);
  }

  protected announce(): void {
    for (const l of [...this.pendingListeners]) l();
  }

  protected open(habitId: string): void {
    if (this.openListeners.size === 0) {
      this.heldOpen = habitId;
      return;
    }
    for (const l of [...this.openListeners]) l(habitId);
  }
}

/** Actions held in memory until the app has applied them (the shell's, and the tests'). */
export abstract class HeldReminderActions extends ReminderActionListeners {
  /** The actions not yet removed, oldest first (tests read and seed it). */
  readonly queue: ReminderAction[] = [];

  async pending(): Promise<ReminderAction[]> {
    return [...this.queue];
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      const at = this.queue.findIndex((a) => a.id === id);
      if (at >= 0) this.queue.splice(at, 1);
    }
  }

  /** Queues a chosen action and tells the listeners. */
  protected add(action: ReminderAction): void {
    this.queue.push(action);
    this.announce();
  }
}

/** Keeps the queue in memory; tests add actions and taps. */
export class MemoryReminderActions extends HeldReminderActions implements ReminderActionsPort {
  /** Makes `remove` fail (a database that refuses the write). */
  failRemove = false;

  start(): void {}

  override async remove(ids: readonly string[]): Promise<void> {
    if (this.failRemove) throw new Error('simulated queue failure');
    return super.remove(ids);
  }

  /** Test hook: an action is chosen. */
  choose(action: ReminderAction): void {
    this.add(action);
  }

  /** Test hook: a reminder's body is tapped. */
  tap(habitId: string): void {
    this.open(habitId);
  }
}

let current: ReminderActionsPort = new MemoryReminderActions();

export function reminderActions(): ReminderActionsPort {
  return current;
}

export function setReminderActions(port: ReminderActionsPort): void {
  current = port;
}
