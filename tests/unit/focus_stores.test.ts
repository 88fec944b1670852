/*
 * Checks how labels and focus records survive storage, from the JSON form of a single model up to
 * the registry and the record list. Tests run against an in-memory preference store at a fixed
 * clock time, so stored texts and timestamps can be compared exactly. `prefs()` shows what the
 * running app would read, while `backend.stored` shows what has really been persisted, and the
 * tests pick between them on purpose. Registry changes return at once and save in the background,
 * so `whenSaved()` has to be awaited before looking at the result. Damaged input is a recurring
 * theme: what can be read is used, and the rest is kept under a separate key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../src/core/utils/clock';
import { useMemoryPreferences, prefs } from '../../src/platform/preferences';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { backupKeyFor, resetReadableKeys } from '../../src/core/services/safe_store';
import { FocusLabel } from '../../src/core/models/focus_label';
import { FocusRecord } from '../../src/core/models/focus_record';
import { LabelStorage } from '../../src/core/services/label_storage';
import { LabelRegistry } from '../../src/core/services/label_registry';
import { FocusRecordStorage } from '../../src/core/services/focus_record_storage';
import { EventBus } from '../../src/core/services/event_bus';

/**
 * Months count from 0 in `Date.UTC`, so the 2 is March: 2026-03-09 14:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 9, 14, 0, 0);

/**
 * Durations are minutes. `createdAt` is a constant, so two labels built apart with the same
 * arguments compare equal under `toEqual`.
 */
function label(id: string, name: string, focus = 25, short = 5, long = 15): FocusLabel {
  return new FocusLabel({
    id,
    name,
    focusDuration: focus,
    shortBreakDuration: short,
    longBreakDuration: long,
    createdAt: 1_700_000_000_000,
  });
}

/**
 * `startMs` is in epoch milliseconds, but `duration` is in seconds. `labelName` is plain text and
 * needs no matching `FocusLabel`.
 */
function record(id: string, startMs: number, duration = 60, labelName = '学习'): FocusRecord {
  return new FocusRecord({ id, startTime: new Date(startMs), duration, label: labelName });
}

// Clock, log sink and preferences are shared by the whole module, so they are renewed before each
// test. A test that needs stored data calls `useMemoryPreferences` again with its initial values,
// which replaces the empty store set up here.
beforeEach(async () => {
  Clock.set(T0);
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  await useMemoryPreferences();
});

afterEach(() => Clock.reset());

describe('FocusLabel', () => {
  it('round-trips through JSON with the keys in field order and keeps id and createdAt in copyWith', () => {
    const l = label('1712', '写作', 45, 10, 20);
    const text = FocusLabel.encodeList([l]);
    // Comparing text rather than objects pins the key order, which `toEqual` would not notice.
    expect(text).toBe(
      '[{"id":"1712","name":"写作","focusDuration":45,"shortBreakDuration":10,"longBreakDuration":20,"createdAt":1700000000000}]',
    );
    expect(FocusLabel.decodeList(text)).toEqual([l]);
    const edited = l.copyWith({
      name: '长文',
      focusDuration: 50,
      shortBreakDuration: 8,
      longBreakDuration: 25,
    });
    // `id` and `createdAt` were not passed to `copyWith`, so they must come from the original
    // label.
    expect(edited.toJson()).toEqual({
      id: '1712',
      name: '长文',
      focusDuration: 50,
      shortBreakDuration: 8,
      longBreakDuration: 25,
      createdAt: 1_700_000_000_000,
    });
  });

  it('gives a new default list on every read, created at the moment of the read', () => {
    const first = FocusLabel.defaults;
    // Moving the clock between the two reads tells a fresh list from a cached one: a cached list
    // would still carry `T0` in both.
    Clock.advance(5000);
    const second = FocusLabel.defaults;
    expect(first).not.toBe(second);
    expect(
      first.map((l) => [l.id, l.name, l.focusDuration, l.shortBreakDuration, l.longBreakDuration]),
    ).toEqual([
      ['1', '学习', 25, 5, 15],
      ['2', '工作', 30, 5, 10],
      ['3', '阅读', 20, 3, 10],
    ]);
    expect(first[0].createdAt).toBe(T0);
    expect(second[0].createdAt).toBe(T0 + 5000);
  });

  // A valid base. Each row below spoils one field of it, so the error can be put down to that
  // field alone.
  const complete = {
    id: '1',
    name: '学习',
    focusDuration: 25,
    shortBreakDuration: 5,
    longBreakDuration: 15,
    createdAt: 1,
  };
  it.each([
    ['focusDuration as text', { ...complete, focusDuration: '25' }],
    ['a missing createdAt', { ...complete, createdAt: undefined }],
    ['a numeric id', { ...complete, id: 1 }],
    ['a null name', { ...complete, name: null }],
    ['a fractional duration', { ...complete, longBreakDuration: 15.5 }],
  ])('refuses a label with %s', (_what, json) => {
    // `fromJson` is the strict way in: the text `'25'` is refused here, whereas
    // `LabelStorage.loadLabels` reads the same value as 25.
    expect(() => FocusLabel.fromJson(json)).toThrow(TypeError);
  });
});

