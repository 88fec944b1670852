/*
 * Runs a backup restore against real IndexedDB and the origin private file system, and checks that
 * the data ends up wholly old or wholly new. Each test begins with the previous data in place,
 * passes an archive of `BACKUP` to `inspect`, and hands the accepted result to `restore`. Failures
 * come from swapping in documents that begin to throw at a chosen call. Calling `start()` again
 * then simulates a relaunch, so the assertions read what reached the database and not what an
 * earlier store held in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore, setPreferenceStore, type PrefValue } from '../../src/platform/preferences';
import { IndexedDbPreferenceBackend } from '../../src/platform/web/preferences';
import { OpfsDocuments } from '../../src/platform/web/documents';
import { DocumentsError, setDocuments, type DocumentsPort } from '../../src/platform/documents';
import { MemoryBackupFile, setBackupFile } from '../../src/platform/backup_file';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { fileOf, writeBackupArchive, type BackupContent } from '../../src/core/services/backup_format';
import { BackupService, RestoreError } from '../../src/core/services/backup_service';
import { RESTORE_MARKER_KEY } from '../../src/core/services/restore_marker';
import { HabitStorage } from '../../src/core/services/habit_storage';

/** The browser's documents directory, in a folder of this test's own. */
class TestDocuments extends OpfsDocuments {
  /**
   * Keeps everything these tests write under one folder, which lets the cleanup remove it with a
   * single recursive delete of `ROOT`.
   */
  override async root(): Promise<string> {
    return '/backup-test';
  }
}
const ROOT = '/backup-test';

/**
 * The time in the name keeps a run away from a database left by an earlier one; within the run it
 * is constant, so each `start()` reopens the same data.
 */
const DB = `tessamo-backup-test-${Date.now()}`;

/**
 * Builds the stored JSON text of the habit list. Ids count up from the creation time, so two names
 * get 1740787200000 and 1740787200001.
 */
function habits(...names: string[]): string {
  return JSON.stringify(
    names.map((name, i) => ({
      id: String(1_740_787_200_000 + i),
      name,
      icon: 'running',
      colorIndex: 5,
      targetType: 0,
      targetCount: 0,
      frequencyType: 0,
      repeatDays: [0, 1, 2],
      weeklyTarget: 0,
      monthlyTarget: 0,
      reminderTime: null,
      note: null,
      createdAt: 1_740_787_200_000,
      currentStreak: 0,
      longestStreak: 0,
      completedDates: [],
      dailyCounts: {},
    })),
  );
}

/**
 * Image paths are stored absolute, under `ROOT`, while the archive and `PREVIOUS.files` name the
 * same photos relative to it. The entry belongs to the first habit that `habits()` makes.
 */
function journal(photos: string[]): string {
  return JSON.stringify([
    {
      id: '9b2f6a10-1c3d-4e5f-8a7b-000000000002',
      habitId: '1740787200000',
      date: '2025-03-11',
      content: '两张照片',
      mood: null,
      emotion: null,
      feeling: null,
      images: photos.map((p) => `${ROOT}/${p}`),
      createdAt: 1_741_651_800_000,
      checkInType: 0,
    },
  ]);
}

/**
 * The mark shifts the whole pattern, so photos of equal length still differ in content: `bytes(1)`
 * begins 1, 14, 27 and `bytes(11)` begins 11, 24, 37.
 */
const bytes = (mark: number) => Uint8Array.from({ length: 2048 }, (_, i) => (i * 13 + mark) & 0xff);

/** The data on the device before the restore. */
const PREVIOUS = {
  prefs: {
    onboarding_complete: true,
    habits: habits('喝水'),
    habit_logs: journal(['habit_log_images/old-1.jpg', 'habit_log_images/old-2.jpg']),
  } as Record<string, PrefValue>,
  files: { 'habit_log_images/old-1.jpg': bytes(1), 'habit_log_images/old-2.jpg': bytes(2) },
};

/** The backup restored. */
const BACKUP: BackupContent = {
  exportedAt: Date.now(),
  appVersion: '1.0.0',
  platform: 'web',
  documentsRoot: ROOT,
  entries: [
    { key: 'onboarding_complete', kind: 'boolean', text: 'true' },
    { key: 'habits', kind: 'string', text: habits('晨跑', '阅读') },
    {
      key: 'habit_logs',
      kind: 'string',
      text: journal(['habit_log_images/new-1.jpg', 'habit_log_images/new-2.jpg']),
    },
  ],
  photos: [fileOf('habit_log_images/new-1.jpg', bytes(11)), fileOf('habit_log_images/new-2.jpg', bytes(12))],
  avatar: [],
};

async function archive(content: BackupContent): Promise<Uint8Array> {
  return new Uint8Array(await (await writeBackupArchive(content)).blob.arrayBuffer());
}

/** The app starting: the store read from the database afresh. */
async function start(docs: DocumentsPort = new TestDocuments()): Promise<PreferenceStore> {
  const store = new PreferenceStore(new IndexedDbPreferenceBackend(DB));
  // The store is loaded before it is installed, so code that asks for the current store gets one
  // that has already read the database.
  await store.init();
  setPreferenceStore(store);
  setDocuments(docs);
  resetReadableKeys();
  return store;
}

