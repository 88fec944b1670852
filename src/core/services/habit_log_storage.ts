/**
 * The journal of all habits: one JSON array under "habit_logs", oldest record first.
 *
 * Heavy profiles hold tens of thousands of records, and a check-in must not wait for the whole
 * journal to be decoded or encoded. So the store keeps one in-memory state of the list, matching
 * the text the preference store holds:
 *
 * - Appending needs no decoded records, only the knowledge that the stored text is a list of
 *   records. That is checked through the JSON check port (on the web: in a worker, off the page's
 *   thread), once per text; `prepare()` starts it ahead of the first add. Records are decoded, a
 *   few at a time between tasks, only when `loadLogs` asks for them.
 * - `addLog` puts the new record in the journal at once and returns; the write follows in a later
 *   task (after the caller has drawn), once for all adds made until then. Records are
 *   append-only, so the new text is the previous one with the new records' JSON spliced in before
 *   its closing bracket, and the preference store is told so (no re-encoding of old records).
 * - A record may come with other writes that belong with it (a check-in's habit list): they go to
 *   the preference store in the same batch, so one is never stored without the other.
 * - When the app is about to go away, records not yet written are handed over at once.
 * - A write that fails is taken back by the preference store: the journal goes back to what is
 *   stored, and the records added since (built on top of it) are dropped too; their promises
 *   reject, and the app has told the user.
 *
 * A stored text that cannot be read whole is read record by record: what can be read is the
 * journal, every other record is kept aside (see data_repair) and the next write stores the list
 * of the readable ones. Nothing is lost, and check-ins keep working.
 *
 * `loadLogs` hands out a frozen array of the (frozen) records, shared between callers until the
 * journal changes; callers that sort copy it first.
 */
import { HabitLog } from '../models/habit_log';
import { Clock } from '../utils/clock';
import { randomUuidV4 } from '../utils/uuid';
import { asciiJson, asciiJsonInSteps } from '../utils/ascii_json';
import { whenQuiet } from '../utils/idle';
import { debugLog } from '../../platform/debug_log';
import { prefs, type PreferenceStore } from '../../platform/preferences';
import { checkListNow, isClean, jsonCheck, type ListCheck } from '../../platform/json_check';
import { checkFromRead, habitLogReader, habitLogRecords } from '../models/list_readers';
import { readListInSteps, timeSlices } from '../models/stored_list';
import { documents, keepPickedImage } from '../../platform/documents';
import type { PickedImage } from '../../platform/image_picker';
import { markReadable, writeGuardedMany, type GuardedWrite } from './safe_store';
import { DataRepair } from './data_repair';
import { HABIT_LOG_IMAGES_FOLDER } from './journal_photos';

export const HABIT_LOGS_KEY = 'habit_logs';
/** How long after start-up a journal stored with non-ASCII text may be rewritten compactly. */
const COMPACT_AFTER_MS = 2000;
export { HABIT_LOG_IMAGES_FOLDER } from './journal_photos';

export interface AddLogOptions {
  /** 0 journal entry (default), 1 check-in on the day, 2 make-up check-in. */
  checkInType?: number;
  content?: string | null;
  imagePaths?: readonly string[] | null;
}

/** How a record is written, beyond the record itself. */
export interface CommitOptions {
  /**
   * The other writes of the same change, made at the moment the record is written (a check-in's
   * habit list): stored in one batch with it. Of several pending records' writes to one key, the
   * last one made counts.
   */
  readonly alongside?: () => readonly GuardedWrite[];
  /** The write waits for this (the page has drawn the change), unless the app is going away. */
  readonly after?: Promise<unknown>;
}

