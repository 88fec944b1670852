/**
 * The journal of all habits: one JSON array under "habit_logs", oldest record first.
 *
 * Heavy profiles hold tens of thousands of records, and a check-in must not wait for the whole
 * journal to be decoded or encoded. So the store keeps one in-memory copy of the list:
 *
 * - The stored text is parsed once, lazily, and the parsed records are reused for as long as the
 *   stored text is the one they came from (or the one this store wrote).
 * - Appending needs no parsed records, only the knowledge that the stored text is a readable list.
 *   That is checked through the JSON check port (on the web: in a worker, off the page's thread),
 *   once per text; `prepare()` starts it ahead of the first add. The records themselves are
 *   decoded only when `loadLogs` asks for them.
 * - `addLog` appends the new record to memory at once and returns; the write happens in a later
 *   task (after the caller has drawn), once for all adds made until then. Records are
 *   append-only, so the new text is the previous stored text with the new records' JSON spliced in
 *   before its closing bracket: no re-encoding of the old records.
 * - All writes run one after another on a single queue, so overlapping adds never lose a record.
 *   An add's promise settles when the write that carries it is persisted; a failed write rejects
 *   it, and the record stays in memory and goes out with the next write.
 *
 * `loadLogs` hands out a frozen array of the (frozen) records, shared between callers until the
 * journal changes; callers that sort copy it first.
 *
 * A stored text that cannot be read makes `loadLogs` fail. A new record is still accepted: the
 * journal starts afresh in memory, and the first write keeps the unreadable text under
 * "habit_logs.unreadable" before replacing it (see safe_store), so check-ins keep working and the
 * old records are not lost.
 */
import { HabitLog } from '../models/habit_log';
import { Clock } from '../utils/clock';
import { randomUuidV4 } from '../utils/uuid';
import { debugLog } from '../../platform/debug_log';
import { prefs, type PreferenceStore, type TextEdit } from '../../platform/preferences';
import { checkListNow, jsonCheck, type ListCheck } from '../../platform/json_check';
import { habitLogReader } from '../models/list_readers';
import { documents, keepPickedImage } from '../../platform/documents';
import type { PickedImage } from '../../platform/image_picker';
import { markReadable, writeGuarded } from './safe_store';

export const HABIT_LOGS_KEY = 'habit_logs';
/** The journal image folder, under the documents directory. */
export const HABIT_LOG_IMAGES_FOLDER = '/habit_log_images';

export interface AddLogOptions {
  /** 0 journal entry (default), 1 check-in on the day, 2 make-up check-in. */
  checkInType?: number;
  content?: string | null;
  imagePaths?: readonly string[] | null;
}

/** The records of a stored text, or of the text this store last wrote. */
interface Committed {
  readonly store: PreferenceStore;
  /** The stored text `logs` came from; null when the key is absent. */
  readonly text: string | null;
  /** The records of `text`; null while `text` has only been checked, not decoded. */
  logs: HabitLog[] | null;
  /** The number of records. */
  readonly count: number;
  /**
   * `text` up to its closing bracket, when this store wrote it: the next append extends this
   * instead of cutting the (possibly multi-megabyte) text, which would copy all of it.
   */
  readonly open?: string;
  /** `text` does not hold `logs` (a replaced list, or an unreadable text): write everything. */
  readonly rewrite: boolean;
}

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

/** The last stored text checked, and the result. */
let lastChecked: { text: string; check: ListCheck } | null = null;

/** The guarded write's test of a stored text; a text checked already is not read again. */
function canRead(text: string): boolean {
  if (lastChecked?.text === text) return lastChecked.check.readable;
  return checkListNow(text, habitLogReader).readable;
}

