/**
 * Damaged stored values and failing writes, over the real IndexedDB store, the real stores and the
 * Today page: every readable record shows, the rest is kept aside, the app keeps working, failures
 * are told, and nothing taken back comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/styles/app.css';
import '../../src/pages/home/new_home';
import type { NewHome } from '../../src/pages/home/new_home';
import { CheckInSettings } from '../../src/core/models/check_in_settings';
import { CheckInSettingsService } from '../../src/core/services/check_in_settings_service';
import { DataRepair } from '../../src/core/services/data_repair';
import { FocusRecordStorage } from '../../src/core/services/focus_record_storage';
import { HabitLogStorage } from '../../src/core/services/habit_log_storage';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HabitStorage } from '../../src/core/services/habit_storage';
import { LabelStorage } from '../../src/core/services/label_storage';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { installStorageNotices, StorageTexts } from '../../src/core/services/storage_notices';
import { Clock } from '../../src/core/utils/clock';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { PreferenceStore, setPreferenceStore } from '../../src/platform/preferences';
import {
  CHUNK_CHARS,
  CHUNKED_FROM_CHARS,
  IndexedDbPreferenceBackend,
} from '../../src/platform/web/preferences';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { storedHabit } from '../fixtures/stored_habit.mjs';

// Wednesday 11 March 2026, 09:30.
const NOW = new Date(2026, 2, 11, 9, 30);
/**
 * Must stay in step with NOW. Date counts months from zero, so month 2 there is the 03 here.
 */
const TODAY = '2026-03-11';

/**
 * The only past check-in is on 1 March, so the habit starts today at 0 of 5 and one tap must give
 * exactly 1 for TODAY. Fields in extra are spread last and replace the defaults.
 */
function habit(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return storedHabit(id, {
    colorIndex: 3,
    targetType: 1,
    targetCount: 5,
    createdAt: 1_767_225_600_000,
    completedDates: ['2026-03-01'],
    dailyCounts: { '2026-03-01': 2 },
    ...extra,
  });
}

/**
 * A complete, readable journal record whose createdAt is midnight UTC of the same 1 March. As in
 * habit, extra wins over the defaults.
 */
function log(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    habitId: '1',
    date: '2026-03-01',
    content: null,
    mood: null,
    emotion: null,
    feeling: null,
    images: [],
    createdAt: 1_772_323_200_000,
    checkInType: 1,
    ...extra,
  };
}

const json = (v: unknown) => JSON.stringify(v);
/**
 * Builds the array text by hand: a string item goes in exactly as written, anything else is
 * serialised. That lets a damaged record such as {"id":"b"} sit between good ones.
 */
const list = (...items: unknown[]) =>
  `[${items.map((i) => (typeof i === 'string' ? i : json(i))).join(',')}]`;

let dbCount = 0;
let dbName = '';
let toast: MemoryToast;
let stopNotices: (() => void) | undefined;

/**
 * The cases seed before the app opens the database, so the upgrade step here is what creates the
 * prefs store. It does not run again on later opens of the same version.
 */
