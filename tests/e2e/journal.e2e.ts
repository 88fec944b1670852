import { expect, test, type Locator, type Page } from '@playwright/test';
import type PhotoSwipe from 'photoswipe';
import { atRest, seedPrefs, storedHabit, tappable, textCentreX } from './helpers';
import { readPref, swipe } from './focus_helpers';
import { expectNoSeriousViolations } from './a11y';

// The suite runs in Asia/Shanghai. Wednesday 12 March 2025, 09:05.
const NOW = new Date('2025-03-12T09:05:00+08:00');

const HABIT_ID = '1740787200000';
const HABIT_NAME = '晨跑';
/**
 * Created on the 1st, so that the 10th and the 12th, the days the tests open, lie after its
 * creation and not later than `NOW`.
 */
const HABIT = storedHabit(HABIT_ID, HABIT_NAME, {
  colorIndex: 5,
  createdAt: new Date('2025-03-01T08:00:00+08:00').getTime(),
});

/**
 * `content` is null for an entry of photos alone, and `images` holds file paths, not picture data.
 */
interface StoredLog {
  habitId: string;
  date: string;
  content: string | null;
  images: string[];
  checkInType: number;
}

async function start(page: Page, logs: object[] = []): Promise<void> {
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify([HABIT]),
    habit_logs: JSON.stringify(logs),
  });
  // Installed before `goto`, so the app's first look at the time already gives 09:05. Time runs on
  // from there, so timers still fire, and a check for 9:05 has to come within the first minute.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
}

/** The Habits tab, then the habit's detail page, settled. */
async function openDetail(page: Page): Promise<Locator> {
  await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
  await page.locator('habit-list-page habit-card', { hasText: HABIT_NAME }).click();
  const detail = page.locator('habit-detail-page');
  await expect(detail.locator('.page-bar-title')).toHaveText(HABIT_NAME);
  await atRest(page);
  return detail;
}

