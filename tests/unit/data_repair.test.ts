/*
 * Checks that text which cannot be read is copied to a backup key before it is lost, and that the
 * user hears of such copies and of failed writes. The repair service collects a report for each
 * backup it makes; the installed notices turn these reports and the store's write errors into
 * toasts, holding back the backup notice until the main screen is ready. The tests read the memory
 * backend and the memory toast directly. Clock, services and toast host are shared, so they are
 * set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataRepair } from '../../src/core/services/data_repair';
import { installStorageNotices, StorageTexts } from '../../src/core/services/storage_notices';
import { HabitStorage } from '../../src/core/services/habit_storage';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  setPreferenceStore,
  useMemoryPreferences,
  type DamagedValue,
} from '../../src/platform/preferences';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';

/**
 * Backup keys can end in the clock's milliseconds, so a fixed time makes them predictable.
 */
const NOW = new Date(2026, 2, 10, 14, 20).getTime();
/** Runs the notices' timers for `ms` of their time (they gather backups for 600 ms). */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let toast: MemoryToast;
beforeEach(() => {
  setDebugLogSink(new SilentSink());
  Clock.set(NOW);
  DataRepair._resetForTests();
  HabitStorage._resetForTests();
  resetReadableKeys();
  toast = new MemoryToast();
  setToastHost(toast);
});
afterEach(() => {
  vi.useRealTimers();
  Clock.reset();
});

describe('keeping data aside', () => {
  it('keeps each new text once, under the first free backup key, and reports each backup', async () => {
    const { backend } = await useMemoryPreferences({ habits: '[]' });
    // With false the texts are single records, joined as an array and counted; with true, as
    // further down, the text is a whole value, stored as it is with a count of 0.
    await DataRepair.keepAside('habits', ['{"id":1}', '{"id":2}'], false);
    // Read again (each start until the list is written): nothing new.
    await DataRepair.keepAside('habits', ['{"id":2}'], false);
    // `{"id":2}` is already kept, so the new backup holds just `{"id":3}`. The clock stands still,
    // so the next backup finds this time taken and uses `NOW + 1`.
    await DataRepair.keepAside('habits', ['{"id":2}', '{"id":3}'], false);
    await DataRepair.keepAside('habits', ['not json'], true);
    expect(Object.fromEntries([...backend.stored].filter(([k]) => k.includes('unreadable')))).toEqual({
      'habits.unreadable': '[\n{"id":1},\n{"id":2}\n]',
      [`habits.unreadable.${NOW}`]: '[\n{"id":3}\n]',
      [`habits.unreadable.${NOW + 1}`]: 'not json',
    });
    expect(DataRepair.reports().map((r) => [r.backupKey, r.records])).toEqual([
      ['habits.unreadable', 2],
      [`habits.unreadable.${NOW}`, 1],
      [`habits.unreadable.${NOW + 1}`, 0],
    ]);
    expect(DataRepair.backups().map((b) => [b.key, b.at])).toEqual([
      ['habits', null],
      ['habits', NOW],
      ['habits', NOW + 1],
    ]);
  });

  it('keeps the values the store found damaged at load, before anything replaces them', async () => {
    class Damaged extends MemoryPreferenceBackend {
      damagedValues(): readonly DamagedValue[] {
        return [{ key: 'user_profile', text: '{"nickname":', reason: 'a value of an unknown kind' }];
      }
    }
    const backend = new Damaged({ user_profile: '{"nickname":' });
    const store = new PreferenceStore(backend);
    await store.init();
    setPreferenceStore(store);
    // Takes no store, so the one built here has to be current by now; the flush waits for the
    // write this call starts.
    DataRepair.keepDamagedValues();
    await store.flush();
    expect(backend.stored.get('user_profile.unreadable')).toBe('{"nickname":');
  });

  it('deletes backups only', async () => {
    await useMemoryPreferences({ habits: '[]', 'habits.unreadable': 'x' });
    // `habits` holds the live list; deleting it through this path would lose the user's data.
    await expect(DataRepair.remove('habits')).rejects.toThrow('no backup');
    await DataRepair.remove('habits.unreadable');
    expect(DataRepair.backups()).toEqual([]);
  });

  // Records are added up per key, 2 + 1 = 3 for habits, and a count of 0 gives the name without a
  // number.
  it.each([
    [[{ key: 'habits', backupKey: 'habits.unreadable', records: 2 }], '2 条习惯'],
    [
      [
        { key: 'habits', backupKey: 'a', records: 2 },
        { key: 'habits', backupKey: 'b', records: 1 },
        { key: 'check_in_settings', backupKey: 'c', records: 0 },
        { key: 'habit_logs', backupKey: 'd', records: 0 },
      ],
      '3 条习惯、打卡设置、打卡记录',
    ],
  ])('says in plain words what was kept: %j', (made, what) => {
    expect(DataRepair.summary(made)).toBe(
      `部分数据无法读取，原文已另存：${what}。可在“数据修复”中查看和复制。`,
    );
  });
});

