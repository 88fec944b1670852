import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitLog } from '../../src/core/models/habit_log';
import { newestDayFirst, recordDayText, recordDetailText } from '../../src/core/models/habit_log_line';
import { HabitLogStorage } from '../../src/core/services/habit_log_storage';
import {
  JournalEntryDraft,
  JournalTexts,
  journalEntryFor,
} from '../../src/core/services/journal_entry_draft';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { MemoryDocuments, setDocuments } from '../../src/platform/documents';
import {
  BlobPickedImage,
  ImagePickError,
  MemoryImagePicker,
  setImagePicker,
} from '../../src/platform/image_picker';
import { useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';

/**
 * The 4 and the [89ab] are the version and variant marks of a random UUID. The pattern is anchored
 * at both ends, so a name taken from the picked picture would not match.
 */
const UUID_JPG =
  /^\/documents\/habit_log_images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

/**
 * `date` is the day a record belongs to and `createdAt` the moment it was made. They are separate
 * arguments because a make-up check-in has two different days.
 */
function log(date: Date, createdAt: Date, checkInType: number, id = 'x'): HabitLog {
  return new HabitLog({
    id,
    habitId: 'h1',
    date,
    content: null,
    mood: null,
    emotion: null,
    feeling: null,
    images: [],
    createdAt: createdAt.getTime(),
    checkInType,
  });
}

let picker: MemoryImagePicker;
let docs: MemoryDocuments;
let backend: MemoryPreferenceBackend;

// The resets come before the new preferences are put in place, so the storage starts each test
// without state from the one before. The fixed time is the `createdAt` expected of saved entries.
beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  HabitLogStorage._resetForTests();
  resetReadableKeys();
  ({ backend } = await useMemoryPreferences());
  picker = new MemoryImagePicker();
  docs = new MemoryDocuments();
  setImagePicker(picker);
  setDocuments(docs);
  Clock.set(new Date(2025, 2, 9, 14, 5));
});

afterEach(async () => {
  // Waits for storage work still under way, so that it cannot run on into the next test, which
  // swaps the preferences.
  await HabitLogStorage._settled();
  Clock.reset();
});