async function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('prefs');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Stores values past the app (a large text in pieces, as the app stores it), then deletes `gone`. */
async function seed(values: Record<string, unknown>, gone: IDBValidKey[] = []): Promise<void> {
  const db = await rawDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('prefs', 'readwrite');
    const store = tx.objectStore('prefs');
    for (const [k, v] of Object.entries(values)) {
      // A long text is cut into pieces under the keys [k, 0], [k, 1] and so on, with a description
      // under k itself giving the number of pieces and the full length. A text two and a half
      // pieces long gets pieces 0 to 2 and textChunks 3.
      if (typeof v === 'string' && v.length >= CHUNKED_FROM_CHARS) {
        let n = 0;
        for (let at = 0; at < v.length; at += CHUNK_CHARS) store.put(v.slice(at, at + CHUNK_CHARS), [k, n++]);
        store.put({ textChunks: n, length: v.length }, k);
      } else store.put(v, k);
    }
    // Deleting after the puts lets gone name a piece that was just written. Removing ['habits', 5]
    // leaves a description that still counts the lost piece, which is the damage wanted.
    for (const k of gone) store.delete(k);
    // Waits for the transaction rather than the last request, so the values are committed before
    // the app reads them.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Starts the app's storage as start-up does: read the store, keep damaged values aside, tell. */
async function startApp(): Promise<PreferenceStore> {
  // Earlier cases ran in the same page, so the old notices are stopped and the services' shared
  // state is cleared before a new store takes over.
  stopNotices?.();
  resetReadableKeys();
  HabitLogStorage._resetForTests();
  HabitStorage._resetForTests();
  HabitRegistry._resetForTests();
  DataRepair._resetForTests();
  const store = new PreferenceStore(new IndexedDbPreferenceBackend(dbName));
  // The store has to be loaded before it is made the shared one, because keepDamagedValues works
  // on what was read.
  await store.init();
  setPreferenceStore(store);
  DataRepair.keepDamagedValues();
  // Both hooks are inert: ready resolves at once and opening the repair page does nothing, so a
  // case sees only what reaches the toast host.
  stopNotices = installStorageNotices(store, {
    ready: async () => undefined,
    openRepairPage: () => undefined,
  });
  return store;
}

/** The Today page, attached once the load it starts as it is attached has ended and been drawn. */
async function mountToday(): Promise<NewHome> {
  CheckInSettingsService._settings = new CheckInSettings({ autoCloseAfterCheckIn: false });
  const el = document.createElement('new-home');
  // Fills the viewport, because tap looks elements up by screen position and elementFromPoint
  // finds nothing outside the visible area.
  el.style.cssText = 'position:fixed;inset:0;';
  // The spy sits on the prototype before the element is attached and still calls the real method,
  // so its first result is the promise of the page's own load. The finally block removes it even
  // if that load fails.
  const load = vi.spyOn(customElements.get('new-home')!.prototype as NewHome, '_loadHabits');
  try {
    document.body.append(el);
    // Exactly one call must have happened during append; otherwise results[0] would be missing or
    // would not stand for the whole load.
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0].value;
  } finally {
    load.mockRestore();
  }
  await el.updateComplete;
  return el;
}

const cardNames = (el: Element) =>
  [...el.querySelectorAll('.check-in-card .check-in-name')].map((n) => n.textContent?.trim());

/** Taps where a finger would, once the middle of the element reaches it (the page laid out). */
async function tap(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  // elementFromPoint returns the topmost element, so a button that is covered or not yet laid out
  // fails the check and is tried again until waitFor gives up. A child of the button, such as an
  // icon, counts as a hit because its click bubbles up.
  const hit = await vi.waitFor(() => {
    const r = el.getBoundingClientRect();
    const found = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    expect(found === el || el.contains(found), `${found?.outerHTML.slice(0, 120)} at ${r.x},${r.y}`).toBe(
      true,
    );
    return found as HTMLElement;
  });
  hit.click();
}

/** What is persisted, read as a new start would read it. */
async function persisted(): Promise<PreferenceStore> {
  // A second store over the same database cannot see what the running store holds only in memory,
  // so whatever it returns has really been written.
  const store = new PreferenceStore(new IndexedDbPreferenceBackend(dbName));
  await store.init();
  return store;
}

/**
 * One key can have several copies set aside, so they are found by prefix and returned as a list of
 * texts.
 */
const backups = (store: PreferenceStore, key: string) =>
  store
    .keys()
    .filter((k) => k.startsWith(`${key}.unreadable`))
    .map((k) => store.getString(k));

beforeEach(() => {
  setDebugLogSink(new SilentSink());
  // The counter keeps names apart when two cases start within the same millisecond, so no case
  // opens the database of another.
  dbName = `tessamo-faults-${Date.now()}-${dbCount++}`;
  toast = new MemoryToast();
  setToastHost(toast);
  Clock.set(NOW);
});

afterEach(async () => {
  document.body.replaceChildren();
  // Pending writes are allowed to end before the clock and the database go. A rejection is
  // expected after injected faults and must not stop the rest of the cleanup.
  await HabitLogStorage._settled().catch(() => undefined);
  stopNotices?.();
  stopNotices = undefined;
  CheckInSettingsService._resetForTests();
  Clock.reset();
  // Not awaited: the next case uses a new name, so it does not depend on this deletion having
  // finished.
  indexedDB.deleteDatabase(dbName);
});

/**
 * Each record carries 120 characters of content (6 repeated 20 times), so 1500 of them hold at
 * least 180,000 characters.
 */
const long = (n: number) =>
  Array.from({ length: n }, (_, i) => log(`l${i}`, { content: '今天状态不错'.repeat(20) }));