describe('LabelStorage', () => {
  it('reads the defaults without writing them when nothing or the empty text is stored', async () => {
    const cases: Record<string, string>[] = [{}, { focus_labels: '' }];
    for (const initial of cases) {
      const { store } = await useMemoryPreferences(initial);
      const labels = await LabelStorage.loadLabels();
      expect(labels.map((l) => l.id)).toEqual(['1', '2', '3']);
      // An absent key reads as null from the store but as undefined from `initial`, hence the `??
      // null`.
      expect(store.getString('focus_labels')).toBe(initial.focus_labels ?? null);
      // No queued write means that the defaults exist in memory alone until something is saved.
      expect(store.pendingKeys()).toEqual([]);
    }
  });

  // `[]` and an absent key mean different things: the first is a user without labels, the second a
  // first start that gets the defaults.
  it('reads a stored empty array as no labels: deleted defaults do not come back', async () => {
    await LabelStorage.saveLabels([]);
    expect(prefs().getString('focus_labels')).toBe('[]');
    expect(await LabelStorage.loadLabels()).toEqual([]);
  });

  // Columns are the case name, the stored text, the labels read as name, focus, short and long
  // minutes, and the text kept aside. In the first row `"25"` becomes 25, -5 is raised to 5 and 99
  // is lowered to 30. Both elements needed a correction, so both are kept aside in their original
  // wording, one per line. In the second row the label has no name, so nothing is read.
  it.each<[string, string, [string, number, number, number][], string]>([
    [
      'a duration written as text and one out of range',
      '[{"id":"1","name":"学习","focusDuration":"25","shortBreakDuration":5,"longBreakDuration":15,"createdAt":1},' +
        '{"id":"2","name":"工作","focusDuration":-5,"shortBreakDuration":99,"longBreakDuration":15,"createdAt":1}]',
      [
        ['学习', 25, 5, 15],
        ['工作', 5, 30, 15],
      ],
      '[\n{"id":"1","name":"学习","focusDuration":"25","shortBreakDuration":5,"longBreakDuration":15,"createdAt":1},\n' +
        '{"id":"2","name":"工作","focusDuration":-5,"shortBreakDuration":99,"longBreakDuration":15,"createdAt":1}\n]',
    ],
    ['a label without a name', '[{"id":"1","focusDuration":25}]', [], '[\n{"id":"1","focusDuration":25}\n]'],
  ])(
    'reads a list with %s as far as it can, keeping the stored labels aside',
    async (_n, bad, read, kept) => {
      const { store, backend } = await useMemoryPreferences({ focus_labels: bad });
      const labels = await LabelStorage.loadLabels();
      expect(labels.map((l) => [l.name, l.focusDuration, l.shortBreakDuration, l.longBreakDuration])).toEqual(
        read,
      );
      // Reading leaves the main key as it was, even where values were corrected in memory.
      expect(store.getString('focus_labels')).toBe(bad);
      // The backup is written in the background, so the backend can be inspected only after a
      // flush.
      await store.flush();
      expect(backend.stored.get('focus_labels.unreadable')).toBe(kept);
    },
  );

  it("never writes a duration outside the edit page's ranges", async () => {
    await LabelStorage.saveLabels([
      label('1', '学习').copyWith({ focusDuration: -5, longBreakDuration: 600 }),
    ]);
    // -5 ends up at the lower bound of 5 and 600 at the upper bound of 60.
    expect(JSON.parse(String(prefs().getString('focus_labels')))[0]).toMatchObject({
      focusDuration: 5,
      longBreakDuration: 60,
    });
  });

  it('keeps an unreadable list under its backup key before a save replaces it', async () => {
    const { backend } = await useMemoryPreferences({ focus_labels: '{not json' });
    // Nothing has loaded the list before this save, so the save itself has to look at the old
    // value and set it aside before overwriting it.
    await LabelStorage.saveLabels([label('9', '冥想')]);
    expect(backend.stored.get(backupKeyFor('focus_labels'))).toBe('{not json');
    expect(FocusLabel.decodeList(String(backend.stored.get('focus_labels')))).toEqual([label('9', '冥想')]);
  });

  it('stores the selected id and removes the key when given none', async () => {
    const { backend } = await useMemoryPreferences();
    await LabelStorage.saveSelectedLabelId('2');
    expect(await LabelStorage.loadSelectedLabelId()).toBe('2');
    await LabelStorage.saveSelectedLabelId(null);
    expect(await LabelStorage.loadSelectedLabelId()).toBeNull();
    // The key itself must be gone; a null from the load alone would not show that.
    expect(backend.stored.has('selected_label_id')).toBe(false);
  });
});

