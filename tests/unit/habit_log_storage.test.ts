/*
 * Exercises a habit journal from its record model down to the text persisted under "habit_logs",
 * on an in-memory preference store and a fixed clock. A test seeds a raw stored text, acts through
 * HabitLogStorage, then compares two views: backend.stored, which is what was persisted, and
 * loadLogs(), which is what the journal shows. The journal's memory is shared by the whole module,
 * so it is reset before each test and its pending work is awaited afterwards. Overlapping work is
 * made observable by stopping it halfway: holdPersists stops a write at the store, and HeldCheck
 * stops the check of a stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HabitLog, type HabitLogJson } from '../../src/core/models/habit_log';
import { HabitLogStorage } from '../../src/core/services/habit_log_storage';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences, type PrefValue, type PrefEntry } from '../../src/platform/preferences';
import {
  MemoryJsonCheck,
  setJsonCheck,
  type JsonCheckPort,
  type ListCheck,
} from '../../src/platform/json_check';

/**
 * Local time, 7 March 2025 at 15:30, since months count from 0. It is built from local parts, so
 * the day key 2025-03-07 holds in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 7, 15, 30).getTime();
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, in lower case, so a merely
 * random hex id does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a complete stored record; the caller's fields are spread last and so win. The key order
 * counts as well, because the addLog test compares the keys of a stored record with these, in
 * order.
 */
function record(fields: Partial<HabitLogJson> = {}): HabitLogJson {
  return {
    id: '0b7c9b4e-5a8e-4c47-9f0e-2d9d6f1f8a11',
    habitId: 'h1',
    date: '2025-03-01',
    content: null,
    mood: null,
    emotion: null,
    feeling: null,
    images: [],
    createdAt: 1740000000000,
    checkInType: 1,
    ...fields,
  };
}

/**
 * Replaces the preferences and leaves the journal's memory alone. Tests take backend from the
 * result to see what was persisted, and store to see what readers get before that.
 */
async function start(initial: Record<string, PrefValue> = {}) {
  const prefs = await useMemoryPreferences(initial);
  return prefs;
}

/** What is persisted under "habit_logs", decoded. */
function storedLogs(backend: { stored: Map<string, PrefValue> }): HabitLogJson[] {
  // A missing key decodes as an empty list, so a test can count records before anything was
  // written.
  return JSON.parse(String(backend.stored.get('habit_logs') ?? '[]')) as HabitLogJson[];
}

/** Forgets the in-memory journal, as a restart does. */
function restart(): void {
  // The backend is left untouched, so whatever a test finds after this call came out of the
  // persisted text.
  HabitLogStorage._resetForTests();
  resetReadableKeys();
}

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  restart();
  Clock.set(NOW);
  await start();
});

afterEach(async () => {
  // Real timers have to be back before the wait below: journal work that sits on a faked timeout
  // would otherwise not end.
  vi.useRealTimers();
  await HabitLogStorage._settled();
  // A HeldCheck left installed would keep a later test's check open, as nobody would call its
  // finish().
  setJsonCheck(new MemoryJsonCheck());
  Clock.reset();
  vi.restoreAllMocks();
});

