/*
 * Exercises `OpfsDocuments` against the browser's real origin private file system, using paths
 * that begin with `/documents`. The tests write under `/documents/test`, which is deleted after
 * each one, because this storage outlives the objects that use it. Failures are checked by their
 * `code`, and a full disk is imitated by replacing the stream's `write` for a moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsDocuments } from '../../src/platform/web/documents';
import { DocumentsError } from '../../src/platform/documents';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (s: string) => new TextEncoder().encode(s);

afterEach(async () => {
  // This also runs after the test that never makes the folder, so deleting a missing path must not
  // fail.
  await new OpfsDocuments().delete('/documents/test');
});

describe('documents in the origin private file system', () => {
  it('writes, copies and reads back files, and a path means the same file for a new instance (a restart)', async () => {
    const docs = new OpfsDocuments();
    const root = await docs.root();
    expect(root).toBe('/documents');
    await docs.mkdir(`${root}/test/photos`);
    // Repeating the call is deliberate: making a folder that already exists must succeed.
    await docs.mkdir(`${root}/test/photos`);
    await docs.writeBytes(`${root}/test/photos/a.jpg`, bytesOf('first'));
    // Neither `deep` nor `er` exists yet; a write has to create its parent folders.
    await docs.writeBlob(`${root}/test/deep/er/b.jpg`, new Blob(['second']));
    // Copied before `a.jpg` is overwritten, so `c.jpg` must still read `first` afterwards. A copy
    // that merely pointed at the source would read `changed`.
    await docs.copy(`${root}/test/photos/a.jpg`, `${root}/test/photos/c.jpg`);
    // Writing again replaces the file.
    await docs.writeBytes(`${root}/test/photos/a.jpg`, bytesOf('changed'));

    // A new instance has nothing remembered in memory, so what it finds must come from the stored
    // files.
    const later = new OpfsDocuments();
    expect(text(await later.readBytes(`${root}/test/photos/a.jpg`))).toBe('changed');
    expect(text(await later.readBytes(`${root}/test/photos/c.jpg`))).toBe('first');
    expect(await (await later.readBlob(`${root}/test/deep/er/b.jpg`)).text()).toBe('second');
    expect(await later.exists(`${root}/test/photos`)).toBe(true);
    expect(await later.exists(`${root}/test/photos/c.jpg`)).toBe(true);
    expect(await later.exists(`${root}/test/photos/zzz.jpg`)).toBe(false);
    // Here the parent folder is missing too, and the answer is still false rather than an error.
    expect(await later.exists(`${root}/test/nowhere/zzz.jpg`)).toBe(false);
    // The listing goes one level down and leaves out `er`. `photos` was made first but is expected
    // second, so creation order does not decide.
    expect(await later.list(`${root}/test`)).toEqual([
      { name: 'deep', path: '/documents/test/deep', kind: 'directory' },
      { name: 'photos', path: '/documents/test/photos', kind: 'directory' },
    ]);
    expect((await later.list(`${root}/test/photos`)).map((e) => e.name)).toEqual(['a.jpg', 'c.jpg']);

    await later.delete(`${root}/test/photos/a.jpg`);
    // The file is already gone, and a second delete must still resolve. The next line removes a
    // folder that is not empty.
    await later.delete(`${root}/test/photos/a.jpg`);
    await later.delete(`${root}/test/deep`);
    expect((await later.list(`${root}/test`)).map((e) => e.name)).toEqual(['photos']);
  });

  it('reads no file outside the documents folder, even one that exists', async () => {
    const top = await navigator.storage.getDirectory();
    // This file sits beside the documents folder and really exists, so a rejection cannot be
    // explained by a missing file.
    const handle = await top.getFileHandle('secret-test.jpg', { create: true });
    const out = await handle.createWritable();
    await out.write('secret');
    await out.close();
    try {
      const docs = new OpfsDocuments();
      // One path lies outside the folder, one climbs out with `..`, and one is the folder itself.
      // Each goes through three readers, giving nine rejections.
      for (const path of ['/secret-test.jpg', '/documents/../secret-test.jpg', '/documents']) {
        for (const read of [() => docs.readBytes(path), () => docs.readBlob(path), () => docs.readUrl(path)])
          await expect(read()).rejects.toMatchObject({ code: 'invalid-path' });
      }
    } finally {
      // `afterEach` clears just `/documents/test`, so this file has to be removed here even when
      // an expectation fails.
      await top.removeEntry('secret-test.jpg');
    }
  });

  it('gives an address a picture can be shown from, until it is released', async () => {
    const docs = new OpfsDocuments();
    const c = new OffscreenCanvas(40, 30);
    c.getContext('2d')!.fillRect(0, 0, 40, 30);
    await docs.writeBlob('/documents/test/p.jpg', await c.convertToBlob({ type: 'image/jpeg' }));
    const shown = await docs.readUrl('/documents/test/p.jpg');
    const img = new Image();
    img.src = shown.url;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([40, 30]);
    shown.release();
    // Releasing twice must do no harm.
    shown.release();
    // A new image is needed, because the first one has already loaded its picture and would not
    // show that the address is dead.
    const again = new Image();
    again.src = shown.url;
    await expect(again.decode()).rejects.toThrow();
  });

  it('reports a missing file and a bad path by code, and a write that fails on a full disk leaves no file', async () => {
    const docs = new OpfsDocuments();
    // Turning the rejection into a value allows both the class and the fields of the same error to
    // be checked.
    const missing = await docs.readUrl('/documents/test/none.jpg').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(DocumentsError);
    expect(missing).toMatchObject({ code: 'not-found', message: '文件不存在' });
    await expect(docs.copy('/documents/test/none.jpg', '/documents/test/x.jpg')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await docs.exists('/documents/test/x.jpg')).toBe(false);
    await expect(docs.readBytes('/documents/../etc')).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(docs.readBytes('relative/path')).rejects.toMatchObject({ code: 'invalid-path' });

    await docs.writeBytes('/documents/test/kept.jpg', bytesOf('old'));
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    // The prototype is shared by every writable file stream in the document, so the original goes
    // back in `finally`; otherwise later writes would fail too.
    proto.write = () =>
      Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    try {
      await expect(docs.writeBytes('/documents/test/new.jpg', bytesOf('new'))).rejects.toMatchObject({
        code: 'quota',
        message: '存储空间不足',
      });
      await expect(docs.writeBytes('/documents/test/kept.jpg', bytesOf('replaced'))).rejects.toMatchObject({
        code: 'quota',
      });
    } finally {
      proto.write = write;
    }
    // Creating a file handle makes an empty entry at once, so a failed write has to remove it
    // again. For an existing file the old content must survive, because stream data replaces it
    // just when the stream closes.
    expect(await docs.exists('/documents/test/new.jpg')).toBe(false);
    expect(text(await docs.readBytes('/documents/test/kept.jpg'))).toBe('old');
  });
});