/** The journal as the preference store holds it. */
interface State {
  readonly store: PreferenceStore;
  /** The stored text this state matches; null when the key is absent. */
  readonly text: string | null;
  /** The text the older records are decoded from (the stored one, or its repaired form). */
  readonly source: string | null;
  readonly sourceCount: number;
  /** Records appended on top of `source`, in order. */
  readonly added: readonly HabitLog[];
  /** The text to append to, up to its closing bracket; null: made from `text` when needed. */
  readonly open: string | null;
  /** The stored text does not hold these records (a repaired or replaced list): write it. */
  readonly needsWrite: boolean;
}

interface Fresh {
  readonly log: HabitLog | null;
  readonly alongside?: () => readonly GuardedWrite[];
  resolve(): void;
  reject(err: unknown): void;
}

/** The last stored text checked, and the result. */
let lastChecked: { text: string; check: ListCheck } | null = null;
let state: State | null = null;
/** The state of the newest write known to be persisted (what a failed write goes back to). */
let persistedState: State | null = null;
/** The check of a stored text under way (or finished and not yet taken up). */
let checking: { store: PreferenceStore; text: string; result: Promise<ListCheck> } | null = null;
/** Records (and writes) not yet handed to the store. */
let fresh: Fresh[] = [];
let afters: Promise<unknown>[] = [];
let job: Promise<void> | null = null;
let lastWrite: Promise<void> = Promise.resolve();
/** The records of a source text, once decoded. */
let decoded: { source: string; logs: readonly HabitLog[] } | null = null;
let decoding: { source: string; logs: Promise<readonly HabitLog[]> } | null = null;
let snapshot: readonly HabitLog[] | null = null;
let generation = 0;
const hooked = new WeakSet<PreferenceStore>();

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The check of `text` for the guarded write: the one made already, or one made now. */
function checkOf(text: string): ListCheck {
  if (lastChecked?.text === text) return lastChecked.check;
  const check = checkListNow(text, habitLogReader);
  lastChecked = { text, check };
  return check;
}

/** The current state, when it matches the store as it is now. */
function matching(store: PreferenceStore, text: string | null): State | null {
  return state && state.store === store && state.text === text ? state : null;
}