describe('HabitLog', () => {
  it('reads a stored record without images, createdAt or checkInType as no photos, now, and a journal entry', () => {
    // Takes the three keys out of the object, so they are absent rather than null or undefined.
    const { images: _i, createdAt: _c, checkInType: _t, ...rest } = record();
    const log = HabitLog.fromJson(rest);
    expect(log.images).toEqual([]);
    expect(log.createdAt).toBe(NOW);
    expect(log.checkInType).toBe(0);
    // One minute later the same input gives a later createdAt, so the default is read from the
    // clock when the record is decoded and is not fixed once.
    Clock.set(NOW + 60_000);
    expect(HabitLog.fromJson(rest).createdAt).toBe(NOW + 60_000);
  });

  it('writes every key in order, nulls as null, and the day as a zero-padded date key', () => {
    const log = new HabitLog({
      id: 'x',
      habitId: 'h1',
      date: new Date(2025, 2, 7, 23, 59),
      content: null,
      mood: null,
      emotion: null,
      feeling: null,
      images: [],
      checkInType: 2,
    });
    expect(log.dateStr).toBe('2025-03-07');
    // Compared as text because toEqual on objects ignores key order. The missing createdAt comes
    // from the clock, and 23:59 still gives the key of 7 March.
    expect(JSON.stringify(log.toJson())).toBe(
      '{"id":"x","habitId":"h1","date":"2025-03-07","content":null,"mood":null,"emotion":null,"feeling":null,' +
        `"images":[],"createdAt":${NOW},"checkInType":2}`,
    );
  });

  it('loads the date as local midnight of that day and keeps the rest', () => {
    const json = record({
      date: '2024-11-03',
      content: '跑了五公里',
      images: ['/a.jpg', '/b.jpg'],
      mood: 'ok',
    });
    const log = HabitLog.fromJson(json);
    // Month 10 is November. The expected value is built from local parts because new
    // Date('2024-11-03') means UTC midnight, which west of UTC still falls on 2 November.
    expect(log.date.getTime()).toBe(new Date(2024, 10, 3).getTime());
    expect(log.toJson()).toEqual(json);
  });

  // The strict decoder: one bad field fails the whole record, whereas the journal's own reading
  // further down saves what it can. The impossible days need an explicit check, since Date rolls
  // over silently: new Date(2025, 1, 30) is 2 March 2025, not an error.
  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['id missing', { ...record(), id: undefined }],
    ['habitId missing', { ...record(), habitId: undefined }],
    ['date missing', { ...record(), date: undefined }],
    ['date not a day', record({ date: 'yesterday' })],
    ['date month 13', record({ date: '2025-13-01' })],
    ['date 30 February', record({ date: '2025-02-30' })],
    ['date a number', { ...record(), date: 20250301 }],
    ['images with a number', { ...record(), images: [1] }],
    ['content a number', { ...record(), content: 3 }],
    ['createdAt a text', { ...record(), createdAt: '1740000000000' }],
  ])('fromJson fails when %s', (_name, json) => {
    expect(() => HabitLog.fromJson(json)).toThrow();
  });

  it('is immutable', () => {
    const log = HabitLog.fromJson(record({ images: ['/a.jpg'] }));
    // The cast gets past the compiler, so the TypeError shows that the list is frozen at run time
    // too.
    expect(() => (log.images as string[]).push('/b.jpg')).toThrow(TypeError);
    // setFullYear changes the Date object it is called on. The record's day must not depend on the
    // object handed out here, or a caller could move the record to 1999.
    log.date.setFullYear(1999);
    expect(log.dateStr).toBe('2025-03-01');
  });
});