describe('LabelRegistry', () => {
  let events = 0;
  let stop: () => void;
  // The registry keeps its state in static fields, which outlive a test, so they are emptied by
  // hand. The outer `beforeEach` has already run by then, so the registry starts empty against an
  // empty store.
  beforeEach(() => {
    LabelRegistry._labels = [];
    LabelRegistry._labelsLoaded = false;
    events = 0;
    stop = EventBus.instance.labelsChanged.listen(() => events++);
  });
  // A listener left behind would go on raising the shared `events` counter and make later tests
  // count every change twice.
  afterEach(() => stop());

  // Reads the raw stored list, bypassing the registry, and takes an absent key as an empty list.
  const storedIds = () => FocusLabel.decodeList(prefs().getString('focus_labels') ?? '[]').map((l) => l.id);

  it('appends, replaces in place and removes, saving the whole list and announcing each change', async () => {
    await LabelRegistry.load();
    // The three changes run back to back without awaiting a save in between. Starting from 1, 2,
    // 3, the add gives 1, 2, 3, 100, the update swaps label 2 in its place, and the removal leaves
    // 2, 3, 100.
    LabelRegistry.addLabel(label('100', '写作'));
    LabelRegistry.updateLabel(label('2', '上班', 50));
    LabelRegistry.removeLabel('1');
    // Saved; the announcements, delivered as microtasks, were queued before the saves ended.
    await LabelRegistry.whenSaved();
    expect(LabelRegistry.labels.map((l) => `${l.id}:${l.name}`)).toEqual(['2:上班', '3:阅读', '100:写作']);
    expect(storedIds()).toEqual(['2', '3', '100']);
    // Three changes give three events, so loading the list was not announced.
    expect(events).toBe(3);
  });

  it('has the new list in the store by the time a listener hears the change', async () => {
    let seen: Promise<string[]> | undefined;
    await LabelRegistry.load();
    const off = EventBus.instance.labelsChanged.listen(() => {
      // The read starts inside the listener. If the event came before the list reached the store,
      // `seen` would resolve to the three defaults without 100.
      seen = LabelStorage.loadLabels().then((ls) => ls.map((l) => l.id));
    });
    LabelRegistry.addLabel(label('100', '写作'));
    await LabelRegistry.whenSaved();
    off();
    expect(await seen).toEqual(['1', '2', '3', '100']);
  });

  it('ignores an update of an unknown id but still saves and announces a removal of one', async () => {
    await LabelRegistry.load();
    // The defaults are removed so that the list left over, `100`, cannot be mistaken for defaults
    // read from an empty store.
    LabelRegistry.removeLabel('1');
    LabelRegistry.removeLabel('2');
    LabelRegistry.removeLabel('3');
    LabelRegistry.addLabel(label('100', '写作'));
    await LabelRegistry.whenSaved();
    events = 0;
    // The key is deleted behind the registry's back. If it returns, the registry has written its
    // list.
    await prefs().remove('focus_labels');

    // A save or an announcement would be under way by the time the saves so far have ended.
    LabelRegistry.updateLabel(label('404', '不存在'));
    await LabelRegistry.whenSaved();
    expect(prefs().getString('focus_labels')).toBeNull();
    expect(events).toBe(0);

    LabelRegistry.removeLabel('404');
    await LabelRegistry.whenSaved();
    // The removal changed nothing in the list, yet it wrote the unchanged list back from memory.
    expect(storedIds()).toEqual(['100']);
    expect(events).toBe(1);
  });

  it('only adds what is missing when loading, and never duplicates a label already present', async () => {
    await useMemoryPreferences({
      focus_labels: FocusLabel.encodeList([label('1', '学习'), label('7', '写作')]),
    });
    // Puts a label in memory before loading, with the id of a stored one but another name. The
    // copy in memory wins, and stored label 1 is appended after it.
    LabelRegistry._labels.push(label('7', '写作·本地'));
    await LabelRegistry.load();
    // The second load must leave the list as it is; merging without comparing ids would double it.
    await LabelRegistry.load();
    expect(LabelRegistry.labels.map((l) => `${l.id}:${l.name}`)).toEqual(['7:写作·本地', '1:学习']);
    expect(LabelRegistry._labelsLoaded).toBe(true);
  });

  it('holds changes made before the stored list is read and applies them to it, so no stored label is lost', async () => {
    const { backend } = await useMemoryPreferences({
      focus_labels: FocusLabel.encodeList([label('1', '学习'), label('7', '写作'), label('8', '阅读')]),
    });
    // These changes come before any `load()` call. Saving straight away would replace the three
    // stored labels with a list of one, so the changes wait and are then replayed on the stored
    // list: 7 is renamed in place, 8 goes, and 100 joins the end.
    LabelRegistry.addLabel(label('100', '冥想'));
    LabelRegistry.updateLabel(label('7', '写作·改', 40));
    LabelRegistry.removeLabel('8');
    // The test never calls `load()`, so a change has to start the reading by itself.
    await vi.waitFor(() => expect(LabelRegistry._labelsLoaded).toBe(true));
    await LabelRegistry.whenSaved();
    expect(LabelRegistry._labelsLoaded).toBe(true);
    const expected = ['1:学习', '7:写作·改', '100:冥想'];
    expect(LabelRegistry.labels.map((l) => `${l.id}:${l.name}`)).toEqual(expected);
    expect(
      FocusLabel.decodeList(String(backend.stored.get('focus_labels'))).map((l) => `${l.id}:${l.name}`),
    ).toEqual(expected);
  });

  it('hands out a frozen copy', () => {
    LabelRegistry.addLabel(label('100', '写作'));
    const copy = LabelRegistry.labels;
    expect(Object.isFrozen(copy)).toBe(true);
    LabelRegistry.addLabel(label('101', '冥想'));
    // Length 1 shows two things: an add is visible at once, before the stored list has been read,
    // and a copy handed out earlier does not grow with later adds.
    expect(copy).toHaveLength(1);
  });

  it('keeps a stored value that is no list aside and starts from the defaults', async () => {
    const { backend } = await useMemoryPreferences({ focus_labels: 'garbage' });
    await LabelRegistry.load();
    expect(LabelRegistry._labels.map((l) => l.id)).toEqual(['1', '2', '3']);
    LabelRegistry.addLabel(label('100', '写作'));
    await LabelRegistry.whenSaved();
    // The backup must outlast the save that replaced the unreadable value with a proper list.
    expect(backend.stored.get('focus_labels.unreadable')).toBe('garbage');
    expect(storedIds()).toEqual(['1', '2', '3', '100']);
  });

  it('logs a failed save, shows the stored list again and announces it', async () => {
    const { backend } = await useMemoryPreferences();
    let heard = 0;
    const off = EventBus.instance.labelsChanged.listen(() => heard++);
    await LabelRegistry.load();
    // Set after the load, so that the write failing is the one for the added label.
    backend.failNext = 1;
    LabelRegistry.addLabel(label('100', '写作'));
    await LabelRegistry.whenSaved();
    off();
    expect(recentDebugLines().some((l) => l.startsWith('labels: saving the label list failed'))).toBe(true);
    expect(backend.stored.has('focus_labels')).toBe(false);
    // Nothing was ever stored, so going back to the stored list means going back to the defaults.
    expect(LabelRegistry._labels.map((l) => l.id)).toEqual(['1', '2', '3']);
    // One event for the add and one for taking it back. Without the second, a page would go on
    // showing a label that was not saved.
    expect(heard).toBe(2);
  });
});