/** The state of the store as it is now, checking its text (on this thread) when not done yet. */
function currentState(): State {
  const store = prefs();
  const text = store.getString(HABIT_LOGS_KEY);
  const known = matching(store, text);
  if (known) return known;
  let check: ListCheck;
  if (text === null || text === '') {
    check = { count: 0, aside: [], whole: false, repaired: null };
  } else {
    check = checkOf(text);
  }
  snapshot = null;
  if (isClean(check)) markReadable(HABIT_LOGS_KEY);
  else
    debugLog(
      `habit journal: the stored "${HABIT_LOGS_KEY}" could not be read in full (${check.reason ?? 'damaged'}); ${check.count} records kept`,
    );
  const repaired = check.repaired;
  state = {
    store,
    text,
    source: repaired ?? text,
    sourceCount: check.count,
    added: [],
    open: repaired === null ? null : repaired.trimEnd().slice(0, -1),
    needsWrite: repaired !== null,
  };
  persistedState = state;
  return state;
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

/** Waits until the stored text is checked (or known), so that `currentState` finds it so. */
async function checkAhead(): Promise<void> {
  for (;;) {
    const store = prefs();
    const text = store.getString(HABIT_LOGS_KEY);
    if (text === null || text === '' || matching(store, text) || lastChecked?.text === text) return;
    const check = await checkStored(store, text);
    if (checking?.text === text) checking = null;
    lastChecked = { text, check };
  }
}

/** A record's stored text: written in ASCII, so that appending keeps the journal's text compact. */
function encode(log: HabitLog): string {
  return asciiJson(JSON.stringify(log.toJson()));
}

/** The stored text of the journal's records plus `added`, and how it extends the stored one. */
function buildText(base: State, added: readonly HabitLog[]): GuardedWrite & { open: string } {
  const tail = added.map(encode);
  const count = base.sourceCount + base.added.length;
  const check = (stored: string) => checkOf(stored);
  if (base.needsWrite || base.text === null || count === 0) {
    const head = base.open ?? `[${base.added.map(encode).join(',')}`;
    const open = tail.length === 0 ? head : `${head}${count > 0 ? ',' : ''}${tail.join(',')}`;
    return { key: HABIT_LOGS_KEY, text: `${open}]`, open, check };
  }
  // A checked, non-empty JSON array text: its last non-blank character is the closing bracket.
  const head = base.open ?? base.text.trimEnd().slice(0, -1);
  if (tail.length === 0) return { key: HABIT_LOGS_KEY, text: base.text, open: head, check };
  const suffix = `,${tail.join(',')}`;
  const open = head + suffix;
  return {
    key: HABIT_LOGS_KEY,
    text: `${open}]`,
    open,
    check,
    edit: { base: base.text, keep: head.length, suffix: `${suffix}]` },
  };
}

/** Makes sure the store hands over what is pending here before it writes in a hurry. */
function hookInto(store: PreferenceStore): void {
  if (hooked.has(store)) return;
  hooked.add(store);
  store.beforeHurry(() => {
    if (prefs() === store) handOverNow();
  });
}

/** Bumped whenever what a scheduled hand-over waits for is handed over without it. */
let jobToken = 0;

/** Schedules the hand-over of what is pending, after `after` and a task of its own. */
function schedule(after?: Promise<unknown>): void {
  hookInto(prefs());
  if (after) afters.push(after.catch(() => undefined));
  if (job) return;
  const token = ++jobToken;
  job = (async () => {
    await checkAhead();
    while (afters.length) {
      const waiting = afters;
      afters = [];
      await Promise.all(waiting);
    }
    // A macrotask: the caller's own synchronous work and redraw come first, and adds made
    // until then are written together.
    await nextTask();
    if (token !== jobToken) return;
    job = null;
    handOver();
  })();
}

/** Hands everything pending over now, without waiting for what the scheduled hand-over waits for. */
function handOverNow(): void {
  jobToken++;
  job = null;
  afters = [];
  handOver();
}

/**
 * Hands every pending record, with the writes that go with them, to the preference store in one
 * batch (synchronously: the store holds the new texts when this returns).
 */
function handOver(): void {
  const base = currentState();
  if (fresh.length === 0 && !base.needsWrite) return;
  const taken = fresh;
  fresh = [];
  const logs = taken.flatMap((f) => (f.log ? [f.log] : []));
  const journal = buildText(base, logs);
  const others = new Map<string, GuardedWrite>();
  for (const f of taken) {
    if (!f.alongside) continue;
    try {
      for (const w of f.alongside()) others.set(w.key, w);
    } catch (err) {
      debugLog(`habit journal: a write to go along could not be made: ${describe(err)}`);
    }
  }
  const writes =
    journal.text === base.text && !base.needsWrite ? [...others.values()] : [journal, ...others.values()];
  let written: Promise<void>;
  try {
    written = writes.length ? writeGuardedMany(writes) : Promise.resolve();
  } catch (err) {
    written = Promise.reject(err instanceof Error ? err : new Error(describe(err)));
  }
  const next: State = {
    store: base.store,
    text: journal.text,
    source: base.source,
    sourceCount: base.sourceCount,
    added: logs.length ? [...base.added, ...logs] : base.added,
    open: journal.open,
    needsWrite: false,
  };
  state = next;
  snapshot = null;
  const gen = generation;
  const settled = written.then(
    () => {
      if (gen === generation) persistedState = next;
      for (const f of taken) f.resolve();
    },
    (err: unknown) => {
      for (const f of taken) f.reject(err);
      if (gen === generation) fail(err);
    },
  );
  lastWrite = settled.catch(() => undefined);
}

/**
 * A write failed and the store took it back: the journal is what is stored again, and records
 * not yet written (made on top of what failed) are dropped as well.
 */
function fail(err: unknown): void {
  const store = prefs();
  const text = store.getString(HABIT_LOGS_KEY);
  state =
    persistedState && persistedState.store === store && persistedState.text === text ? persistedState : null;
  snapshot = null;
  const dropped = fresh;
  fresh = [];
  if (dropped.length) debugLog(`habit journal: ${dropped.length} record(s) not written after a failed write`);
  for (const f of dropped) f.reject(err);
}

/** The records of `source`, decoded a few at a time; what cannot be read is kept aside. */
function decode(source: string): Promise<readonly HabitLog[]> {
  if (decoded?.source === source) return Promise.resolve(decoded.logs);
  if (decoding?.source === source) return decoding.logs;
  const logs = readListInSteps(source, habitLogRecords, { pause: timeSlices() }).then((read) => {
    if (read.aside.length)
      void DataRepair.keepAside(HABIT_LOGS_KEY, read.aside, read.whole).catch(() => undefined);
    const out = Object.freeze(read.records);
    decoded = { source, logs: out };
    if (decoding?.source === source) decoding = null;
    return out;
  });
  decoding = { source, logs };
  return logs;
}

/** Whether this run has looked at compacting the stored text already (see `compactStored`). */
let compactionTried = false;

/**
 * Rewrites a stored journal whose text holds characters outside ASCII (the notes of entries
 * written by earlier versions) in its ASCII form: the same records, stored and held in memory in
 * half the space. Once per run, in quiet idle time, a part at a time; a journal that changes
 * meanwhile, or is still to be repaired, is left for the next run, and a failed write leaves the
 * stored text as it was.
 */
async function compactStored(): Promise<void> {
  if (compactionTried) return;
  compactionTried = true;
  await checkAhead();
  const store = prefs();
  const base = currentState();
  const text = base.text;
  if (text === null || text === '' || base.needsWrite) return;
  const compact = await asciiJsonInSteps(text, timeSlices());
  if (compact === text) return;
  if (state !== base || store.getString(HABIT_LOGS_KEY) !== text || fresh.length > 0 || job) return;
  const count = base.sourceCount + base.added.length;
  // Written as it is (no splicing onto an open text, which would make a second copy of it).
  const next: State = {
    store,
    text: compact,
    source: compact,
    sourceCount: count,
    added: [],
    open: null,
    needsWrite: false,
  };
  lastChecked = { text: compact, check: { count, aside: [], whole: false, repaired: null } };
  let written: Promise<void>;
  try {
    written = writeGuardedMany([{ key: HABIT_LOGS_KEY, text: compact, check: (t) => checkOf(t) }]);
  } catch (err) {
    written = Promise.reject(err instanceof Error ? err : new Error(describe(err)));
  }
  state = next;
  snapshot = null;
  if (decoded !== null && decoded.source === base.source)
    decoded = { source: compact, logs: Object.freeze([...decoded.logs, ...base.added]) };
  if (checking?.text === text) checking = null;
  const gen = generation;
  lastWrite = written.then(
    () => {
      if (gen === generation) persistedState = next;
    },
    (err: unknown) => {
      if (gen === generation) fail(err);
    },
  );
}

function addFresh(log: HabitLog | null, commit: CommitOptions | undefined): Promise<void> {
  const written = new Promise<void>((resolve, reject) =>
    fresh.push({ log, alongside: commit?.alongside, resolve, reject }),
  );
  snapshot = null;
  schedule(commit?.after);
  return written;
}

export class HabitLogStorage {
  /**
   * All records of all habits in stored order, as a frozen array. Records that cannot be read
   * are left out (and kept aside); a stored value that is no list at all reads as none.
   */
  static async loadLogs(): Promise<readonly HabitLog[]> {
    for (;;) {
      const store = prefs();
      const text = store.getString(HABIT_LOGS_KEY);
      if (!matching(store, text) && text !== null && text !== '' && lastChecked?.text !== text) {
        // Decoding tells what a check would: the text is read once, a few records at a time.
        const read = await readListInSteps(text, habitLogRecords, { pause: timeSlices(), keepTexts: true });
        if (store.getString(HABIT_LOGS_KEY) === text && lastChecked?.text !== text) {
          const check = checkFromRead(read);
          lastChecked = { text, check };
          if (read.aside.length)
            void DataRepair.keepAside(HABIT_LOGS_KEY, read.aside, read.whole).catch(() => undefined);
          decoded = { source: check.repaired ?? text, logs: Object.freeze(read.records) };
        }
        continue;
      }
      const base = currentState();
      const older = base.source === null || base.source === '' ? [] : await decode(base.source);
      // Decoding takes a while; the journal may have been replaced meanwhile (appends keep the source).
      if (state?.source !== base.source || state.store !== base.store) continue;
      if (snapshot === null) {
        const pending = fresh.flatMap((f) => (f.log ? [f.log] : []));
        snapshot = Object.freeze([...older, ...state.added, ...pending]);
      }
      return snapshot;
    }
  }

  /**
   * Starts checking the stored text now, so that the first add finds it checked; call it once the
   * app has started. Does nothing when the journal is already known.
   */
  static prepare(): void {
    const store = prefs();
    const text = store.getString(HABIT_LOGS_KEY);
    if (text === null || text === '') return;
    whenQuiet(() => void compactStored().catch(() => undefined), COMPACT_AFTER_MS);
    if (matching(store, text) || lastChecked?.text === text) return;
    void checkStored(store, text);
  }

  /**
   * Replaces the stored list with `logs`, after the writes already under way. Adds not yet
   * written are superseded by the new list (their promises settle with its write).
   */
  static saveLogs(logs: readonly HabitLog[]): Promise<void> {
    const store = prefs();
    const base = currentState();
    state = {
      store,
      text: base.text,
      source: null,
      sourceCount: 0,
      added: [...logs],
      open: null,
      needsWrite: true,
    };
    const pending = fresh;
    fresh = [];
    const written = addFresh(null, undefined);
    for (const f of pending) written.then(f.resolve, f.reject);
    return written;
  }

  /**
   * Appends a new record (fresh UUID, current time) and resolves with it once it is persisted.
   * The record is in the journal, and in `loadLogs`, as soon as this returns. `commit` adds the
   * writes that belong with it and when to write.
   */
  static addLog(
    habitId: string,
    date: Date,
    options: AddLogOptions = {},
    commit?: CommitOptions,
  ): Promise<HabitLog> {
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
    return addFresh(log, commit).then(() => log);
  }

  /** A check-in record without text or photos. */
  static addSimpleCheckIn(habitId: string, date: Date, checkInType: number): Promise<HabitLog> {
    return HabitLogStorage.addLog(habitId, date, { checkInType });
  }

  /**
   * Writes `commit.alongside` in order with the journal's pending records (after any made before,
   * in the same batch as those still waiting): a change that has no record of its own but must
   * not overtake one that has (an undone check-in after a check-in).
   */
  static writeAlong(commit: CommitOptions): Promise<void> {
    return addFresh(null, commit);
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

  /** Waits for every write queued so far, including adds not yet handed over: for tests and shutdown. */
  static async _settled(): Promise<void> {
    if (job) handOverNow();
    await lastWrite;
  }

  /** Forgets everything held in memory: for tests. */
  static _resetForTests(): void {
    generation++;
    jobToken++;
    job = null;
    afters = [];
    state = null;
    persistedState = null;
    checking = null;
    lastChecked = null;
    fresh = [];
    decoded = null;
    decoding = null;
    snapshot = null;
    lastWrite = Promise.resolve();
    compactionTried = false;
  }

  /** Rewrites the stored journal in its compact form now (see `prepare`): for tests. */
  static _compactNow(): Promise<void> {
    compactionTried = false;
    return compactStored().then(() => HabitLogStorage._settled());
  }
}