describe('HabitLogStorage reading', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty text', { habit_logs: '' }],
  ])('reads %s as an empty journal', async (_name, initial) => {
    await start(initial);
    expect(await HabitLogStorage.loadLogs()).toEqual([]);
    expect(await HabitLogStorage.getLogsForHabit('h1')).toEqual([]);
  });

  it('returns one habit’s records in stored order, unsorted, also for a deleted habit', async () => {
    await start({
      habit_logs: JSON.stringify([
        record({ id: 'a', date: '2025-03-05' }),
        record({ id: 'b', habitId: 'deleted', date: '2025-03-04' }),
        record({ id: 'c', date: '2025-03-01' }),
      ]),
    });
    // Record a of 5 March stays ahead of c of 1 March, so callers that need date order have to
    // sort for themselves. Nor does the journal ask whether the habit still exists.
    expect((await HabitLogStorage.getLogsForHabit('h1')).map((l) => l.id)).toEqual(['a', 'c']);
    expect((await HabitLogStorage.getLogsForHabit('deleted')).map((l) => l.id)).toEqual(['b']);
    expect(await HabitLogStorage.getLogsForHabit('nobody')).toEqual([]);
  });

  it('hands out a frozen list that is not re-read while the stored text is unchanged', async () => {
    await start({ habit_logs: JSON.stringify([record()]) });
    const parse = vi.spyOn(JSON, 'parse');
    const first = await HabitLogStorage.loadLogs();
    expect(Object.isFrozen(first)).toBe(true);
    // toBe compares identity: both loads hand out the very same array. That sharing is why it has
    // to be frozen, as one caller's change would reach the others.
    expect(await HabitLogStorage.loadLogs()).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  // Both records belong to h1. Their separate texts are cut at character positions below to make
  // damaged lists.
  const good = [record({ id: 'a' }), record({ id: 'c' })];
  const goodText = good.map((r) => JSON.stringify(r));
  // The columns are the stored text, the ids still readable and the text kept aside. A text that
  // holds no list is kept as it is; otherwise the unreadable pieces are kept, wrapped in a list.
  // Cut short, c leaves its first 30 characters, ending in "date. In the last row the joined piece
  // reads {"id":"c","habitId":-01","content", whose quotes no longer pair up, yet the record after
  // it is still found.
  it.each<[string, string, string[], string]>([
    ['not JSON', 'not json', [], 'not json'],
    ['a JSON object', '{"id":"a"}', [], '{"id":"a"}'],
    [
      'an array with a record without a date',
      `[${goodText[0]},{"id":"b","habitId":"h1"},${goodText[1]}]`,
      ['a', 'c'],
      '[\n{"id":"b","habitId":"h1"}\n]',
    ],
    [
      'a text cut short inside a record',
      `[${goodText[0]},${goodText[1]},${goodText[1].slice(0, 30)}`,
      ['a', 'c'],
      `[\n${goodText[1].slice(0, 30)}\n]`,
    ],
    [
      'a text with a piece missing in the middle',
      `[${goodText[0]},${goodText[1].slice(0, 20)}${goodText[0].slice(40)},${goodText[1]}]`,
      ['a', 'c'],
      `[\n${goodText[1].slice(0, 20)}${goodText[0].slice(40)}\n]`,
    ],
  ])(
    'reads a stored text that is %s as its readable records, keeping the rest aside',
    async (_n, text, ids, kept) => {
      const { backend } = await start({ habit_logs: text });
      expect((await HabitLogStorage.loadLogs()).map((l) => l.id)).toEqual(ids);
      // The journal's own work is awaited first and the store's writes second, so the backup has
      // reached the backend when it is looked at.
      await HabitLogStorage._settled();
      await prefs().flush();
      expect(backend.stored.get('habit_logs.unreadable')).toBe(kept);
      // The list itself is left as it is until the next add writes the readable records.
      expect(backend.stored.get('habit_logs')).toBe(text);
      await HabitLogStorage.addSimpleCheckIn('h9', new Date(NOW), 1);
      // The readable records all carry habitId h1, so one h1 is expected per id, with the new
      // check-in at the end.
      expect(storedLogs(backend).map((l) => l.habitId)).toEqual([...ids.map(() => 'h1'), 'h9']);
      restart();
      // After the restart the rewritten list decodes in full, which shows that the damage was not
      // carried over into it.
      expect(await HabitLogStorage.loadLogs()).toHaveLength(ids.length + 1);
    },
  );

  it('loads a record of the wrong types in part, keeping its stored text aside', async () => {
    const damaged = { ...record({ id: 'd' }), images: ['/a.jpg', 3], content: 7, createdAt: 'x' };
    const { backend } = await start({ habit_logs: JSON.stringify([record(), damaged]) });
    const [, d] = await HabitLogStorage.loadLogs();
    // Field by field: the photo 3 is dropped and /a.jpg stays, content 7 becomes null, and
    // createdAt 'x' becomes the clock's time. Decoding this record strictly would have lost it
    // altogether.
    expect([d.id, d.images, d.content, d.createdAt]).toEqual(['d', ['/a.jpg'], null, NOW]);
    await prefs().flush();
    // The whole record is kept, not just its bad fields, so the backup still tells which record
    // the lost values belonged to.
    expect(backend.stored.get('habit_logs.unreadable')).toBe(`[\n${JSON.stringify(damaged)}\n]`);
  });
});