describe('FocusRecord', () => {
  it('writes all five keys in order, with a null note, and reads a record without a note key', () => {
    // The id is a text of digits, here `T0` in microseconds, while `startTime` is in milliseconds.
    // There is no `note` key.
    const json = { id: '1773064800000000', startTime: T0, duration: 1500, label: '学习' };
    const r = FocusRecord.fromJson(json);
    expect(r.note).toBeNull();
    expect(r.startTime.getTime()).toBe(T0);
    // `JSON.stringify` drops undefined properties, so the note has to be null for the fifth key to
    // appear.
    expect(JSON.stringify(r.toJson())).toBe(
      `{"id":"1773064800000000","startTime":${T0},"duration":1500,"label":"学习","note":null}`,
    );
  });

  // Valid as it stands, including a duration of 0. Each row then breaks one field.
  const ok = { id: 'x', startTime: T0, duration: 0, label: '专注', note: null };
  it.each([
    ['a missing id', { ...ok, id: undefined }],
    ['startTime as an ISO text', { ...ok, startTime: '2026-03-09T14:00:00Z' }],
    ['duration as text', { ...ok, duration: '60' }],
    ['a numeric note', { ...ok, note: 5 }],
    ['no label', { ...ok, label: undefined }],
  ])('refuses a record with %s', (_what, json) => {
    expect(() => FocusRecord.fromJson(json)).toThrow(TypeError);
  });
});