describe('damaged habits', () => {
  // Valid JSON with an id of the wrong type, so the list around it still parses and only this
  // record has to be left out.
  const bad = '{"id":true,"name":"坏"}';
  // Each row gives the title, the values to seed, the keys to delete afterwards, the names
  // expected on the cards, and the beginnings of the texts expected among the copies set aside.
  it.each<[string, Record<string, unknown>, IDBValidKey[], string[], string[]]>([
    ['text that is no JSON', { habits: 'not json' }, [], [], ['not json']],
    ['a JSON object', { habits: '{"id":"1"}' }, [], [], ['{"id":"1"}']],
    [
      'one bad record among good ones',
      { habits: list(habit('1'), bad, habit('2')) },
      [],
      ['习惯1', '习惯2'],
      [`[\n${bad}\n]`],
    ],
    [
      'malformed days in a monthly habit',
      {
        habits: list(
          habit('1', {
            frequencyType: 2,
            monthlyTarget: 20,
            completedDates: ['2026/03/08', '2026-03-09'],
            dailyCounts: { '2026/03/08': 1, '2026-03-09': 1 },
          }),
          habit('2'),
        ),
      },
      [],
      ['习惯1', '习惯2'],
      ['[\n'],
    ],
    [
      'numbers out of range',
      { habits: list(habit('1', { targetType: 9, currentStreak: -4, createdAt: 9e18 }), habit('2')) },
      [],
      ['习惯1', '习惯2'],
      ['[\n'],
    ],
    ['a value of an unknown kind', { habits: [habit('1')] }, [], ['习惯1'], [json([habit('1')])]],
    [
      'a large list with a piece missing',
      {
        habits: list(
          ...Array.from({ length: 60 }, (_, i) =>
            habit(String(i + 1), { note: '坚持'.repeat(3000), completedDates: [], dailyCounts: {} }),
          ),
        ),
      },
      [['habits', 5]],
      [],
      ['['],
    ],
  ])(
    '%s: the readable habits show, the rest is kept aside, and a check-in still works',
    async (_n, values, gone, shown, kept) => {
      await seed({ onboarding_complete: true, ...values }, gone);
      const store = await startApp();
      const today = await mountToday();
      // Which habits the missing piece cuts through depends on the piece size, so this row checks
      // a range instead of exact names: more than 40 of the 60, but not all of them.
      if (gone.length) {
        // Whatever was cut by the missing piece, the rest of the sixty habits show (those past the
        // first screenful a frame later).
        await vi.waitFor(() => expect(cardNames(today).length).toBeGreaterThan(40));
        expect(cardNames(today).length).toBeLessThan(60);
      } else expect(cardNames(today)).toEqual(shown);
      const names = cardNames(today);
      // The copies may be made after the page has drawn, so they are polled for.
      await vi.waitFor(() => expect(backups(store, 'habits').length).toBeGreaterThan(0));
      const aside = backups(store, 'habits');
      // An entry may be only the beginning of a copy, such as the opening bracket and line break,
      // where the exact text is not what the row is about.
      for (const k of kept) expect(aside.some((t) => t?.startsWith(k) || t === k)).toBe(true);
      // With no readable habit there is no card to tap, so those rows end here.
      if (names.length === 0) return;

      await tap(today.querySelector('.check-in-card .check-in-button'));
      // The order matters: the check-in's own work has to end before the flush, so that the flush
      // covers what it stored.
      await HabitLogStorage._settled();
      await store.flush();
      const after = await persisted();
      const stored = JSON.parse(after.getString('habits') ?? '[]') as {
        dailyCounts: Record<string, number>;
      }[];
      // The list written back holds just the habits that were shown; the unreadable records live
      // on only in the copies.
      expect(stored).toHaveLength(names.length);
      expect(stored[0].dailyCounts[TODAY]).toBe(1);
      // No journal was seeded, so the single record is the one from this tap.
      expect(JSON.parse(after.getString('habit_logs') ?? '[]')).toHaveLength(1);
      // What was kept aside is still there after the list was written.
      expect(backups(after, 'habits')).toEqual(aside);
    },
  );
});