describe('storage notices', () => {
  it('tells a failed write once per burst, saying when the storage is full', async () => {
    const { store, backend } = await useMemoryPreferences();
    const off = installStorageNotices(store, {
      ready: async () => undefined,
      openRepairPage: () => undefined,
    });
    // Both writes fail at the same clock time, so the second counts as part of the burst.
    backend.failNext = 2;
    backend.failError = new DOMException('full', 'QuotaExceededError');
    await store.setString('a', '1').catch(() => undefined);
    await store.setString('b', '1').catch(() => undefined);
    expect(toast.shown).toEqual([StorageTexts.quota]);
    // Ten seconds on, a new burst begins, and an error that is not about quota gets the general
    // text.
    Clock.set(NOW + 10_000);
    backend.failNext = 1;
    backend.failError = new Error('disk I/O error');
    await store.setString('c', '1').catch(() => undefined);
    expect(toast.shown).toEqual([StorageTexts.quota, StorageTexts.failed]);
    off();
  });

  it('tells data kept aside once the main screen is up, in one notice with a way to the repair page', async () => {
    // The first record's id is a boolean and cannot be read, the second is fine, so one habit is
    // kept aside.
    const { store } = await useMemoryPreferences({
      habits: `[${'{"id":true}'},{"id":"1","name":"读书","icon":"book","colorIndex":1,"repeatDays":[0],"createdAt":1}]`,
    });
    // Made before the notices are installed (a load at start-up) and after.
    await HabitStorage.loadHabits();
    await store.flush();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ready!: () => void;
    let opened = 0;
    const off = installStorageNotices(store, {
      ready: () => new Promise<void>((r) => (ready = r)),
      openRepairPage: () => opened++,
    });
    await DataRepair.keepAside('check_in_settings', ['{"layoutType":5}'], true);
    // 700 ms exceeds the 600 ms of gathering, so the silence here is due to the unresolved
    // `ready`.
    await after(700);
    expect(toast.shown).toEqual([]);
    ready();
    await after(700);
    expect(toast.shown).toEqual([
      '部分数据无法读取，原文已另存：1 条习惯、打卡设置。可在“数据修复”中查看和复制。',
    ]);
    expect(toast.actions[0]?.text).toBe('查看');
    toast.actions[0]?.handler();
    expect(opened).toBe(1);
    off();
  });

  it('says nothing of a backup whose write was taken back', async () => {
    const { store, backend } = await useMemoryPreferences();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const off = installStorageNotices(store, {
      ready: async () => undefined,
      openRepairPage: () => undefined,
    });
    // The backup itself fails to be written, so the failed-write notice is all the user gets, with
    // no claim that a copy exists.
    backend.failNext = 1;
    await DataRepair.keepAside('habits', ['x'], true).catch(() => undefined);
    await after(700);
    expect(toast.shown).toEqual([StorageTexts.failed]);
    off();
  });
});