let committed: Committed | null = null;
/** The check of a stored text under way (or finished and not yet taken up). */
let checking: { store: PreferenceStore; text: string; result: Promise<ListCheck> } | null = null;
/** Records added since `committed`, not yet in a text the store holds. */
let fresh: HabitLog[] = [];
/** The text being written right now (the store may already hold it). */
let inFlightText: string | null = null;
/** A failed parse of the current stored text, so it is not parsed again on every read. */
let failed: { store: PreferenceStore; text: string; error: unknown } | null = null;
/** Bumped when the list is replaced wholesale, so an older write does not adopt its result. */
let generation = 0;
let snapshot: readonly HabitLog[] | null = null;
let waiters: Waiter[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let queue: Promise<void> = Promise.resolve();

function parse(text: string | null): HabitLog[] {
  if (text === null || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError(`"${HABIT_LOGS_KEY}" is not a JSON array`);
  return parsed.map((e: unknown) => HabitLog.fromJson(e));
}

/** The committed state, when it matches the store as it is now. */
function matching(store: PreferenceStore, text: string | null): Committed | null {
  if (!committed || committed.store !== store) return null;
  // A list that is to replace the stored text is what counts until it has been written.
  return committed.rewrite || text === committed.text || text === inFlightText ? committed : null;
}

/** The committed records matching the store as it is now; throws when its text cannot be read. */
function current(): Committed {
  const store = prefs();
  const text = store.getString(HABIT_LOGS_KEY);
  const known = matching(store, text);
  if (known) {
    // Checked before, decoded now: `text` may already be a longer one this store wrote.
    if (known.logs === null) known.logs = parse(known.text);
    return known;
  }
  if (failed && failed.store === store && failed.text === text) throw failed.error;
  try {
    const logs = parse(text);
    markReadable(HABIT_LOGS_KEY);
    failed = null;
    snapshot = null;
    committed = { store, text, logs, count: logs.length, rewrite: false };
    return committed;
  } catch (error) {
    // `text` is non-empty here: absent and empty texts always parse.
    failed = { store, text: text ?? '', error };
    if (text !== null) lastChecked = { text, check: { readable: false, reason: describe(error) } };
    throw error;
  }
}

/** The check of `text` (one per text, shared with `prepare`); a check that cannot run is made here. */
function checkStored(store: PreferenceStore, text: string): Promise<ListCheck> {
  if (checking && checking.store === store && checking.text === text) return checking.result;
  let result: Promise<ListCheck>;
  try {
    result = jsonCheck().checkList(text, habitLogReader);
  } catch (err) {
    result = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  result = result.catch((err: unknown) => {
    debugLog(
      `habit journal: the stored list could not be checked apart (${describe(err)}); checking it here`,
    );
    return checkListNow(text, habitLogReader);
  });
  checking = { store, text, result };
  return result;
}

/**
 * The state to append to, for the store as it is now. The stored text is checked, not decoded;
 * one that `checkAhead` did not get to is checked here. An unreadable text gives an empty journal
 * that will replace it (the guarded write keeps it aside first).
 */
function currentForAdding(): Committed {
  const store = prefs();
  const text = store.getString(HABIT_LOGS_KEY);
  const known = matching(store, text);
  if (known) return known;
  let check: ListCheck;
  if (failed && failed.store === store && failed.text === text) {
    check = { readable: false, reason: describe(failed.error) };
  } else if (text === null || text === '') {
    check = { readable: true, count: 0 };
  } else {
    if (lastChecked?.text !== text) lastChecked = { text, check: checkListNow(text, habitLogReader) };
    check = lastChecked.check;
  }
  snapshot = null;
  failed = null;
  if (check.readable) {
    markReadable(HABIT_LOGS_KEY);
    committed = { store, text, logs: check.count === 0 ? [] : null, count: check.count, rewrite: false };
  } else {
    debugLog(
      `habit journal: the stored "${HABIT_LOGS_KEY}" could not be read (${check.reason}); new records start a new list`,
    );
    committed = { store, text, logs: [], count: 0, rewrite: true };
  }
  return committed;
}

/** Waits until the stored text is checked (or known), so that `currentForAdding` finds it so. */
async function checkAhead(): Promise<void> {
  for (;;) {
    const store = prefs();
    const text = store.getString(HABIT_LOGS_KEY);
    if (text === null || text === '' || matching(store, text) || lastChecked?.text === text) return;
    if (failed && failed.store === store && failed.text === text) return;
    const check = await checkStored(store, text);
    if (checking?.text === text) checking = null;
    lastChecked = { text, check };
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** A new stored text: the whole of it, up to its closing bracket, and how it extends the old one. */
interface Built {
  readonly text: string;
  readonly open: string;
  readonly edit?: TextEdit;
}

/**
 * The JSON text of `base.logs` followed by `added`, reusing `base.text` where it holds them: the
 * new records' JSON goes in before its closing bracket, and the store is told so, so that it need
 * not look through the old text for what changed.
 */
function buildText(base: Committed, added: readonly HabitLog[]): Built {
  const tail = added.map((l) => JSON.stringify(l.toJson()));
  if (base.rewrite || base.text === null || base.count === 0) {
    const logs = base.logs ?? [];
    const open = `[${[...logs.map((l) => JSON.stringify(l.toJson())), ...tail].join(',')}`;
    return { text: `${open}]`, open };
  }
  // A checked, non-empty JSON array text: its last non-blank character is the closing bracket.
  const head = base.open ?? base.text.trimEnd().slice(0, -1);
  if (tail.length === 0) return { text: base.text, open: head };
  const suffix = `,${tail.join(',')}`;
  const open = head + suffix;
  return { text: `${open}]`, open, edit: { base: base.text, keep: head.length, suffix: `${suffix}]` } };
}

/** Runs `job` after every earlier store operation of the journal. */
function enqueue(job: () => Promise<void>): Promise<void> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

function scheduleFlush(): void {
  if (flushTimer !== null) return;
  // A macrotask: the caller's own synchronous work and redraw come first, and adds made until
  // then are written together.
  flushTimer = setTimeout(flushNow, 0);
}

/** Queues the write of everything pending now (instead of waiting for the timer). */
function flushNow(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  void enqueue(writePending);
}

/** Registers a waiter for the next write job. */
function waitForWrite(): Promise<void> {
  return new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
}

/**
 * Writes the committed records plus every fresh one, and settles the waiters registered until
 * now. The waiters and the records are taken together, before the first wait, so every waiter's
 * record (or replaced list) is in the text this job writes.
 */
async function writePending(): Promise<void> {
  // The check comes first, before anything is taken: adds made while it runs go into this write.
  await checkAhead();
  const settling = waiters;
  waiters = [];
  try {
    const base = currentForAdding();
    if (fresh.length === 0 && !base.rewrite) {
      for (const w of settling) w.resolve();
      return;
    }
    await writeRecords(base, fresh.slice());
    for (const w of settling) w.resolve();
  } catch (err) {
    for (const w of settling) w.reject(err);
  }
}

/** Writes `base` plus `added`; when the store then holds that text it becomes the committed state. */
async function writeRecords(base: Committed, added: HabitLog[]): Promise<void> {
  const { text, open, edit } = buildText(base, added);
  const gen = generation;
  inFlightText = text;
  try {
    await writeGuarded(HABIT_LOGS_KEY, text, canRead, edit);
  } finally {
    inFlightText = null;
    // The store keeps a text it accepted even when persisting it failed (it retries with the next
    // write); one it never took (a failed backup) leaves the records fresh for the next write.
    if (gen === generation && committed === base && base.store.getString(HABIT_LOGS_KEY) === text) {
      const logs = base.logs && [...base.logs, ...added];
      committed = { store: base.store, text, open, logs, count: base.count + added.length, rewrite: false };
      fresh = fresh.slice(added.length);
    }
  }
}

export class HabitLogStorage {
  /** All records of all habits in stored order, as a frozen array. Throws on an unreadable text. */
  static async loadLogs(): Promise<readonly HabitLog[]> {
    const base = current();
    const logs = base.logs ?? [];
    if (snapshot === null) snapshot = Object.freeze(fresh.length ? [...logs, ...fresh] : [...logs]);
    return snapshot;
  }

  /**
   * Starts checking the stored text now, so that the first add finds it checked; call it once the
   * app has started. Does nothing when the journal is already known.
   */
  static prepare(): void {
    const store = prefs();
    const text = store.getString(HABIT_LOGS_KEY);
    if (text === null || text === '' || matching(store, text) || lastChecked?.text === text) return;
    if (failed && failed.store === store && failed.text === text) return;
    void checkStored(store, text);
  }

  /**
   * Replaces the stored list with `logs`, after the writes already under way. Adds not yet
   * written are superseded by the new list (their promises settle with its write).
   */
  static saveLogs(logs: readonly HabitLog[]): Promise<void> {
    const store = prefs();
    generation++;
    fresh = [];
    snapshot = null;
    failed = null;
    committed = {
      store,
      text: store.getString(HABIT_LOGS_KEY),
      logs: [...logs],
      count: logs.length,
      rewrite: true,
    };
    const written = waitForWrite();
    flushNow();
    return written;
  }

  /**
   * Appends a new record (fresh UUID, current time) and resolves with it once it is persisted.
   * The record is in the journal, and in `loadLogs`, as soon as this returns.
   */
  static addLog(habitId: string, date: Date, options: AddLogOptions = {}): Promise<HabitLog> {
    const log = new HabitLog({
      id: randomUuidV4(),
      habitId,
      date,
      content: options.content ?? null,
      mood: null,
      emotion: null,
      feeling: null,
      images: options.imagePaths ?? [],
      createdAt: Clock.nowMs(),
      checkInType: options.checkInType ?? 0,
    });
    fresh.push(log);
    snapshot = null;
    const written = waitForWrite();
    scheduleFlush();
    return written.then(() => log);
  }

  /** A check-in record without text or photos. */
  static addSimpleCheckIn(habitId: string, date: Date, checkInType: number): Promise<HabitLog> {
    return HabitLogStorage.addLog(habitId, date, { checkInType });
  }

  /** The records of one habit in stored order (also of a deleted habit). */
  static async getLogsForHabit(habitId: string): Promise<HabitLog[]> {
    return (await HabitLogStorage.loadLogs()).filter((l) => l.habitId === habitId);
  }

  /**
   * Copies a picked picture into the journal image folder under a fresh name (a version-4 UUID
   * and ".jpg") and returns the copy's full path. The picture itself is left as it is. A failed
   * copy rejects and leaves no file at that path.
   */
  static async saveImage(image: PickedImage): Promise<string> {
    const path = `${await HabitLogStorage._localPath()}/${randomUuidV4()}.jpg`;
    await keepPickedImage(image, path);
    return path;
  }

  /** The journal image folder's path, created (with any missing parent) when it does not exist. */
  static async _localPath(): Promise<string> {
    const folder = `${await documents().root()}${HABIT_LOG_IMAGES_FOLDER}`;
    await documents().mkdir(folder);
    return folder;
  }

  /** Waits for every write queued so far, including adds not yet flushed: for tests and shutdown. */
  static async _settled(): Promise<void> {
    if (flushTimer !== null) flushNow();
    await queue;
  }

  /** Forgets everything held in memory: for tests. */
  static _resetForTests(): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    committed = null;
    checking = null;
    lastChecked = null;
    fresh = [];
    inFlightText = null;
    failed = null;
    generation++;
    snapshot = null;
    waiters = [];
    queue = Promise.resolve();
  }
}