describe('damaged piece descriptions', () => {
  /** Two habits with long notes, their list cut in two pieces under what `describe` makes of it. */
  async function seedPieces(describe: (text: string) => unknown): Promise<string> {
    // Each note is 10,000 characters, so the text is over 20,000. It is cut at its middle rather
    // than at CHUNK_CHARS, so recovery has to join the pieces by their index and cannot count on
    // their size.
    const text = list(habit('1', { note: '坚持'.repeat(5000) }), habit('2', { note: '读书'.repeat(5000) }));
    const half = Math.floor(text.length / 2);
    // Creates the database first. The pieces are then put directly, because seed would write a
    // correct description along with them.
    await seed({ onboarding_complete: true });
    const db = await rawDb();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(text.slice(0, half), ['habits', 0]);
      tx.objectStore('prefs').put(text.slice(half), ['habits', 1]);
      // For undefined nothing is put under the plain key, so the pieces exist without any
      // description.
      const described = describe(text);
      if (described !== undefined) tx.objectStore('prefs').put(described, 'habits');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return text;
  }

  // In each row the pieces themselves are whole and only the record under the plain key is wrong,
  // so the complete text can still be put together.
  it.each<[string, (text: string) => unknown]>([
    ['a description whose length is a text', (text) => ({ textChunks: 2, length: text })],
    ['a number where the description should be', () => 42],
    ['no description at all', () => undefined],
  ])(
    '%s over real pieces: the habits show, the pieces are kept aside, and a save loses nothing',
    async (_n, describedAs) => {
      const text = await seedPieces(describedAs);
      const store = await startApp();
      const today = await mountToday();
      expect(cardNames(today)).toEqual(['习惯1', '习惯2']);
      // The copy must equal the whole joined text, not one piece of it.
      await vi.waitFor(() => expect(backups(store, 'habits')).toContain(text));

      await tap(today.querySelector('.check-in-card .check-in-button'));
      await HabitLogStorage._settled();
      await store.flush();
      const after = await persisted();
      const stored = JSON.parse(after.getString('habits') ?? '[]') as {
        id: string;
        dailyCounts: Record<string, number>;
      }[];
      expect(stored.map((h) => h.id)).toEqual(['1', '2']);
      expect(stored[0].dailyCounts[TODAY]).toBe(1);
      // The pieces as found are still kept after the list was written.
      expect(backups(after, 'habits')).toContain(text);
      // The save has replaced the wrong description as well, so a new start finds nothing damaged.
      expect(after.damagedValues()).toEqual([]);
    },
  );
});

describe('damaged lists of the other stores', () => {
  // Each row gives the title, the key, the values to seed, the keys to delete, a reader returning
  // one text per loaded record, and the number expected. A number of -1 means that only a lower
  // bound is checked.
  it.each<[string, string, Record<string, unknown>, IDBValidKey[], () => Promise<string[]>, number]>([
    [
      'journal: a bad record among good ones',
      'habit_logs',
      { habit_logs: list(log('a'), '{"id":"b"}', log('c')) },
      [],
      async () => (await HabitLogStorage.loadLogs()).map((l) => l.id),
      2,
    ],
    [
      'journal: cut short',
      'habit_logs',
      { habit_logs: list(log('a'), log('b')).slice(0, -40) },
      [],
      async () => (await HabitLogStorage.loadLogs()).map((l) => l.id),
      1,
    ],
    [
      'journal: a large one with a piece missing',
      'habit_logs',
      { habit_logs: list(...long(1500)) },
      [['habit_logs', 3]],
      async () => (await HabitLogStorage.loadLogs()).map((l) => l.id),
      -1,
    ],
    [
      'focus records: a start time beyond the date range',
      'focus_records',
      {
        focus_records: list(
          { id: 'a', startTime: 1_772_323_200_000, duration: 60, label: '学习', note: null },
          { id: 'b', startTime: 9e15, duration: 60, label: '学习', note: null },
        ),
      },
      [],
      async () => (await FocusRecordStorage.loadRecords()).map((r) => r.id),
      1,
    ],
    [
      'focus labels: a negative duration',
      'focus_labels',
      {
        focus_labels: list({
          id: '1',
          name: '学习',
          focusDuration: -5,
          shortBreakDuration: 5,
          longBreakDuration: 15,
          createdAt: 1,
        }),
      },
      [],
      async () => (await LabelStorage.loadLabels()).map((l) => `${l.name} ${l.focusDuration}`),
      1,
    ],
  ])(
    '%s: the readable records load and the rest is kept aside',
    async (_n, key, values, gone, read, count) => {
      await seed(values, gone);
      const store = await startApp();
      const ids = await read();
      // Of 1500 records fewer than 150 may be lost with the missing piece.
      if (count >= 0) expect(ids).toHaveLength(count);
      else expect(ids.length).toBeGreaterThan(1350);
      // The label is not dropped: its duration of -5 reads as 5, while the copy set aside keeps
      // the stored text.
      if (key === 'focus_labels') expect(ids).toEqual(['学习 5']);
      await vi.waitFor(() => expect(backups(store, key).length).toBeGreaterThan(0));
      // The notice says what was kept.
      await vi.waitFor(
        () => expect(toast.shown.some((t) => t.startsWith('部分数据无法读取，原文已另存'))).toBe(true),
        { timeout: 3000 },
      );
    },
  );

  it('check-in settings that cannot be read: the defaults, the text kept aside', async () => {
    // This text parses as JSON, so it is refused for its content and not for its syntax.
    await seed({ check_in_settings: '{"layoutType":5}' });
    const store = await startApp();
    await CheckInSettingsService.load();
    expect(CheckInSettingsService.settings.layoutType).toBe(0);
    // Saving after the failed read writes new settings under the same key, which must not cost the
    // copy of the old text.
    await CheckInSettingsService.updateSoundIndex(3);
    expect(backups(await persisted(), 'check_in_settings')).toEqual(['{"layoutType":5}']);
    expect(store.getString('check_in_settings')).toContain('"soundIndex":3');
  });
});

