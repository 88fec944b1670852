/*
 * Takes the app's backup through a real browser: user data is seeded, exported as a zip, wiped and
 * restored, and what comes back has to equal what was there. Settings and records live in
 * IndexedDB and pictures in the origin's private file system, so `readAllPrefs` and
 * `readDocuments` take snapshots of both to compare before and after. Two further tests offer
 * broken and oversized archives and expect a stated reason and unchanged stored data. The page's
 * clock is installed before the app loads, because dates and times appear in file names and texts
 * that are checked word for word.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createDeflateRaw } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit, tappable } from './helpers';
import { rawZip, type RawEntry } from '../fixtures/raw_zip';

/**
 * The entry name of the manifest in the archives built by hand below; one of them leaves this
 * entry out on purpose.
 */
const MANIFEST = 'manifest.json';
import { expectNoSeriousViolations } from './a11y';
import { reminderId } from '../../src/core/services/notification_service';

// The suite runs in Asia/Shanghai. Wednesday 12 March 2025, 09:05.
const NOW = new Date('2025-03-12T09:05:00+08:00');
/**
 * The picture names appear twice, in the paths stored in DATA and as keys of the files written to
 * disk. Both use these constants, so that a record and its picture cannot drift apart.
 */
const PHOTO_A = '0a9f7c3e-5b2d-4e61-9a8b-111111111111.jpg';
const PHOTO_B = '0a9f7c3e-5b2d-4e61-9a8b-222222222222.jpg';
const AVATAR = '7d4e2f10-8c3b-4a95-b6e1-333333333333.jpg';

/**
 * A habit done once, on the day before NOW. The completed dates, the daily counts and the current
 * streak of 1 agree with each other.
 */
function habit(id: string, name: string, reminderTime: string): object {
  return storedHabit(id, name, {
    colorIndex: 5,
    reminderTime,
    createdAt: new Date('2025-03-01T08:00:00+08:00').getTime(),
    currentStreak: 1,
    longestStreak: 2,
    completedDates: ['2025-03-11'],
    dailyCounts: { '2025-03-11': 1 },
  });
}

/** The user's data: two habits, a journal entry with two photos, focus records and a profile. */
const DATA: Record<string, string | number | boolean> = {
  onboarding_complete: true,
  privacy_agreed: true,
  habits: JSON.stringify([habit('1740787200000', '晨跑', '07:30'), habit('1740787200001', '阅读', '21:00')]),
  habit_logs: JSON.stringify([
    {
      id: '9b2f6a10-1c3d-4e5f-8a7b-000000000001',
      habitId: '1740787200000',
      date: '2025-03-11',
      content: null,
      mood: null,
      emotion: null,
      feeling: null,
      images: [],
      createdAt: new Date('2025-03-11T07:40:00+08:00').getTime(),
      checkInType: 1,
    },
    {
      id: '9b2f6a10-1c3d-4e5f-8a7b-000000000002',
      habitId: '1740787200000',
      date: '2025-03-11',
      content: '沿着河边跑了五公里',
      mood: null,
      emotion: null,
      feeling: null,
      images: [`/documents/habit_log_images/${PHOTO_A}`, `/documents/habit_log_images/${PHOTO_B}`],
      createdAt: new Date('2025-03-11T08:10:00+08:00').getTime(),
      checkInType: 0,
    },
  ]),
  focus_records: JSON.stringify([
    {
      id: '1741651200000000',
      startTime: new Date('2025-03-11T08:00:00+08:00').getTime(),
      duration: 1500,
      label: '学习',
      note: null,
    },
    {
      id: '1741564800000000',
      startTime: new Date('2025-03-10T08:00:00+08:00').getTime(),
      duration: 900,
      label: '工作',
      note: null,
    },
  ]),
  user_profile: JSON.stringify({
    avatarPath: `/documents/avatars/${AVATAR}`,
    nickname: '阿林',
    signature: '慢慢来',
    lastQuoteDate: null,
    lastQuoteIndex: null,
  }),
  usage_days: 12,
};

/** Writes files into the app's documents folder (OPFS "/documents/…"), as base64. */
async function writeDocuments(page: Page, files: Record<string, string>): Promise<void> {
  // The private file system can only be reached from inside the page, so the contents travel there
  // as base64 strings.
  await page.evaluate(async (all) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, b64] of Object.entries(all)) {
      // Starts again from the documents folder for each file. For `avatars/x.jpg` the name is
      // `x.jpg` and the one remaining part, `avatars`, is created if needed.
      let dir = await root.getDirectoryHandle('documents', { create: true });
      const parts = path.split('/');
      const name = parts.pop()!;
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // `atob` gives one character per byte, with codes from 0 to 255, which map straight to the
      // bytes of the picture.
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // The written data reaches the file only when the stream is closed; a reader before that
      // would not see it.
      await w.close();
    }
  }, files);
}