describe('FocusRecordStorage', () => {
  // Parses the stored text directly, so the order seen is the order written and not one made while
  // loading.
  const storedIds = () =>
    (JSON.parse(prefs().getString('focus_records') ?? '[]') as { id: string }[]).map((r) => r.id);

  it('turns an absent list into one record, then keeps the list sorted latest start first', async () => {
    expect(await FocusRecordStorage.loadRecords()).toEqual([]);
    await FocusRecordStorage.addRecord(record('b', T0));
    expect(storedIds()).toEqual(['b']);
    await FocusRecordStorage.addRecord(record('c', T0 + 3600_000));
    // One day earlier, added last: it must go to the end of the list, so insertion order plays no
    // part.
    await FocusRecordStorage.addRecord(record('a', T0 - 86_400_000));
    expect(storedIds()).toEqual(['c', 'b', 'a']);
    expect((await FocusRecordStorage.loadRecords()).map((r) => r.startTime.getTime())).toEqual([
      T0 + 3600_000,
      T0,
      T0 - 86_400_000,
    ]);
  });

  // The old record names a label that no longer needs to exist. Its label text is carried over
  // untouched, and the missing note is filled in when the list is rewritten.
  it('writes back a stored element without a note key with "note": null and keeps other texts as stored', async () => {
    const old = { id: 'old', startTime: T0 - 1000, duration: 300, label: '旧标签名' };
    const { backend } = await useMemoryPreferences({ focus_records: JSON.stringify([old]) });
    await FocusRecordStorage.addRecord(record('new', T0, 0, '专注'));
    expect(JSON.parse(String(backend.stored.get('focus_records')))).toEqual([
      { id: 'new', startTime: T0, duration: 0, label: '专注', note: null },
      { ...old, note: null },
    ]);
  });

  // Each add reads the list, extends it and writes it back. If the two overlapped, both would
  // start from the empty list and the later write would drop the other's record. `b` comes first
  // because it starts 1 ms later.
  it('does not lose a record when two adds are started together', async () => {
    await Promise.all([
      FocusRecordStorage.addRecord(record('a', T0)),
      FocusRecordStorage.addRecord(record('b', T0 + 1)),
    ]);
    expect(storedIds()).toEqual(['b', 'a']);
  });

  // Starts 1 ms before the record added below, so it sorts after `new`.
  const good = JSON.stringify(record('ok', T0 - 1).toJson());
  // Columns are the case name, the stored text, the ids still readable and the text kept aside.
  // Elements that cannot be read are kept one per line, while a value that is no array is kept
  // word for word. The start time 9e15 is a valid number but lies beyond 8.64e15 ms, the largest a
  // `Date` can hold.
  it.each([
    ['not JSON', '[{"id":', [], '[\n{"id":\n]'],
    ['an object, not an array', '{"id":"x"}', [], '{"id":"x"}'],
    [
      'an element without duration',
      `[${good},{"id":"x","startTime":${T0},"label":"学习"}]`,
      ['ok'],
      `[\n{"id":"x","startTime":${T0},"label":"学习"}\n]`,
    ],
    [
      'a start time beyond the date range',
      `[${good},{"id":"y","startTime":9e15,"duration":60,"label":"学习","note":null}]`,
      ['ok'],
      '[\n{"id":"y","startTime":9e15,"duration":60,"label":"学习","note":null}\n]',
    ],
  ])(
    'reads a list holding %s as far as it can, keeping the rest aside; an add keeps the readable ones',
    async (_what, bad, ids, kept) => {
      const { backend } = await useMemoryPreferences({ focus_records: bad });
      expect((await FocusRecordStorage.loadRecords()).map((r) => r.id)).toEqual(ids);
      await FocusRecordStorage.addRecord(record('new', T0));
      // Checked after both a load and an add, so each unreadable piece must be there once and not
      // pile up.
      expect(backend.stored.get('focus_records.unreadable')).toBe(kept);
      expect(storedIds()).toEqual(['new', ...ids]);
    },
  );

  it.each([
    ['a negative duration is stored as 0', record('neg', T0).toJson(), -300, T0, 0],
    ['a fraction of a second is rounded', record('frac', T0).toJson(), 2.6, T0, 3],
  ])('%s', async (_n, json, duration, start, stored) => {
    await useMemoryPreferences();
    // `fromJson` parses the valid base, and the odd duration then goes in through the constructor,
    // so the correction has to happen on the way to storage: -300 becomes 0 and 2.6 becomes 3.
    await FocusRecordStorage.addRecord(
      new FocusRecord({ ...FocusRecord.fromJson(json), duration, startTime: new Date(start) }),
    );
    expect(JSON.parse(String(prefs().getString('focus_records')))[0].duration).toBe(stored);
  });

  it('refuses a record whose start time is no date, writing nothing', async () => {
    const { backend } = await useMemoryPreferences();
    // The constructor accepts an invalid date; the rejection comes from `addRecord`. As JSON, an
    // invalid time would turn into null.
    await expect(
      FocusRecordStorage.addRecord(
        new FocusRecord({ id: 'bad', startTime: new Date(NaN), duration: 1, label: '专注' }),
      ),
    ).rejects.toThrow(RangeError);
    expect(backend.persistCalls).toBe(0);
  });

  it('rejects an add whose write fails and keeps the earlier list', async () => {
    const { backend } = await useMemoryPreferences({
      focus_records: JSON.stringify([record('a', T0).toJson()]),
    });
    backend.failNext = 1;
    await expect(FocusRecordStorage.addRecord(record('b', T0 + 1))).rejects.toThrow(
      'simulated write failure',
    );
    expect(JSON.parse(String(backend.stored.get('focus_records')))).toHaveLength(1);
    // The caller gets the error, but the record is held in memory to be tried again.
    expect(FocusRecordStorage.pendingRecords().map((r) => r.id)).toEqual(['b']);
  });

  describe('a record whose write failed', () => {
    // Pending records are kept outside the preference store, so a new store does not clear them;
    // the test above leaves `b` behind.
    beforeEach(() => FocusRecordStorage._resetForTests());
    // Looks at the backend rather than at `prefs()`, because the question is what has been
    // persisted.
    const storedOf = (backend: { stored: Map<string, unknown> }) =>
      (JSON.parse(String(backend.stored.get('focus_records') ?? '[]')) as { id: string }[]).map((r) => r.id);

    // Each row is an event that may trigger the retry. The promises are dropped on purpose, since
    // the test waits for the pending list to empty instead.
    it.each([
      ['the next write of another key', () => void prefs().setString('selected_label_id', '2')],
      ['the app going to the background', () => prefs().hurry()],
      ['the next record', () => void FocusRecordStorage.addRecord(record('c', T0 + 2))],
    ])('stays pending until it is written with %s, once the fault has cleared', async (_n, next) => {
      const { backend } = await useMemoryPreferences({
        focus_records: JSON.stringify([record('a', T0).toJson()]),
      });
      // The fault lasts for three writes: the add, the next write and the retry that follows it.
      backend.failNext = 3;
      await expect(FocusRecordStorage.addRecord(record('b', T0 + 1))).rejects.toThrow();
      await prefs()
        .setString('other', '1')
        .catch(() => undefined);
      // The retry after that write has been tried (and failed) too.
      await vi.waitFor(() => expect(backend.failNext).toBe(0));
      // Lets the remaining work settle; a rejection left over from the failed writes is of no
      // interest here.
      await prefs()
        .flush()
        .catch(() => undefined);
      expect(storedOf(backend)).toEqual(['a']);
      expect(FocusRecordStorage.pendingRecords().map((r) => r.id)).toEqual(['b']);

      next();
      await vi.waitFor(() => expect(FocusRecordStorage.pendingRecords()).toEqual([]));
      await prefs().flush();
      prefs().calm();
      // The third row also stores `c`, so the check asks for `a` and `b` without fixing the whole
      // list.
      expect(storedOf(backend)).toEqual(expect.arrayContaining(['b', 'a']));
      // A retry that ran twice, or next to another add, would show up as a repeated id.
      expect(new Set(storedOf(backend)).size).toBe(storedOf(backend).length);
      expect(FocusRecordStorage.pendingRecords()).toEqual([]);
    });

    it('is told as pending, not as lost', async () => {
      const { failureText } = await import('../../src/core/services/storage_notices');
      const { backend, store } = await useMemoryPreferences();
      const texts: string[] = [];
      // The listener turns each failure into the text a user would see. A failed record says it
      // will be retried, while the `habits` key below gets the plain message that the change was
      // not saved.
      store.onWriteFailure((f) => texts.push(failureText(f)));
      backend.failNext = 1;
      await expect(FocusRecordStorage.addRecord(record('b', T0))).rejects.toThrow();
      expect(texts).toEqual(['专注记录暂未保存，将自动重试']);
      backend.failNext = 1;
      await expect(prefs().setString('habits', '[]')).rejects.toThrow();
      expect(texts[1]).toBe('更改未能保存：存储出错，请稍后再试');
    });
  });
});