describe('HabitLogStorage adding', () => {
  it('stores a check-in made at 23:59 under that day; after a restart its date is that midnight', async () => {
    const { backend } = await start();
    const log = await HabitLogStorage.addSimpleCheckIn('h1', new Date(2025, 2, 7, 23, 59), 1);
    expect(log.id).toMatch(UUID_V4);
    expect(storedLogs(backend)).toEqual([
      { ...record({ id: log.id, date: '2025-03-07', createdAt: NOW }), checkInType: 1 },
    ]);
    restart();
    const [reloaded] = await HabitLogStorage.loadLogs();
    // The time of day is gone after reloading, since a date is persisted as a day key; the moment
    // of the check-in survives in createdAt alone.
    expect(reloaded.date.getTime()).toBe(new Date(2025, 2, 7).getTime());
  });

  it('stores a make-up check-in under the earlier day with the current time as createdAt', async () => {
    const { backend } = await start();
    await HabitLogStorage.addSimpleCheckIn('h1', new Date(2025, 1, 27, 9), 2);
    // The day (27 February, month 1) comes from the argument and createdAt from the clock, so a
    // record can be dated long before it was made.
    expect(storedLogs(backend)[0]).toMatchObject({ date: '2025-02-27', createdAt: NOW, checkInType: 2 });
  });

  it.each([
    ['nothing', {}, { content: null, images: [], checkInType: 0 }],
    [
      'text and photos',
      { content: '很好', imagePaths: ['/d/1.jpg', '/d/2.jpg'] },
      { content: '很好', images: ['/d/1.jpg', '/d/2.jpg'] },
    ],
    ['null text and photos', { content: null, imagePaths: null }, { content: null, images: [] }],
  ])('addLog with %s given writes every key, never a null photo list', async (_name, options, expected) => {
    const { backend } = await start();
    await HabitLogStorage.addLog('h1', new Date(2025, 2, 7), options);
    const [stored] = storedLogs(backend);
    // Both arrays are in insertion order, so this fixes which keys are written as well as their
    // order. A key left out because its value is null would fail here.
    expect(Object.keys(stored)).toEqual(Object.keys(record()));
    expect(stored).toMatchObject({ mood: null, emotion: null, feeling: null, ...expected });
  });

  it('shows a new record in loadLogs as soon as addLog returns, and resolves only once it is persisted', async () => {
    const { backend } = await start({ habit_logs: JSON.stringify([record({ id: 'old' })]) });
    const gate = holdPersists(backend);
    let done = false;
    // Deliberately not awaited: done turns true only when the add resolves, which lets the test
    // look at the time in between.
    const adding = HabitLogStorage.addSimpleCheckIn('h1', new Date(NOW), 1).then(() => (done = true));
    expect((await HabitLogStorage.loadLogs()).map((l) => l.habitId)).toEqual(['h1', 'h1']);
    // Without this wait, done could be false simply because nothing had run yet. Here the write
    // has reached the store and is stuck there.
    await gate.reached;
    expect(done).toBe(false);
    gate.release();
    await adding;
    expect(storedLogs(backend)).toHaveLength(2);
  });

  it('keeps both records of adds that overlap, in the order they were added', async () => {
    const { backend } = await start({ habit_logs: JSON.stringify([record({ id: 'old' })]) });
    const gate = holdPersists(backend);
    const a = HabitLogStorage.addSimpleCheckIn('A', new Date(NOW), 1);
    const b = HabitLogStorage.addSimpleCheckIn('B', new Date(NOW), 1);
    // The first write is now waiting on the store; a third add comes in meanwhile.
    await gate.reached;
    const c = HabitLogStorage.addLog('C', new Date(NOW), { content: '日志' });
    // The journal shows the adds in call order at once, although nothing of them has been
    // persisted. C must build on A and B, not on the stored text, or its write would drop them.
    expect((await HabitLogStorage.loadLogs()).map((l) => l.habitId)).toEqual(['h1', 'A', 'B', 'C']);
    gate.release();
    await Promise.all([a, b, c]);
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['h1', 'A', 'B', 'C']);
    restart();
    expect((await HabitLogStorage.loadLogs()).map((l) => l.habitId)).toEqual(['h1', 'A', 'B', 'C']);
  });

  it('leaves encoding and writing to a later task, after the caller’s own follow-up work', async () => {
    const { backend } = await start();
    const stringify = vi.spyOn(JSON, 'stringify');
    // Timeouts are held, so whatever waits for a later task stays waiting; everything else has
    // run by the next turn of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const adding = HabitLogStorage.addSimpleCheckIn('h1', new Date(NOW), 1);
    // setImmediate is not faked, so the event loop really turns here and promise callbacks already
    // queued run first.
    await new Promise((r) => setImmediate(r));
    expect(stringify).not.toHaveBeenCalled();
    expect(backend.persistCalls).toBe(0);
    // Letting the held timeouts run is what sets off the write.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    await adding;
    expect(backend.persistCalls).toBe(1);
  });

  it('writes adds made in one go with a single store write', async () => {
    const { backend } = await start();
    // The three calls happen in one synchronous pass, before a later task can start writing, so a
    // single write can carry them.
    await Promise.all([1, 2, 3].map((n) => HabitLogStorage.addSimpleCheckIn(`h${n}`, new Date(NOW), 1)));
    expect(backend.persistCalls).toBe(1);
    expect(storedLogs(backend)).toHaveLength(3);
  });

  it('rejects an add whose write failed and the adds made on top of it; none comes back with a later write', async () => {
    const { backend } = await start({ habit_logs: JSON.stringify([record({ id: 'old' })]) });
    const gate = holdPersists(backend);
    // The held wrapper calls the backend's own persist only after release(), so the failure
    // strikes once the second add already rests on the first.
    backend.failNext = 1;
    const first = HabitLogStorage.addSimpleCheckIn('first', new Date(NOW), 1);
    await gate.reached;
    // Added while the first is on its way: built on top of it.
    const second = HabitLogStorage.addSimpleCheckIn('second', new Date(NOW), 1);
    gate.release();
    await expect(first).rejects.toThrow();
    // The second add's list contained the first record, which did not get stored, so it is
    // rejected along with it. A caller has to make such an add again.
    await expect(second).rejects.toThrow();
    expect((await HabitLogStorage.loadLogs()).map((l) => l.id)).toEqual(['old']);
    await HabitLogStorage.addSimpleCheckIn('third', new Date(NOW), 1);
    // The h1 here is the old record. Neither rejected add may linger in memory, or this write
    // would bring it back.
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['h1', 'third']);
  });

  it('writes the writes that go with a record in the same batch, the last one made per key', async () => {
    const { backend } = await start();
    const batches: string[][] = [];
    // Bound before the property is replaced; the replacement needs the original, and looking it up
    // later would make it call itself.
    const persist = backend.persist.bind(backend);
    backend.persist = (entries) => (batches.push(entries.map(([k]) => k)), persist(entries));
    // Stands for a write of another key that travels with a record. Its check reports nothing to
    // keep aside.
    const along = (text: string) => () => [
      { key: 'habits', text, check: () => ({ aside: [], whole: false }) },
    ];
    await Promise.all([
      HabitLogStorage.addLog('h1', new Date(NOW), { checkInType: 1 }, { alongside: along('[1]') }),
      HabitLogStorage.addLog('h1', new Date(NOW), { checkInType: 1 }, { alongside: along('[2]') }),
      HabitLogStorage.writeAlong({ alongside: along('[3]') }),
    ]);
    // Three requests end in one batch with each key once. For habits the text '[3]' wins because
    // it was asked for last; writeAlong adds no record, so the journal holds two.
    expect(batches).toEqual([['habit_logs', 'habits']]);
    expect([storedLogs(backend).length, backend.stored.get('habits')]).toEqual([2, '[3]']);
  });

  it('hands pending records over at once when the app is leaving, without waiting for the page', async () => {
    const { store, backend } = await start();
    // Held by the page's drawing, which never comes: nothing is handed over, however long one waits.
    const adding = HabitLogStorage.addLog('h1', new Date(NOW), {}, { after: new Promise(() => undefined) });
    // The store shows a write from the moment it is handed over, so null means that the journal is
    // still holding the record, not merely that it is not persisted yet.
    expect(store.getString('habit_logs')).toBeNull();
    // hurry() overrides the wait for the page. The promise given as after does not settle, so
    // without this the add would hang.
    store.hurry();
    await adding;
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['h1']);
  });

  it('appends to a stored text of any layout without re-encoding or re-reading the old records', async () => {
    const old = [record({ id: 'a', content: '第一条' }), record({ id: 'b', images: ['/x.jpg'] })];
    // Indented and followed by a newline, so the closing bracket is not the last character of the
    // text. An append that just cut off one character would break the list.
    const { backend } = await start({ habit_logs: `${JSON.stringify(old, null, 2)}\n` });
    // Loads the journal before the spies are set, so the one decoding that is due does not count
    // below.
    await HabitLogStorage.loadLogs();
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    await HabitLogStorage.addSimpleCheckIn('h2', new Date(NOW), 1);
    await HabitLogStorage.addSimpleCheckIn('h3', new Date(NOW), 1);
    await HabitLogStorage.loadLogs();
    expect(parse).not.toHaveBeenCalled();
    // Two adds, two encodings: one for each new record and none for the old ones.
    expect(stringify).toHaveBeenCalledTimes(2);
    parse.mockRestore();
    // The ids of the new records are random, so the expected ones are taken from the journal,
    // after its first two.
    expect(storedLogs(backend).map((l) => l.id)).toEqual(['a', 'b', ...(await ids()).slice(2)]);
    expect(storedLogs(backend).slice(0, 2)).toEqual(old);
  });

  it('adds to a journal of 20,000 records without holding up the caller', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) =>
      record({ id: `id-${i}`, habitId: `h${i % 30}`, content: i % 10 ? null : '今天跑了五公里' }),
    );
    const text = JSON.stringify(many);
    const { backend } = await start({ habit_logs: text });
    await HabitLogStorage.loadLogs();
    const sent: PrefEntry[][] = [];
    const persist = backend.persist.bind(backend);
    vi.spyOn(backend, 'persist').mockImplementation((entries) => {
      // Copies the batch, so the comparison below sees it as it was when it was sent.
      sent.push([...entries]);
      return persist(entries);
    });
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const decodeRecord = vi.spyOn(HabitLog, 'fromStored');

    // The caller has its record at once, before anything is written.
    const adding = HabitLogStorage.addSimpleCheckIn('h1', new Date(NOW), 1);
    const shown = await HabitLogStorage.loadLogs();
    expect(shown).toHaveLength(20_001);
    // The journal already shows 20,001 records while the store has received nothing.
    expect(sent).toEqual([]);
    const added = await adding;
    // The very object the add resolves with, not an equal one, is the one in the list.
    expect(shown[20_000]).toBe(added);

    // Nothing of the 20,000 was read or encoded again: the store was handed the new record as an
    // append to the stored text.
    expect(parse).not.toHaveBeenCalled();
    expect(decodeRecord).not.toHaveBeenCalled();
    expect(stringify).toHaveBeenCalledTimes(1);
    // Ends the spies, so the timing below runs the real functions and the stringify in the next
    // line is not counted.
    vi.restoreAllMocks();
    // Appending drops the closing bracket and adds a comma, the record and a new bracket. In
    // small: from [1], keep is 2, which leaves [1, and the suffix ,2] gives [1,2].
    const suffix = `,${JSON.stringify(added.toJson())}]`;
    // An entry carries the key, the full new text and a description of the append: the text it
    // rests on, how many characters of it stay and what follows them.
    expect(sent).toEqual([
      [['habit_logs', `${text.slice(0, -1)}${suffix}`, [{ base: text, keep: text.length - 1, suffix }]]],
    ]);
    expect(storedLogs(backend)).toHaveLength(20_001);

    // An add with its reload costs a small part of one decoding of the journal. Both are timed
    // here, the fastest of three each, so a machine busy with other work slows both alike.
    const fastest = async (work: () => Promise<unknown>) => {
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await work();
        best = Math.min(best, performance.now() - t);
      }
      return best;
    };
    const decodeMs = await fastest(async () => JSON.parse(text));
    const adds: Promise<HabitLog>[] = [];
    // The promise is put aside rather than awaited, so the time measured is what the caller
    // spends, without the write.
    const addMs = await fastest(async () => {
      adds.push(HabitLogStorage.addSimpleCheckIn('h1', new Date(NOW), 1));
      await HabitLogStorage.loadLogs();
    });
    await Promise.all(adds);
    // If decoding takes 20 ms, an add with its reload has to stay below 4 ms.
    expect(addMs).toBeLessThan(decodeMs / 5);
    // The 20,001 records from before plus one from each of the three timed runs.
    expect(storedLogs(backend)).toHaveLength(20_004);
  });
});