/** Every file under "/documents" except the backups folder, as base64 by path. */
async function readDocuments(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    // Adds the async iterator over a folder's entries for the type checker.
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, at: string) => {
      for await (const [name, h] of dir.entries()) {
        const path = at ? `${at}/${name}` : name;
        if (h.kind === 'directory') {
          // Compares the whole path, so only the top-level backups folder is left out; a folder
          // such as `a/backups` would still be walked.
          if (path !== 'backups') await walk(h as Dir, path);
        } else {
          const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
          let bin = '';
          // One byte at a time, because passing a whole picture as arguments to a single
          // `fromCharCode` call can exceed the engine's limit.
          for (const b of bytes) bin += String.fromCharCode(b);
          out[path] = btoa(bin);
        }
      }
    };
    try {
      // Without `create` a missing folder rejects, and the result stays an empty object. The check
      // after the wipe relies on this.
      await walk((await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')) as Dir, '');
    } catch {
      // No documents folder.
    }
    return out;
  });
}

/** Every stored key with its value, as the database holds them (these texts are all small). */
async function readAllPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // The app must have created the database by now. Opening a missing one would create it
        // empty, and the transaction on `prefs` would then fail.
        const req = indexedDB.open('tessamo', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const store = req.result.transaction('prefs', 'readonly').objectStore('prefs');
          // Keys and values both come back in key order, so the same index pairs them. Requests of
          // one transaction finish in the order they were made, so the keys are there once the
          // values succeed.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((k, i) => {
              if (typeof k === 'string') out[k] = values.result[i];
            });
            // An open connection would block a later deletion of the database, which `wipe` asks
            // for.
            req.result.close();
            resolve(out);
          };
        };
      }),
  );
}

/** Pictures made in the page, as base64 JPEG. */
async function jpegs(page: Page, colours: string[]): Promise<string[]> {
  // Each colour gives a picture with other bytes, so two photos swapped by a restore would be
  // noticed.
  return page.evaluate(async (list) => {
    const out: string[] = [];
    for (const colour of list) {
      const c = new OffscreenCanvas(320, 240);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 320, 240);
      const bytes = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      out.push(btoa(bin));
    }
    return out;
  }, colours);
}

/** Like a phone browser: no save picker, so an export is a download. */
async function withoutSavePicker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the app finds no
  // picker after the later reloads either.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/**
 * Goes from the main tabs to the backup page and waits until it has stopped moving, so that taps
 * by coordinates land where they should.
 */
async function openBackupPage(page: Page): Promise<Locator> {
  await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
  const mine = page.locator('new-mine-page');
  await mine.locator('.mine-menu[data-group="1"] .mine-menu-row', { hasText: '备份与恢复' }).click();
  const backup = page.locator('backup-page');
  await expect(backup.locator('.page-bar-title')).toHaveText('备份与恢复');
  await atRest(page);
  return backup;
}

/** A touch tap at the control's centre, once it is on top there and the page is at rest. */
async function tap(page: Page, control: Locator): Promise<void> {
  // The tap below goes to a bare point on the screen without Playwright's usual checks, so the
  // control has to be ready and uncovered first. A control that is not visible would have no box.
  await tappable(control);
  const box = (await control.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function chooseFile(page: Page, backup: Locator, path: string): Promise<void> {
  // Listening starts before the tap, as the event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, backup.locator('.backup-restore'));
  await (await chooser).setFiles(path);
}

/** Clears the site's data as a browser's "clear storage" does, from a page that is not the app. */
async function wipe(page: Page): Promise<void> {
  // Storage belongs to the origin, so this static page can clear it, while the app is not running
  // there to write anything back.
  await page.goto('/assets/htmls/privacy_policy.html');
  await page.evaluate(async () => {
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase('tessamo');
      // Every outcome ends the wait, an error or a blocked request included, so the wipe cannot
      // hang here. The test itself checks afterwards that the data is gone.
      req.onsuccess = req.onerror = req.onblocked = resolve;
    });
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    // The names are collected first, so that the folder is not changed while it is being iterated.
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
    // Scheduled reminders are kept here; with them cleared, those found after the restore cannot
    // be leftovers.
    localStorage.clear();
  });
}

/**
 * Screenshots are saved here for people to look at; these tests do not compare them.
 */
