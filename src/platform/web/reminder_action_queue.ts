/**
 * The service worker's queue of "打卡" actions chosen on reminders: a database of its own
 * ("tessamo-reminder-actions"), so the app's preference store has one writer only, the page.
 * The worker appends; the page reads the queue in order and deletes what it has applied. Each
 * append and each delete is one transaction, so a reader sees an action whole or not at all.
 * Shared by the worker and the page.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { ReminderAction } from '../reminder_actions';

export const QUEUE_DB = 'tessamo-reminder-actions';
const STORE = 'actions';

/** What the worker posts to the app's pages after appending. */
export const ACTIONS_QUEUED_MESSAGE = 'reminder-actions-queued';
/** What the worker posts to an open page when a reminder's body is tapped. */
export const OPEN_HABIT_MESSAGE = 'open-habit';
/** The address parameter of a page the worker opens for a tapped reminder. */
export const OPEN_HABIT_PARAM = 'habit';

function isAction(v: unknown): v is ReminderAction {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Record<string, unknown>;
  return typeof a.id === 'string' && typeof a.habitId === 'string' && Number.isFinite(a.at);
}

function open(): Promise<IDBPDatabase> {
  return openDB(QUEUE_DB, 1, {
    upgrade(db) {
      // Keys count up: the order the actions were chosen in.
      db.createObjectStore(STORE, { autoIncrement: true });
    },
  });
}

/** Appends one action. */
export async function appendAction(action: ReminderAction): Promise<void> {
  const db = await open();
  try {
    await db.add(STORE, { id: action.id, habitId: action.habitId, at: action.at });
  } finally {
    db.close();
  }
}

/** Whether the queue's database exists (where the browser can tell); opening it would make it. */
async function queueExists(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  return (await indexedDB.databases()).some((d) => d.name === QUEUE_DB);
}

/**
 * The actions queued, oldest first (entries of another shape are skipped and kept). Where no
 * action was ever queued, nothing is made.
 */
export async function readActions(): Promise<ReminderAction[]> {
  if (!(await queueExists())) return [];
  const db = await open();
  try {
    return (await db.getAll(STORE)).filter(isAction);
  } finally {
    db.close();
  }
}

/** Deletes the actions with these ids, in one transaction. */
export async function deleteActions(ids: readonly string[]): Promise<void> {
  if (ids.length === 0 || !(await queueExists())) return;
  const wanted = new Set(ids);
  const db = await open();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const v: unknown = cursor.value;
      if (isAction(v) && wanted.has(v.id)) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  } finally {
    db.close();
  }
}