describe('appending to a journal checked apart', () => {
  /** A check port whose checks end when the test says, with the answer it gives. */
  class HeldCheck implements JsonCheckPort {
    /**
     * The texts in the order their checks were started; the length doubles as the count of checks.
     */
    readonly texts: string[] = [];
    private readonly held: ((answer: ListCheck | Error) => void)[] = [];
    checkList(text: string): Promise<ListCheck> {
      this.texts.push(text);
      return new Promise((resolve, reject) =>
        this.held.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
      );
    }
    finish(answer: ListCheck | Error): void {
      // splice(0) empties the list first, so a check started later is held anew and does not get
      // this answer.
      for (const f of this.held.splice(0)) f(answer);
    }
  }

  /** Waits until `n` checks in all have been started on the port (which holds them). */
  const checking = (port: HeldCheck, n: number) => vi.waitUntil(() => port.texts.length >= n);
  const old = [record({ id: 'a', content: '第一条' }), record({ id: 'b' })];

  // Has to be installed before the journal first looks at the stored text, or that check would go
  // to the port in place before.
  function held(): HeldCheck {
    const port = new HeldCheck();
    setJsonCheck(port);
    return port;
  }

  it.each([
    ['a compact list', JSON.stringify(old), old.length],
    ['a list laid out over lines', `${JSON.stringify(old, null, 2)}\n`, old.length],
    ['an empty list', '[ ]', 0],
  ])('writes after the check, splicing into %s without decoding a record', async (_name, text, count) => {
    const port = held();
    const { backend } = await start({ habit_logs: text });
    const parse = vi.spyOn(JSON, 'parse');
    const fromJson = vi.spyOn(HabitLog, 'fromJson');
    // The journal has not been loaded, so the add knows nothing of the stored text but what the
    // check will answer.
    const adding = HabitLogStorage.addSimpleCheckIn('h2', new Date(NOW), 1);
    await checking(port, 1);
    expect(port.texts).toEqual([text]);
    expect(backend.persistCalls).toBe(0);
    // The count tells how many records the text holds. It matters for the list [ ]: a comma put
    // before the first record would give [ ,{...}], which is not JSON. With repaired null the
    // stored text is used as it stands.
    port.finish({ count, aside: [], whole: false, repaired: null });
    const added = await adding;
    expect(parse).not.toHaveBeenCalled();
    expect(fromJson).not.toHaveBeenCalled();
    parse.mockRestore();
    fromJson.mockRestore();
    expect(storedLogs(backend)).toEqual([...old.slice(0, count), added.toJson()]);
    expect(await ids()).toEqual([...old.slice(0, count).map((r) => r.id), added.id]);
  });

  it('checks each text once: prepare() starts it, adds made meanwhile go out in one write', async () => {
    const port = held();
    const { backend } = await start({ habit_logs: JSON.stringify(old) });
    HabitLogStorage.prepare();
    const first = HabitLogStorage.addSimpleCheckIn('h2', new Date(NOW), 1);
    await checking(port, 1);
    const second = HabitLogStorage.addSimpleCheckIn('h3', new Date(NOW), 1);
    // This waits for at least one check and so returns at once; that no second one was started is
    // shown by the length asserted below.
    await checking(port, 1);
    port.finish({ count: old.length, aside: [], whole: false, repaired: null });
    await Promise.all([first, second]);
    expect(backend.persistCalls).toBe(1);
    await HabitLogStorage.addSimpleCheckIn('h4', new Date(NOW), 1);
    // The fourth habit's add appends to a text the journal wrote itself, so that text needs no
    // check.
    expect(port.texts).toHaveLength(1);
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['h1', 'h1', 'h2', 'h3', 'h4']);
  });

  it('appends to the stored text as it is after the check, checking a text that changed meanwhile', async () => {
    const port = held();
    const { backend } = await start({ habit_logs: JSON.stringify(old) });
    const adding = HabitLogStorage.addSimpleCheckIn('h2', new Date(NOW), 1);
    await checking(port, 1);
    const replaced = JSON.stringify([record({ id: 'other' })]);
    // Swaps the stored text while its check is open. The answer that follows speaks of the old
    // text and must not be applied to this one.
    await prefs().setString('habit_logs', replaced);
    port.finish({ count: old.length, aside: [], whole: false, repaired: null });
    // The add notices the change and starts a second check instead of writing; without it, the
    // replacement would be overwritten.
    await checking(port, 2);
    expect(port.texts).toEqual([JSON.stringify(old), replaced]);
    port.finish({ count: 1, aside: [], whole: false, repaired: null });
    await adding;
    expect(storedLogs(backend).map((l) => l.id)).toEqual(['other', (await ids())[1]]);
  });

  it('keeps aside what the check found unreadable and writes the repaired list it gave, without reading the text again', async () => {
    const port = held();
    const good = JSON.stringify(record({ id: 'g' }));
    const { backend } = await start({ habit_logs: `[{"id":true},${good}]` });
    const adding = HabitLogStorage.addSimpleCheckIn('h2', new Date(NOW), 1);
    await checking(port, 1);
    const parse = vi.spyOn(JSON, 'parse');
    // The answer brings all that is needed: the pieces to keep, the list without them and its
    // count. The add can therefore build on the repaired list without parsing the stored text.
    port.finish({ count: 1, aside: ['{"id":true}'], whole: false, repaired: `[${good}]` });
    await adding;
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(backend.stored.get('habit_logs.unreadable')).toBe('[\n{"id":true}\n]');
    expect(storedLogs(backend).map((l) => l.id)).toEqual(['g', (await ids())[1]]);
  });

  it('checks the text itself when the check apart fails, and says so', async () => {
    const port = held();
    const { backend } = await start({ habit_logs: JSON.stringify(old) });
    const adding = HabitLogStorage.addSimpleCheckIn('h2', new Date(NOW), 1);
    await checking(port, 1);
    port.finish(new Error('worker gone'));
    await adding;
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['h1', 'h1', 'h2']);
    // The line has to hold the cause as well as the event, so that a failing check can be traced
    // from the log.
    expect(
      recentDebugLines().some((l) => l.includes('could not be checked apart') && l.includes('worker gone')),
    ).toBe(true);
  });
});