describe('failing writes', () => {
  /** Makes every IndexedDB put throw `name` while `on` is set. */
  function faultyPuts(name: string) {
    const real = IDBObjectStore.prototype.put;
    const state = { on: true };
    // Patched on the prototype, so it affects every object store in the page. It is a plain
    // function because the real put needs the calling store as this.
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (state.on) throw new DOMException('injected', name);
      return real.apply(this, args);
    };
    // clear lets puts through again with the patch still in place, for going on within a case;
    // restore removes the patch and has to run even when the case fails.
    return {
      clear: () => (state.on = false),
      restore: () => (IDBObjectStore.prototype.put = real),
    };
  }

  // The name of the exception decides the message: a full storage has its own text, while any
  // failure like the second row gets the general one.
  it.each([
    ['a full storage', 'QuotaExceededError', StorageTexts.quota],
    ['a failing database', 'UnknownError', StorageTexts.failed],
  ])('with %s the check-in is told, taken back on screen, and never comes back', async (_n, error, told) => {
    await seed({ habits: list(habit('1'), habit('2')) });
    const store = await startApp();
    const today = await mountToday();
    // Looks the element up on every call, so a redrawn card is read as it is now.
    const count = () => today.querySelector('.check-in-card .progress-count')?.textContent;
    expect(count()).toBe('0/5');
    // Installed only after the page has loaded, so start-up runs with working writes and the tap
    // is what meets the fault.
    const fault = faultyPuts(error);
    try {
      await tap(today.querySelector('.check-in-card .check-in-button'));
      await today.updateComplete;
      // The screen counts the check-in before the write is known to have failed, which is why it
      // has to be taken back below.
      expect(count()).toBe('1/5');
      await HabitLogStorage._settled();
      // Told, and taken back on screen.
      await vi.waitFor(() => {
        // The comparison is with the whole list, so a second notice for the same failure would
        // fail here.
        expect(toast.shown).toEqual([told]);
        expect(count()).toBe('0/5');
      });
      fault.clear();
      // The next check-in stores itself only.
      await tap(today.querySelector('.check-in-card .check-in-button'));
      await HabitLogStorage._settled();
      await store.flush();
      await today.updateComplete;
      expect(count()).toBe('1/5');
    } finally {
      fault.restore();
    }
    const after = await persisted();
    const stored = JSON.parse(after.getString('habits') ?? '[]') as { dailyCounts: Record<string, number> }[];
    // Had the failed check-in come back with the second one, this would be 2 and the journal would
    // hold two records.
    expect(stored[0].dailyCounts[TODAY]).toBe(1);
    expect(JSON.parse(after.getString('habit_logs') ?? '[]')).toHaveLength(1);
  });

  it('a write still on its way when the app hides is written at once, in one committed transaction', async () => {
    // The journal holds 3000 records with at least 360,000 characters of content, so the write
    // under test is a large one.
    await seed({ habits: list(habit('1')), habit_logs: list(...long(3000)) });
    const store = await startApp();
    const today = await mountToday();
    await tap(today.querySelector('.check-in-card .check-in-button'));
    // Hidden at once: the page's frame and the paced write are not waited for.
    store.hurry();
    // There is no flush here, unlike in the other cases: hurry alone has to get the values into
    // the database by the time this resolves.
    await HabitLogStorage._settled();
    store.calm();
    const after = await persisted();
    // The 3000 seeded records plus the new one. The habit's count is checked with it, since either
    // one without the other would mean that only half of the check-in was stored.
    expect(JSON.parse(after.getString('habit_logs') ?? '[]')).toHaveLength(3001);
    expect(
      (JSON.parse(after.getString('habits') ?? '[]') as { dailyCounts: object }[])[0].dailyCounts,
    ).toEqual({
      '2026-03-01': 2,
      [TODAY]: 1,
    });
  });
});