/** Documents that fail every write from the `n`-th on (of the kinds named), as when the app is closed. */
function failingFrom(n: number, ops: readonly string[]): DocumentsPort {
  const inner = new TestDocuments();
  // One count is shared by all the named operations. With `n` = 2 the first such call goes
  // through, and the second and every later one throw.
  let count = 0;
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      // The wrapper is async, so a failure arrives as a rejected promise, as a failed write would.
      return async (...args: unknown[]) => {
        if (ops.includes(String(prop)) && ++count >= n) throw new DocumentsError('quota', String(args[0]));
        // The method runs on the real object and not on the proxy, so calls it makes to its own
        // methods are neither counted nor failed.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * Any read failure becomes null, which lets a test state that a photo is gone without catching the
 * error itself.
 */
async function photo(path: string): Promise<Uint8Array | null> {
  try {
    return await new TestDocuments().readBytes(`${ROOT}/${path}`);
  } catch {
    return null;
  }
}

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  setBackupFile(new MemoryBackupFile());
  const store = await start();
  // The old preferences go through the store that `start()` has just opened, so they must follow
  // it; the photos are written directly.
  await store.setMany(Object.entries(PREVIOUS.prefs).map(([k, v]) => [k, v] as const));
  for (const [path, b] of Object.entries(PREVIOUS.files))
    await new TestDocuments().writeBytes(`${ROOT}/${path}`, b);
});

afterEach(async () => {
  await new TestDocuments().delete(ROOT);
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DB);
    // A blocked deletion also resolves: a connection still open would otherwise keep the cleanup
    // waiting.
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
});

describe('restoring over IndexedDB and the origin private file system', () => {
  it('restores the keys and photos whole, readable after a restart', async () => {
    const check = await BackupService.inspect(await archive(BACKUP));
    if (!check.ok) throw new Error(check.refusal.detail);
    await BackupService.restore(check.backup);

    // A second start drops the store used by the restore, so the habits below must come from the
    // database.
    const again = await start();
    expect((await HabitStorage.loadHabits()).map((h) => h.name)).toEqual(['晨跑', '阅读']);
    expect(again.get('onboarding_complete')).toBe(true);
    expect(await photo('habit_log_images/new-1.jpg')).toEqual(bytes(11));
    expect(await photo('habit_log_images/new-2.jpg')).toEqual(bytes(12));
    expect(await photo('habit_log_images/old-1.jpg')).toBeNull();
    expect(await new TestDocuments().exists(`${ROOT}/.restore`)).toBe(false);
    // The one automatic backup is the copy made of the previous data before it was replaced.
    expect((await BackupService.autoBackups()).length).toBe(1);
  });

  it('interrupted after its first write (the storage full), leaves the previous data readable', async () => {
    const check = await BackupService.inspect(await archive(BACKUP));
    if (!check.ok) throw new Error(check.refusal.detail);
    // The automatic backup is written; the first photo staged after it fails.
    setDocuments(failingFrom(2, ['writeBytes', 'writeBlob']));
    // The rejection is turned into a value to examine. Had the restore succeeded, its result would
    // fail the instance check below.
    const failure = await BackupService.restore(check.backup).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RestoreError);
    expect((failure as RestoreError).message).toBe('无法写入备份中的照片，已取消恢复（存储空间不足）');

    // The default argument also puts working documents back in place of the failing ones.
    const again = await start();
    expect((await HabitStorage.loadHabits()).map((h) => h.name)).toEqual(['喝水']);
    for (const [k, v] of Object.entries(PREVIOUS.prefs)) expect(again.get(k)).toBe(v);
    expect(again.has(RESTORE_MARKER_KEY)).toBe(false);
    expect(await photo('habit_log_images/old-1.jpg')).toEqual(bytes(1));
    expect(await photo('habit_log_images/old-2.jpg')).toEqual(bytes(2));
    expect(await photo('habit_log_images/new-1.jpg')).toBeNull();
    expect(await new TestDocuments().exists(`${ROOT}/.restore`)).toBe(false);
  });

  it('closed while its photos were moved into place, it is finished at the next start', async () => {
    const check = await BackupService.inspect(await archive(BACKUP));
    if (!check.ok) throw new Error(check.refusal.detail);
    // Nothing moves or goes any more from the second move on: the keys are written, one photo is placed.
    setDocuments(failingFrom(3, ['move', 'delete']));
    // Whether the restore rejects here is left open; what counts is the state it leaves behind.
    // Moves and deletes share the count, so two of them succeed in total.
    await BackupService.restore(check.backup).catch(() => undefined);

    const again = await start();
    // The marker survives the interruption, and it is what tells the next start that there is a
    // restore to finish.
    expect(again.has(RESTORE_MARKER_KEY)).toBe(true);
    await BackupService.finishInterruptedRestore();
    const later = await start();
    expect(later.has(RESTORE_MARKER_KEY)).toBe(false);
    const logs = JSON.parse(String(later.getString('habit_logs'))) as { images: string[] }[];
    // Reads each photo by the path stored in the journal, so a path pointing at nothing rejects
    // and fails the test.
    for (const path of logs[0].images) expect(await new TestDocuments().readBytes(path)).toHaveLength(2048);
    expect(await photo('habit_log_images/new-1.jpg')).toEqual(bytes(11));
    expect(await photo('habit_log_images/new-2.jpg')).toEqual(bytes(12));
    expect(await photo('habit_log_images/old-2.jpg')).toBeNull();
    expect(await new TestDocuments().exists(`${ROOT}/.restore`)).toBe(false);
  });
});