describe('an unreadable stored journal', () => {
  it('holding no list at all is kept under "habit_logs.unreadable" and new check-ins still go in', async () => {
    const { backend } = await start({ habit_logs: 'not json' });
    expect(await HabitLogStorage.loadLogs()).toEqual([]);
    await HabitLogStorage.addSimpleCheckIn('h1', new Date(NOW), 1);
    expect(backend.stored.get('habit_logs.unreadable')).toBe('not json');
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['h1']);
    expect(await HabitLogStorage.loadLogs()).toHaveLength(1);
  });

  it('is never lost when the batch carrying its backup fails; the next add writes backup and record', async () => {
    const { backend } = await start({ habit_logs: 'not json' });
    backend.failNext = 1;
    await expect(HabitLogStorage.addSimpleCheckIn('first', new Date(NOW), 1)).rejects.toThrow();
    // Backup and new list share one batch. Written apart, a new list could replace this text while
    // its backup was lost.
    expect(backend.stored.get('habit_logs')).toBe('not json');
    await HabitLogStorage.addSimpleCheckIn('second', new Date(NOW), 1);
    expect(backend.stored.get('habit_logs.unreadable')).toBe('not json');
    // The first add was rejected and stays out, although the text it had tried to save aside is
    // saved now.
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['second']);
  });
});

