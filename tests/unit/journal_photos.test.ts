/*
 * Pins down which paths count as journal photos and shows that the check comes before any file
 * access. A table runs isJournalPhotoPath against a web or a native root, then one case sends a
 * refused and an accepted path through journalPhotoUrl over an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { isJournalPhotoPath, journalPhotoUrl } from '../../src/core/services/journal_photos';
import { MemoryDocuments, setDocuments } from '../../src/platform/documents';

describe('journal photo paths', () => {
  const web = '/documents';
  const native = '/data/user/0/app.tessamo/files';
  // Each row gives a path, the root and the expected answer. Only a file directly inside
  // habit_log_images of that same root passes, so a native path fails under the web root and
  // habit_log_imagesX fails despite its matching prefix.
  it.each<[string, string, boolean]>([
    [`${web}/habit_log_images/3f1e.jpg`, web, true],
    [`${native}/habit_log_images/3f1e.jpg`, native, true],
    ['/secret.jpg', web, false],
    ['/.restore/staging/habit_log_images/s.jpg', web, false],
    [`${web}/.restore/staging/habit_log_images/s.jpg`, web, false],
    [`${web}/habit_log_images/../../secret.jpg`, web, false],
    [`${web}/habit_log_images/..`, web, false],
    ['../x', web, false],
    ['habit_log_images/a.jpg', web, false],
    [`${web}/habit_log_images/sub/a.jpg`, web, false],
    [`${web}/habit_log_images/`, web, false],
    [`${web}/habit_log_imagesX/a.jpg`, web, false],
    [`${web}/avatars/a.jpg`, web, false],
    [`${native}/habit_log_images/a.jpg`, web, false],
    ['/sdcard/DCIM/a.jpg', native, false],
    [`${web}/habit_log_images/a\\..\\b.jpg`, web, false],
  ])('%s under %s: %s', (path, root, ok) => {
    expect(isJournalPhotoPath(path, root)).toBe(ok);
  });

  it('a path outside the folder is refused without the file being opened', async () => {
    const docs = new MemoryDocuments();
    setDocuments(docs);
    // The file exists, so the refusal below cannot come from a missing file.
    await docs.writeBytes('/documents/secret.jpg', new Uint8Array([1]));
    await docs.writeBytes('/documents/habit_log_images/a.jpg', new Uint8Array([2]));
    await expect(journalPhotoUrl('/documents/secret.jpg')).rejects.toMatchObject({ code: 'invalid-path' });
    (await journalPhotoUrl('/documents/habit_log_images/a.jpg')).release();
    // Writing does not count as opening, so the list holds just the accepted path.
    expect(docs.opened).toEqual(['/documents/habit_log_images/a.jpg']);
  });
});