const screens = join(process.cwd(), '.screens');

test.describe('backup and restore', () => {
  test('export everything, wipe the storage, restore it: all back byte for byte, reminders scheduled', async ({
    page,
  }) => {
    await withoutSavePicker(page);
    await page.clock.install({ time: NOW });
    await seedPrefs(page, DATA);
    await page.goto('/');
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const [a, b, avatar] = await jpegs(page, ['#d9822b', '#3d7cc9', '#4c9a50']);
    const FILES = {
      [`habit_log_images/${PHOTO_A}`]: a,
      [`habit_log_images/${PHOTO_B}`]: b,
      [`avatars/${AVATAR}`]: avatar,
    };
    await writeDocuments(page, FILES);
    // The start-up's own writes (the day of use counted) are made.
    await expect.poll(async () => (await readAllPrefs(page)).last_used_date).toBeTruthy();
    // The state a restore has to reproduce. Taken before the start-up's writes were made, it would
    // lack values that the export contains, and the final comparison would fail.
    const stored = await readAllPrefs(page);

    let backup = await openBackupPage(page);
    await expect(backup.locator('.backup-last')).toHaveText('尚未导出过备份');
    await expect(backup.locator('.backup-empty')).toHaveText('暂无自动备份');
    await expectNoSeriousViolations(page, { include: ['backup-page'] });
    await page.screenshot({ path: join(screens, 'backup-page.png') });

    // The wait is set up before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await tap(page, backup.locator('.backup-export'));
    const file = await download;
    // Comes from the page's clock, 12 March 2025 at 09:05. That clock runs on from 09:05:00, so
    // the export has to happen within its first minute.
    expect(file.suggestedFilename()).toBe('Tessamo-备份-20250312-0905.zip');
    const saved = join(mkdtempSync(join(tmpdir(), 'tessamo-backup-')), file.suggestedFilename());
    await file.saveAs(saved);
    const size = readFileSync(saved).length;
    // The size shown must be that of the saved file. For example 20000 bytes read as "20 KB",
    // while 1572864 bytes pass the 1 MiB limit and read as "1.5 MB".
    await expect(backup.locator('.backup-last')).toHaveText(
      `上次导出：2025-03-12 09:05 · ${size < 1024 * 1024 ? `${Math.round(size / 1024)} KB` : `${(size / 1048576).toFixed(1)} MB`}`,
    );

    // A new phone, or the site's data cleared: nothing of it is left.
    await wipe(page);
    // Only the two first-run flags are set, so the app opens on its main screen with no user data.
    await seedPrefs(page, { onboarding_complete: true, privacy_agreed: true });
    await page.goto('/');
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    expect(await readDocuments(page)).toEqual({});
    await expect.poll(async () => (await readAllPrefs(page)).last_used_date).toBeTruthy();
    // The baseline for the check below that choosing a file and seeing its summary writes nothing
    // until the user confirms.
    const fresh = await readAllPrefs(page);
    expect(fresh.habits).toBeUndefined();

    backup = await openBackupPage(page);
    await chooseFile(page, backup, saved);
    const confirm = page.locator('ion-alert.backup-confirm-dialog');
    await expect(confirm.locator('.alert-title')).toHaveText('恢复备份');
    // The numbers follow from DATA: two habits, two log entries of which one carries both photos,
    // and two focus records. The avatar is not counted among the photos.
    await expect(confirm.locator('.alert-message')).toContainText(
      ['备份时间：2025-03-12 09:05', '习惯：2 个', '打卡记录：2 条', '照片：2 张', '专注记录：2 条'].join(
        '\n',
      ),
    );
    await atRest(page);
    await expectNoSeriousViolations(page, { include: ['ion-alert'] });
    await page.screenshot({ path: join(screens, 'backup-confirm.png') });
    // Nothing has changed yet.
    expect(await readAllPrefs(page)).toEqual(fresh);

    await tap(page, confirm.locator('button.backup-confirm'));
    // A confirmed restore ends by loading the page again; the checks below have to run against
    // that fresh start.
    await page.waitForEvent('load', { timeout: 15_000 });
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });

    // Compares all keys and not only those of DATA, so a key of the fresh installation that the
    // backup does not hold must be gone as well.
    expect(await readAllPrefs(page)).toEqual(stored);
    expect(await readDocuments(page)).toEqual(FILES);
    const reminders = JSON.parse(
      await page.evaluate(() => localStorage.getItem('tessamo.web_reminders') ?? '[]'),
    ) as {
      id: number;
      title: string;
    }[];
    // One reminder for each weekday 0 to 6 of both habits, 14 ids in all. They are computed with
    // the app's own function, so the test follows if the scheme changes.
    const want = ['1740787200000', '1740787200001'].flatMap((id) =>
      [0, 1, 2, 3, 4, 5, 6].map((w) => reminderId(id, w)),
    );
    // The order of scheduling does not matter, so both sides are sorted. The comparison function
    // is needed because a plain sort would order numbers as text.
    expect(reminders.map((r) => r.id).sort((x, y) => x - y)).toEqual(want.sort((x, y) => x - y));

    // What the user sees: the profile and the habits are back, and the data replaced was kept.
    await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
    await expect(page.locator('new-mine-page .mine-nickname')).toHaveText('阿林');
    await expect(page.locator('new-mine-page profile-avatar img.avatar-image')).toBeVisible();
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    await expect(page.locator('habit-list-page habit-card')).toHaveCount(2);
    backup = await openBackupPage(page);
    // The restore kept the data it replaced as an automatic backup, where the same page listed
    // none before the export.
    await expect(backup.locator('.auto-row')).toHaveCount(1);
    await expect(backup.locator('.auto-when')).toHaveText('2025-03-12 09:05');
    await expect(backup.locator('.auto-restore')).toHaveText('恢复到此备份');
    await page.screenshot({ path: join(screens, 'backup-page-auto.png') });
  });

  test('files that are no backup are refused with their reason, and nothing changes', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await seedPrefs(page, DATA);
    await page.goto('/');
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const stored = await readAllPrefs(page);
    const dir = mkdtempSync(join(tmpdir(), 'tessamo-bad-'));
    const notZip = join(dir, 'notes.zip');
    // Plain text with a zip extension: the content has to be judged, not the name.
    writeFileSync(notZip, '这不是压缩包');
    // A zip cut short: its local header, without the directory at its end.
    const cut = join(dir, 'cut.zip');
    // The four bytes are the signature that opens a zip entry, so this file passes as a zip at
    // first and is refused for its missing end instead. The filler contains no directory.
    writeFileSync(cut, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200, 7)]));

    const backup = await openBackupPage(page);
    for (const [path, reason] of [
      [notZip, '所选文件不是备份文件（备份文件是 .zip 压缩包）'],
      [cut, '备份文件不完整，可能没有下载或复制完整'],
    ] as const) {
      await chooseFile(page, backup, path);
      const refused = page.locator('ion-alert.backup-refused-dialog');
      await expect(refused.locator('.alert-title')).toHaveText('无法恢复');
      await expect(refused.locator('.alert-message')).toHaveText(`${reason}。\n当前数据没有任何改动。`);
      await atRest(page);
      await expectNoSeriousViolations(page, { include: ['ion-alert'] });
      if (path === notZip) await page.screenshot({ path: join(screens, 'backup-refused.png') });
      await tap(page, refused.locator('button', { hasText: '知道了' }));
      await expect(refused).toHaveCount(0);
    }
    // One comparison after both refusals covers them together.
    expect(await readAllPrefs(page)).toEqual(stored);
  });

  test('zip bombs are refused within seconds, holding little memory, and nothing changes', async ({
    page,
  }) => {
    // Deflating a gigabyte and checking three archives needs more time than an ordinary test.
    test.setTimeout(90_000);
    await page.clock.install({ time: NOW });
    await seedPrefs(page, DATA);
    await page.goto('/');
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const stored = await readAllPrefs(page);

    // 1 GB of zeros deflated: about 1 MB. Four entries of it make a file of about 4 MB.
    const deflater = createDeflateRaw({ level: 9 });
    const chunks: Buffer[] = [];
    deflater.on('data', (c: Buffer) => chunks.push(c));
    // 1 MiB, written 1024 times below, makes exactly 2 ** 30 bytes without ever holding them all
    // in memory.
    const zero = Buffer.alloc(1 << 20);
    // When the stream reports a full buffer, the loop waits for it to drain, so the input does not
    // pile up.
    for (let i = 0; i < 1024; i++)
      if (!deflater.write(zero)) await new Promise((r) => deflater.once('drain', r));
    deflater.end();
    // The stream ends asynchronously, after its last chunk was delivered, so a listener added here
    // is still in time and `chunks` is complete.
    await new Promise((r) => deflater.on('end', r));
    const gigabyte = new Uint8Array(Buffer.concat(chunks));

    const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
    // Hashes the list as JSON arrays. The order of the fields and the two nulls are part of the
    // hashed text, so changing either gives another digest.
    const digest = (items: { name: string; bytes: number; sha256: string; path: string }[]) =>
      sha(JSON.stringify(items.map((i) => [i.name, i.bytes, i.sha256, null, null, i.path])));
    /** A manifest listing four photos of `listed` bytes each. */
    const manifest = (listed: number) => {
      const items = [0, 1, 2, 3].map((i) => ({
        path: `habit_log_images/bomb-${i}.jpg`,
        name: `files/habit_log_images/bomb-${i}.jpg`,
        bytes: listed,
        sha256: '0'.repeat(64),
      }));
      // The digest of a part without items is that of the text `[]`, the same that `digest` would
      // give for an empty list.
      const empty = { count: 0, bytes: 0, sha256: sha('[]'), items: [] };
      return new TextEncoder().encode(
        JSON.stringify({
          format: 'tessamo-backup',
          formatVersion: 1,
          appVersion: '1.0.0',
          exportedAt: NOW.getTime(),
          platform: 'web',
          documentsRoot: '/documents',
          parts: {
            preferences: empty,
            photos: { count: 4, bytes: listed * 4, sha256: digest(items), items },
            avatar: empty,
          },
        }),
      );
    };
    // Four deflated entries that share one buffer. `size` is only what the archive claims; each
    // one inflates to a full gigabyte whatever is written there.
    const bombs = (size: number): RawEntry[] =>
      [0, 1, 2, 3].map((i) => ({
        name: `files/habit_log_images/bomb-${i}.jpg`,
        data: gigabyte,
        method: 8,
        size,
      }));
    const dir = mkdtempSync(join(tmpdir(), 'tessamo-bomb-'));
    // Each file fails for another reason. In the first, archive and manifest agree on 200000
    // bytes, so only inflating reveals the excess. In the second, the archive claims 4294967295
    // bytes against the 200000 listed. The third states its true size but has no manifest.
    const files = [
      {
        name: 'listed.zip',
        bytes: rawZip([
          { name: MANIFEST, data: manifest(200_000), method: 0, size: manifest(200_000).length },
          ...bombs(200_000),
        ]),
        reason: '备份文件已损坏（内容超出记录的大小），无法恢复',
      },
      {
        name: 'claims.zip',
        bytes: rawZip([
          { name: MANIFEST, data: manifest(200_000), method: 0, size: manifest(200_000).length },
          ...bombs(0xffffffff),
        ]),
        reason: '备份文件内容有误，无法恢复',
      },
      { name: 'no-manifest.zip', bytes: rawZip(bombs(2 ** 30)), reason: '这个压缩包不是 Tessamo 的备份' },
    ];
    const backup = await openBackupPage(page);
    // The browser's debugging protocol gives the page's memory use, which is available in Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    for (const f of files) {
      // Confirms that the files themselves are small, so the time and memory measured come from
      // how their content is handled.
      expect(f.bytes.length).toBeLessThan(5 * 1024 * 1024);
      const path = join(dir, f.name);
      writeFileSync(path, f.bytes);
      // The page's memory (objects and buffers) while the file is checked.
      let peak = 0;
      let sampling = true;
      // Runs alongside the steps below and is not awaited yet; it samples about every 20 ms until
      // the flag is cleared.
      const sampler = (async () => {
        while (sampling) {
          const u = (await cdp.send('Runtime.getHeapUsage')) as {
            usedSize: number;
            backingStorageSize?: number;
          };
          // Buffers lie outside the script heap, so inflated data would hardly show in `usedSize`
          // alone.
          peak = Math.max(peak, u.usedSize + (u.backingStorageSize ?? 0));
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      // Taken from the test process, whose clock is real, and not from the page's installed one.
      // The measured time includes opening the file chooser.
      const started = Date.now();
      await chooseFile(page, backup, path);
      const refused = page.locator('ion-alert.backup-refused-dialog');
      await expect(refused.locator('.alert-message')).toHaveText(`${f.reason}。\n当前数据没有任何改动。`);
      const took = Date.now() - started;
      // The flag has to be cleared before the sampler is awaited, or its loop would never end.
      sampling = false;
      await sampler;
      expect(took, f.name).toBeLessThan(5000);
      // 200 MiB is about a fifth of one inflated entry, so holding even a single one whole would
      // fail here.
      expect(peak, f.name).toBeLessThan(200 * 1024 * 1024);
      await atRest(page);
      await tap(page, refused.locator('button', { hasText: '知道了' }));
      await expect(refused).toHaveCount(0);
    }
    // Checked once after all three files, so none of the refusals may have left a trace in the
    // stored data.
    expect(await readAllPrefs(page)).toEqual(stored);
  });
});