describe('a journal stored with text outside ASCII', () => {
  // Rejects U+0080 to U+FFFF. Without the u flag the halves of a surrogate pair are tested one by
  // one and lie in that range, so the emoji below is caught too.
  const ASCII_ONLY = /^[^\u0080-\uffff]*$/;
  const notes = [
    record({ id: 'a', content: '今天状态不错，继续保持。' }),
    record({ id: 'b', content: '🏃 5km' }),
  ];

  it('is rewritten in ASCII with the same records, and what is added after stays ASCII', async () => {
    const { backend } = await start({ habit_logs: JSON.stringify(notes) });
    await HabitLogStorage._compactNow();
    const stored = String(backend.stored.get('habit_logs'));
    expect(stored).toMatch(ASCII_ONLY);
    expect(JSON.parse(stored)).toEqual(notes);
    await HabitLogStorage.addLog('h2', new Date(NOW), { content: '喝水 2 杯' });
    restart();
    expect(String(backend.stored.get('habit_logs'))).toMatch(ASCII_ONLY);
    expect((await HabitLogStorage.loadLogs()).map((l) => l.content)).toEqual([
      '今天状态不错，继续保持。',
      '🏃 5km',
      '喝水 2 杯',
    ]);
  });

  it('stays as stored when the rewrite fails, and check-ins go on', async () => {
    const text = JSON.stringify(notes);
    const { backend } = await start({ habit_logs: text });
    backend.failNext = 1;
    // Resolves even though its write fails. The rewrite changes no record, so failing costs
    // nothing and must not disturb the caller.
    await HabitLogStorage._compactNow();
    expect(backend.stored.get('habit_logs')).toBe(text);
    await HabitLogStorage.addSimpleCheckIn('h3', new Date(NOW), 1);
    expect(
      storedLogs(backend)
        .map((l) => l.id)
        .slice(0, 2),
    ).toEqual(['a', 'b']);
    expect(storedLogs(backend)).toHaveLength(3);
  });

  it('that cannot be read whole is left to the repair, not rewritten', async () => {
    // Drops the closing bracket and adds a record that breaks off inside a string. A rewrite made
    // from the readable records alone would lose that piece.
    const text = `${JSON.stringify(notes).slice(0, -1)},{"id":"半条`;
    const { backend } = await start({ habit_logs: text });
    await HabitLogStorage._compactNow();
    expect(backend.stored.get('habit_logs')).toBe(text);
  });
});