describe('record line', () => {
  it('shows the day of `date` and the time of `createdAt`: a make-up check-in made on the 9th for the 7th', () => {
    // Friday 7 March 2025, made on Sunday the 9th at 08:03.
    const l = log(new Date(2025, 2, 7), new Date(2025, 2, 9, 8, 3), 2);
    expect(recordDayText(l)).toBe('3月7日');
    expect(recordDetailText(l)).toBe('周五 08:03 补签');
  });

  it.each([
    ['Monday', new Date(2025, 2, 10), 0, '周一 14:05 记录日志'],
    ['Sunday', new Date(2025, 2, 16), 1, '周日 14:05 打卡'],
    ['an unknown type', new Date(2025, 11, 31), 7, '周三 14:05 打卡'],
  ])('%s', (_name, date, type, detail) => {
    // Type 0 reads as a journal entry and 1 as a check-in; an unknown type such as 7 falls back to
    // the check-in wording. The weekday comes from `date`, while 14:05 comes from `createdAt`.
    expect(recordDetailText(log(date, new Date(2025, 2, 9, 14, 5), type))).toBe(detail);
  });

  it('orders records newest day first whatever their creation time, a day keeping its stored order', () => {
    const a = log(new Date(2025, 2, 7), new Date(2025, 2, 9, 23, 0), 2, 'a');
    const b = log(new Date(2025, 2, 8), new Date(2025, 2, 8, 7, 0), 1, 'b');
    const c = log(new Date(2025, 2, 8), new Date(2025, 2, 8, 6, 0), 0, 'c');
    const d = log(new Date(2024, 11, 31), new Date(2025, 0, 1), 1, 'd');
    // Record a was made last but belongs to the 7th, so it follows both records of the 8th. Those
    // two tie on the day and stay in the order they were passed in.
    expect(newestDayFirst([d, a, b, c]).map((l) => l.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('photos of a journal entry', () => {
  it('copies each picked photo to a fresh UUID name in the journal image folder, leaving the picture as it was', async () => {
    // Both batches use the same label, so the first gallery picture and the camera picture are
    // alike. Their copies must still get different names, or the later one would overwrite the
    // earlier.
    picker.queueImages(2, 'same');
    picker.queueImages(1, 'same');
    const draft = new JournalEntryDraft();
    expect(await draft.pick('gallery')).toBeNull();
    expect(await draft.pick('camera')).toBeNull();
    const paths = draft.imagePaths;
    expect(paths).toHaveLength(3);
    for (const p of paths) expect(p).toMatch(UUID_JPG);
    expect(new Set(paths).size).toBe(3);
    expect(new TextDecoder().decode(await docs.readBytes(paths[0]))).toBe('jpeg same1');
    expect(picker.calls.map((c) => c.op)).toEqual(['pickImages', 'takePhoto']);
    expect(picker.calls[0]).toMatchObject({
      pick: { maxWidth: 1200, maxHeight: 1200, quality: 80, limit: 9 },
    });
  });

  it('keeps at most nine: 8 chosen leaves room for one, 7 keeps the first 2 of a larger pick, a full entry refuses', async () => {
    const draft = new JournalEntryDraft();
    picker.queueImages(7, 'a');
    await draft.pick('gallery');
    picker.queueImages(5, 'b');
    await draft.pick('gallery');
    // The limit passed to the picker is the room left, 9 − 7 = 2. The picker still returns five,
    // so the draft has to cut the list itself and keep the first two.
    expect(picker.calls[1]).toMatchObject({ pick: { limit: 2 } });
    expect(draft.count).toBe(9);
    const names = await Promise.all(
      draft.imagePaths.map(async (p) => new TextDecoder().decode(await docs.readBytes(p))),
    );
    expect(names.slice(6)).toEqual(['jpeg a7', 'jpeg b1', 'jpeg b2']);
    // The dropped pictures were not copied.
    expect(docs.files.size).toBe(9);

    expect(await draft.pick('camera')).toBe('最多只能选择9张图片');
    // Still two calls: a full entry is refused before the camera opens, so nobody takes a photo
    // that cannot be added.
    expect(picker.calls).toHaveLength(2);

    // Removing one makes room again, so the next limit is 9 − 8 = 1 and one of the three queued
    // pictures is kept.
    draft.remove(0);
    expect(draft.count).toBe(8);
    picker.queueImages(3, 'c');
    await draft.pick('gallery');
    expect(picker.calls[2]).toMatchObject({ pick: { limit: 1 } });
    expect(draft.count).toBe(9);
    expect(draft.isFull).toBe(true);
  });

  it('removing a photo renumbers the rest and keeps its copy in the folder', async () => {
    let changes = 0;
    const draft = new JournalEntryDraft(() => changes++);
    picker.queueImages(3);
    await draft.pick('gallery');
    const [first, second, third] = draft.imagePaths;
    draft.remove(1);
    // Index 5 is out of range and must leave the list alone. The total of 4 changes fits one for
    // each of the three added photos and one for the real removal.
    draft.remove(5);
    expect(draft.imagePaths).toEqual([first, third]);
    expect(changes).toBe(4);
    // Removing takes the path out of the draft but does not delete the file, so copies in the
    // folder can outnumber the photos of the entry.
    expect(await docs.exists(second)).toBe(true);
  });

  it('a failing pick or copy shows the reason and keeps what was added before; a cancelled pick says nothing', async () => {
    const draft = new JournalEntryDraft();
    // Nothing is queued, so the picker acts as if the user had cancelled, and null means there is
    // no message to show.
    expect(await draft.pick('camera')).toBeNull();
    picker.queueImages(1);
    await draft.pick('gallery');

    picker.queue({ kind: 'fail', error: new ImagePickError('无法读取这张图片，格式不受支持或文件已损坏') });
    expect(await draft.pick('gallery')).toBe('选择图片失败：无法读取这张图片，格式不受支持或文件已损坏');
    expect(draft.count).toBe(1);

    // Of three pictures the second could not be read: the other two are added, then the reason.
    const good = [1, 2].map((i) => new BlobPickedImage(new Blob([`ok${i}`]), `ok${i}.jpg`));
    // The error carries the pictures that could be read in `partial`. They are added before the
    // reason is returned, so a message does not mean that nothing changed: the count goes from 1
    // to 3.
    picker.queue({ kind: 'fail', error: new ImagePickError('文件是空的', { partial: good }) });
    expect(await draft.pick('gallery')).toBe('选择图片失败：文件是空的');
    expect(draft.count).toBe(3);

    // Storage full on the second copy: the first stays, nothing is written for the others.
    picker.queueImages(3, 'full');
    // The quota is what the folder already holds plus the length of one picture, so the first copy
    // fits exactly and the second fails.
    docs.quotaBytes = [...docs.files.values()].reduce((n, b) => n + b.length, 0) + 'jpeg full1'.length;
    expect(await draft.pick('gallery')).toBe('选择图片失败：存储空间不足');
    expect(draft.count).toBe(4);
    // The file count equals the photo count, so the failed copy left no file behind, and each path
    // in the draft still points to a real one.
    expect(docs.files.size).toBe(4);
    for (const p of draft.imagePaths) expect(await docs.exists(p)).toBe(true);
  });
});

describe('saving a journal entry', () => {
  it.each([
    ['empty', '', null],
    ['white space only', ' \n\t　 ', null],
  ])('refuses %s text without photos', async (_name, text) => {
    const draft = new JournalEntryDraft();
    // The text is judged after trimming, which also removes the full-width space used in Chinese
    // text. With no photos either, nothing is left to store.
    expect(await draft.save('h1', new Date(2025, 2, 9), text)).toEqual({
      kind: 'refused',
      toast: '请输入内容或添加图片',
    });
    expect(await HabitLogStorage.loadLogs()).toEqual([]);
  });

  it('stores the trimmed text as a journal entry of the day, and an entry of photos only with content null', async () => {
    expect(journalEntryFor('  跑了五公里\n ', [])).toEqual({ content: '跑了五公里', imagePaths: [] });
    const words = new JournalEntryDraft();
    const saved = await words.save('h1', new Date(2025, 2, 7), '  跑了五公里\n ');
    expect(saved.kind).toBe('saved');

    const photos = new JournalEntryDraft();
    picker.queueImages(2);
    await photos.pick('gallery');
    await photos.save('h1', new Date(2025, 2, 8), '   ');
    // A second tap on save stores nothing more.
    expect((await photos.save('h1', new Date(2025, 2, 8), '   ')).kind).toBe('refused');

    // The backend is read directly below, so pending writes have to finish first; otherwise the
    // JSON could lack the latest entry.
    await HabitLogStorage._settled();
    const stored = JSON.parse(String(backend.stored.get('habit_logs'))) as Record<string, unknown>[];
    expect(stored).toMatchObject([
      { habitId: 'h1', date: '2025-03-07', content: '跑了五公里', images: [], checkInType: 0 },
      { habitId: 'h1', date: '2025-03-08', content: null, images: photos.imagePaths, checkInType: 0 },
    ]);
    // `createdAt` is the clock time of saving, 9 March 14:05, although the entry belongs to the
    // 8th.
    expect(stored[1].createdAt).toBe(new Date(2025, 2, 9, 14, 5).getTime());
  });

  it('a write that fails says so and keeps nothing; the same draft can be saved again', async () => {
    backend.failNext = 1;
    const draft = new JournalEntryDraft();
    expect(await draft.save('h1', new Date(2025, 2, 9), '记一笔')).toEqual({
      kind: 'notPersisted',
      toast: JournalTexts.notPersisted,
    });
    // A later write must not bring the failed entry back. Had it stayed in the storage's list,
    // this check-in would have saved it as well, and the contents would not be a single null.
    await HabitLogStorage.addSimpleCheckIn('h1', new Date(2025, 2, 9), 1);
    const stored = () => JSON.parse(String(backend.stored.get('habit_logs'))) as { content: string | null }[];
    expect(stored().map((l) => l.content)).toEqual([null]);
    // A failed save leaves the draft open, unlike a successful one, after which a second save is
    // refused. The retry therefore adds the entry once, after the check-in.
    expect((await draft.save('h1', new Date(2025, 2, 9), '记一笔')).kind).toBe('saved');
    expect(stored().map((l) => l.content)).toEqual([null, '记一笔']);
  });
});