/** JPEG files made in the page: `count` pictures of w × h, each a different colour. */
async function jpegs(page: Page, count: number, w = 800, h = 600) {
  const data = await page.evaluate(
    async ([n, width, height]) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const c = new OffscreenCanvas(width, height);
        const ctx = c.getContext('2d')!;
        // Hues step by 67 degrees and wrap at 360: picture 6 gets 335, picture 7 gets 402 - 360 =
        // 42. The ten pictures of the largest batch all differ.
        ctx.fillStyle = `hsl(${(i * 67) % 360} 70% 55%)`;
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#ffffff';
        ctx.font = `${Math.floor(height / 3)}px sans-serif`;
        ctx.fillText(String(i + 1), width / 3, (height * 2) / 3);
        const bytes = new Uint8Array(
          await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
        );
        let bin = '';
        // `evaluate` can hand back only serialisable values, so the bytes travel as base64. `btoa`
        // takes characters up to code 255, hence one character per byte.
        for (const b of bytes) bin += String.fromCharCode(b);
        out.push(btoa(bin));
      }
      return out;
    },
    [count, w, h] as const,
  );
  return data.map((b64, i) => ({
    name: `IMG_${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/** Opens the journal page from the check-in dialog of the day `day` of this month. */
async function openJournal(page: Page, detail: Locator, day: number): Promise<Locator> {
  await detail.locator(`habit-month-report .day[data-day="${day}"]`).click();
  const dialog = page.locator('ion-modal check-in-dialog');
  await tappable(dialog.locator('.dialog-log'));
  await dialog.locator('.dialog-log').click();
  const journal = page.locator('habit-log-page');
  await expect(journal.locator('.page-bar-title')).toHaveText('记录日志');
  await atRest(page);
  return journal;
}

/** Adds photos through the source sheet's album row and the file input. */
async function addFromAlbum(
  page: Page,
  journal: Locator,
  files: Awaited<ReturnType<typeof jpegs>>,
): Promise<void> {
  await journal.locator('.log-add').click();
  const row = page.locator('image-source-sheet .source-row[data-source="gallery"]');
  await tappable(row);
  const chooser = page.waitForEvent('filechooser');
  await row.click();
  const input = (await chooser).element();
  expect(
    await input.evaluate((el) => [(el as HTMLInputElement).multiple, (el as HTMLInputElement).accept]),
  ).toEqual([true, 'image/*']);
  await input.setInputFiles(files);
}

/**
 * Reads once, without polling, and gives an empty list when nothing is stored. Call it after the
 * journal page has closed.
 */
async function storedLogs(page: Page): Promise<StoredLog[]> {
  return JSON.parse(String((await readPref(page, 'habit_logs')) ?? '[]')) as StoredLog[];
}

const toast = (page: Page, text: string) => page.locator('ion-toast.app-toast', { hasText: text });
const thumbs = (scope: Locator) => scope.locator('journal-thumbnail');

test.describe('journal', () => {
  test('an entry with text and two photos shows on the detail page and the record page, and survives a reload', async ({
    page,
  }) => {
    await start(page);
    const detail = await openDetail(page);
    const records = detail.locator('check-in-records-section');
    await records.scrollIntoViewIfNeeded();
    await expect(records.locator('.records-empty')).toHaveText('暂无打卡记录');
    await page.screenshot({ path: '.screens/journal-records-empty.png' });
    await expectNoSeriousViolations(page, { include: ['check-in-records-section'] });

    const journal = await openJournal(page, detail, 10);
    // The title sits in the middle of the bar, though the save button is wider than the back arrow.
    expect(Math.abs((await textCentreX(journal.locator('.page-bar-title'))) - 390 / 2)).toBeLessThanOrEqual(
      1,
    );
    await expect(journal.locator('.log-name')).toHaveText(HABIT_NAME);
    await expect(journal.locator('.log-time')).toHaveText('日志时间: 2025-03-10 9:05');
    await expect(journal.locator('.log-text')).toHaveAttribute(
      'placeholder',
      '记录些什么吧...\n\n想法💡\n情绪😌\n感受🥰\n仅自己可见，请放心。',
    );
    await expect(journal.locator('.log-photo-count')).toHaveText('已选 0/9 张');
    await page.screenshot({ path: '.screens/journal-page-empty.png' });
    await expectNoSeriousViolations(page, { include: ['habit-log-page'] });

    // Nothing typed, no photo: refused.
    await journal.locator('.log-save').click();
    await expect(toast(page, '请输入内容或添加图片')).toBeVisible();

    await journal.locator('.log-text').fill('  跑了五公里\n配速 5:30\n第三行\n第四行\n第五行  ');
    await addFromAlbum(page, journal, await jpegs(page, 2));
    await expect(journal.locator('.log-photo-count')).toHaveText('已选 2/9 张');
    await expect(thumbs(journal).locator('img')).toHaveCount(2);
    await page.screenshot({ path: '.screens/journal-page-photos.png' });
    await expectNoSeriousViolations(page, { include: ['habit-log-page'] });

    await journal.locator('.log-save').click();
    await expect(page.locator('habit-log-page')).toHaveCount(0);
    const item = records.locator('check-in-record-item').first();
    await expect(item.locator('.day')).toHaveText('3月10日');
    await expect(item.locator('.detail')).toHaveText('周一 09:05 记录日志');
    // Five lines of text, three shown.
    const content = item.locator('.content');
    await expect(content).toHaveText('跑了五公里\n配速 5:30\n第三行\n第四行\n第五行');
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight + 4)).toBe(true);
    await records.scrollIntoViewIfNeeded();
    await expect(thumbs(item).locator('img')).toHaveCount(2);
    await page.screenshot({ path: '.screens/journal-records.png' });
    await expectNoSeriousViolations(page, { include: ['check-in-records-section'] });

    const [stored] = await storedLogs(page);
    expect(stored).toMatchObject({
      habitId: HABIT_ID,
      date: '2025-03-10',
      content: '跑了五公里\n配速 5:30\n第三行\n第四行\n第五行',
      checkInType: 0,
    });
    expect(stored.images).toHaveLength(2);
    for (const p of stored.images) expect(p).toMatch(/^\/documents\/habit_log_images\/[0-9a-f-]{36}\.jpg$/);

    await records.locator('.records-all').click();
    const all = page.locator('check-in-log-page');
    await expect(all.locator('.page-bar-title')).toHaveText(`${HABIT_NAME} - 打卡记录`);
    await expect(all.locator('check-in-record-item')).toHaveCount(1);
    await expect(thumbs(all).locator('img')).toHaveCount(2);
    const full = all.locator('check-in-record-item .content');
    expect(await full.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await page.screenshot({ path: '.screens/journal-record-page.png' });
    await expectNoSeriousViolations(page, { include: ['check-in-log-page'] });

    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const again = await openDetail(page);
    const item2 = again.locator('check-in-records-section check-in-record-item');
    await expect(item2).toHaveCount(1);
    await item2.scrollIntoViewIfNeeded();
    await expect(thumbs(item2).locator('img')).toHaveCount(2);
    expect(
      await thumbs(item2)
        .first()
        .evaluate((el) => (el.shadowRoot!.querySelector('img') as HTMLImageElement).naturalWidth),
    ).toBe(800);
  });

  test('the viewer opens on the third of five at 3 / 5, swipes to 4 / 5 and stops at the last', async ({
    page,
  }) => {
    await start(page);
    const detail = await openDetail(page);
    const journal = await openJournal(page, detail, 12);
    await addFromAlbum(page, journal, await jpegs(page, 5, 1200, 900));
    await expect(journal.locator('.log-photo-count')).toHaveText('已选 5/9 张');
    await journal.locator('.log-save').click();
    await expect(page.locator('habit-log-page')).toHaveCount(0);

    const grid = detail.locator('check-in-records-section journal-image-grid');
    await grid.scrollIntoViewIfNeeded();
    await grid.locator('button').nth(2).click();
    const viewer = page.locator('image-viewer');
    const title = viewer.locator('.page-bar-title');
    await expect(title).toHaveText('3 / 5');
    await expect(viewer.locator('.pswp__img')).not.toHaveCount(0);
    await atRest(page);
    await page.screenshot({ path: '.screens/journal-viewer.png' });
    await expectNoSeriousViolations(page, { include: ['image-viewer'] });

    const swipeLeft = () => swipe(page, { x: 330, y: 420 }, { x: 60, y: 420 });
    await swipeLeft();
    await expect(title).toHaveText('4 / 5');
    await swipeLeft();
    await expect(title).toHaveText('5 / 5');
    await swipeLeft();
    // The swipe past the last photo springs back to it and the gallery comes to rest there.
    await expect
      .poll(() =>
        viewer.evaluate((el) => {
          const g = (el as unknown as { gallery: PhotoSwipe }).gallery;
          const still =
            g.animations.activeAnimations.length === 0 &&
            !g.gestures.isDragging &&
            Math.abs(g.mainScroll.x - g.mainScroll.getCurrSlideX()) < 0.5;
          return still ? g.currIndex : -1;
        }),
      )
      .toBe(4);
    await expect(title).toHaveText('5 / 5');

    await viewer.locator('.page-bar-back').click();
    await expect(page.locator('image-viewer')).toHaveCount(0);
    await expect(page.locator('.pswp')).toHaveCount(0);
  });

  test('bad files end in a readable reason and keep the photos already chosen; nine photos at most; photos alone are saved', async ({
    page,
  }) => {
    await start(page);
    const detail = await openDetail(page);
    const journal = await openJournal(page, detail, 12);
    const [good] = await jpegs(page, 1);
    const count = journal.locator('.log-photo-count');

    await addFromAlbum(page, journal, [
      good,
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ]);
    await expect(toast(page, '选择图片失败：所选文件不是图片')).toBeVisible();
    await expect(count).toHaveText('已选 1/9 张');

    // The camera: one photo, taken with the input's capture; a picture this browser cannot decode.
    await journal.locator('.log-add').click();
    await expect(page.locator('image-source-sheet')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: '.screens/journal-source-sheet.png' });
    await expectNoSeriousViolations(page, { include: ['image-source-sheet'] });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('image-source-sheet .source-row[data-source="camera"]').click();
    const input = (await chooser).element();
    expect(
      await input.evaluate((el) => [
        (el as HTMLInputElement).getAttribute('capture'),
        (el as HTMLInputElement).multiple,
      ]),
    ).toEqual(['environment', false]);
    await input.setInputFiles({
      name: 'IMG_0001.HEIC',
      mimeType: 'image/heic',
      buffer: Buffer.from('ftypheic....'),
    });
    await expect(toast(page, '选择图片失败：无法读取这张图片，格式不受支持或文件已损坏')).toBeVisible();
    await expect(count).toHaveText('已选 1/9 张');

    // Ten more from the album: room for eight.
    await addFromAlbum(page, journal, await jpegs(page, 10, 300, 300));
    await expect(count).toHaveText('已选 9/9 张');
    await expect(journal.locator('.log-add')).toHaveCount(0);
    await journal.locator('.log-photo-heading').click();
    await expect(toast(page, '最多只能选择9张图片')).toBeVisible();
    await expect(page.locator('image-source-sheet')).toHaveCount(0);

    await journal.locator('.log-photo-remove').first().click();
    await expect(count).toHaveText('已选 8/9 张');
    await expect(journal.locator('.log-add')).toHaveCount(1);
    await journal.locator('.log-save').click();
    await expect(page.locator('habit-log-page')).toHaveCount(0);
    const [stored] = await storedLogs(page);
    expect(stored.content).toBeNull();
    expect(stored.images).toHaveLength(8);
  });
});

test.describe('photo paths outside the journal folder', () => {
  test('show the broken-picture box, in the records and in the viewer, and are never opened', async ({
    page,
  }) => {
    // Every file a page asks the private file system for, by name.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      const get = FileSystemDirectoryHandle.prototype.getFileHandle;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (
        this: FileSystemDirectoryHandle,
        name: string,
        options?: FileSystemGetFileOptions,
      ) {
        w.__opened.push(name);
        return get.call(this, name, options);
      };
    });
    const own = '/documents/habit_log_images/own.jpg';
    const outside = [
      '/secret.jpg',
      '/.restore/staging/habit_log_images/s.jpg',
      '/documents/.restore/staging/habit_log_images/t.jpg',
      '/documents/habit_log_images/../../secret.jpg',
      '../secret.jpg',
      '/documents/avatars/a.jpg',
    ];
    await start(page, [
      {
        id: '00000000-0000-4000-8000-000000000001',
        habitId: HABIT_ID,
        date: '2025-03-12',
        content: '照片',
        mood: null,
        emotion: null,
        feeling: null,
        images: [own, ...outside],
        createdAt: NOW.getTime(),
        checkInType: 0,
      },
    ]);
    // Real pictures at each of those places: a path read would show one.
    const [picture] = await jpegs(page, 1, 300, 200);
    await page.evaluate(
      async ([b64, paths]) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        for (const path of paths) {
          const parts = path.split('/').filter((p) => p && p !== '..');
          let dir = await navigator.storage.getDirectory();
          for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
          const file = await dir.getFileHandle(parts.at(-1)!, { create: true });
          const out = await file.createWritable();
          await out.write(bytes);
          await out.close();
        }
        (window as unknown as { __opened: string[] }).__opened = [];
      },
      [
        picture.buffer.toString('base64'),
        [
          own,
          '/secret.jpg',
          '/.restore/staging/habit_log_images/s.jpg',
          '/documents/.restore/staging/habit_log_images/t.jpg',
          '/documents/avatars/a.jpg',
        ],
      ] as const,
    );

    const detail = await openDetail(page);
    const grid = detail.locator('check-in-records-section journal-image-grid');
    await grid.scrollIntoViewIfNeeded();
    const shown = thumbs(grid);
    await expect(shown).toHaveCount(7);
    await expect(shown.first().locator('img')).toBeVisible();
    for (let i = 1; i < 7; i++) await expect(shown.nth(i).locator('.broken')).toBeVisible();
    await page.screenshot({ path: '.screens/journal-outside-paths.png' });

    await grid.locator('button').nth(1).click();
    const viewer = page.locator('image-viewer');
    await expect(viewer.locator('.page-bar-title')).toHaveText('2 / 7');
    await expect(viewer.locator('.pswp__item [aria-label="图片无法显示"]').first()).toBeVisible();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toContain('own.jpg');
    expect(opened.filter((n) => n !== 'own.jpg')).toEqual([]);
  });
});