describe('HabitLogStorage.saveLogs', () => {
  it('replaces the stored list, and the journal reads it back', async () => {
    const { backend } = await start({ habit_logs: JSON.stringify([record({ id: 'gone' })]) });
    const logs = [
      HabitLog.fromJson(record({ id: 'x' })),
      HabitLog.fromJson(record({ id: 'y', checkInType: 0 })),
    ];
    await HabitLogStorage.saveLogs(logs);
    expect(storedLogs(backend)).toEqual(logs.map((l) => l.toJson()));
    // An add right after replacing the list shows that the journal appends to the new text, not to
    // the one it knew before.
    await HabitLogStorage.addSimpleCheckIn('h9', new Date(NOW), 1);
    expect(
      storedLogs(backend)
        .map((l) => l.id)
        .slice(0, 2),
    ).toEqual(['x', 'y']);
    restart();
    expect(await HabitLogStorage.loadLogs()).toHaveLength(3);
  });
});

async function ids(): Promise<string[]> {
  // Goes through the journal rather than the backend, so it also gives the random ids of records
  // just added.
  return (await HabitLogStorage.loadLogs()).map((l) => l.id);
}

/** Holds every persist of the backend until `release()`. */
function holdPersists(backend: { persist(entries: readonly PrefEntry[]): Promise<void> }) {
  const original = backend.persist.bind(backend);
  // The executor of a Promise runs at once, so open is set before release() can be called; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  let arrived!: () => void;
  /** Resolves once a write has reached the store and waits there. */
  const reached = new Promise<void>((r) => (arrived = r));
  backend.persist = async (entries) => {
    // Resolving again has no effect, so reached marks the first write. After release() the gate
    // stays open and later writes pass straight through.
    arrived();
    await opened;
    return original(entries);
  };
  return { release: () => open(), reached };
}
