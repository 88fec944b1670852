/*
 * Drives the Mine tab and the pages opened from it in a browser, checking what the user sees
 * against what ends up stored. A test seeds its preferences, loads the app and moves to the tab
 * through `start`, then walks pushed pages with `settled` on the way in and `back` on the way out.
 * Effects that leave the page, such as toasts, links and debug lines, are collected by `watch`,
 * which has to be called before `start` because its hooks are installed as a document loads.
 * Locators are looked up again at every use, so the one for the tab stays valid while other pages
 * come and go above it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit } from './helpers';
import { readPref } from './focus_helpers';
import { expectNoSeriousViolations } from './a11y';

/** A 16 × 16 PNG, as a photo the user picks. */
const PHOTO = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4EWBDEmIY1TCqYfhqAABNl1QQCJDDNgAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/**
 * Shared by the two layout tests, which seed it inside a JSON array so that Today has a habit to
 * draw as a list or a grid.
 */
const HABIT = storedHabit('1', '早起', { colorIndex: 1, createdAt: 1_735_689_600_000 });

/**
 * Records what the page hands to the system: toasts shown, links followed (a mail link is not
 * followed for real) and lines of the debug log (analytics calls go there in a browser).
 */
async function watch(page: Page): Promise<{ log: string[] }> {
  // This array lives in the test process, so it keeps growing across a reload, unlike the two
  // arrays on `window`, which begin empty again with every document.
  const log: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') log.push(m.text());
  });
  // Init scripts run before the page's own scripts, on the first load and on reloads, so even a
  // toast shown during startup is caught.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __links: string[] };
    w.__toasts = [];
    w.__links = [];
    // An element moved within the document is reported as added again; remembering the nodes keeps
    // one toast from being counted twice, while two separate toast elements with the same text
    // still count as two.
    const seen = new WeakSet<Node>();
    // Only the added nodes themselves are tested, not their descendants, so a toast is seen when
    // it is inserted directly. The callback runs after the inserting code has finished its
    // synchronous work, so a message set right after insertion is still read.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.localName === 'ion-toast' && !seen.has(n)) {
            seen.add(n);
            w.__toasts.push(String((n as unknown as { message: string }).message));
          }
    }).observe(document, { childList: true, subtree: true });
    // The native method has to be saved before it is replaced, or the wrapper would call itself
    // without end. Only clicks made by script through `click()` pass here; a real tap on a link
    // does not.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__links.push(this.href);
      // A mail link is recorded and then dropped, because following it would hand control to a
      // mail program outside the browser. Other links go on to the native click with the same
      // anchor as `this`.
      if (!this.href.startsWith('mailto:')) click.call(this);
    };
  });
  return { log };
}

/**
 * Returns a copy of the list as it stands at the call, so tests poll it when the toast may still
 * be on its way. It needs `watch` to have been called first; otherwise there is no list to read.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const links = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);

/**
 * Seeding comes before the navigation so that the app finds the values when it first starts.
 * `values` is spread last, so a test can also override the two flags set here.
 */
async function start(page: Page, values: Record<string, string | number | boolean> = {}): Promise<Locator> {
  await seedPrefs(page, { onboarding_complete: true, privacy_agreed: true, ...values });
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  return openMineTab(page);
}

/**
 * Kept apart from `start` because a reload needs only this half: the preferences are already
 * stored, but the tab has to be chosen again.
 */
async function openMineTab(page: Page): Promise<Locator> {
  await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
  const mine = page.locator('new-mine-page');
  await expect(mine.locator('.mine-profile')).toBeVisible();
  return mine;
}

/**
 * Gives null when no text is stored, which is how tests show that nothing was saved. Text that is
 * not valid JSON makes it throw instead of passing for an empty profile.
 */
async function profile(page: Page): Promise<Record<string, unknown> | null> {
  const text = await readPref(page, 'user_profile');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Waits for a pushed page to settle (its slide-in), so taps land where they aim. */
async function settled(page: Page, tag: string): Promise<Locator> {
  const el = page.locator(tag);
  // Visibility is awaited first so that the page exists and its motion can have begun before the
  // wait for rest; the other way round, the wait could end before the page arrived.
  await expect(el).toBeVisible();
  await atRest(page);
  return el;
}

/**
 * The arrow is looked up inside the given page, since pages underneath stay in the document.
 * Waiting for the count to reach zero means the page is really gone, so the next tap cannot land
 * on one still leaving.
 */
async function back(page: Page, tag: string): Promise<void> {
  await page.locator(`${tag} .page-bar-back`).click();
  await expect(page.locator(tag)).toHaveCount(0);
}

/**
 * Matches only a drawn photo; a profile without one shows the element marked
 * `data-fallback="person"` instead.
 */
const avatarImage = (root: Locator) => root.locator('profile-avatar img.avatar-image');

// Playwright gives every test a fresh browser context, so stored preferences and files from one
// test never reach the next.
test.describe('Mine tab', () => {
  test('a new user sees the default header, the quote card and the two menu groups', async ({ page }) => {
    const mine = await start(page);
    await expect(mine.locator('.mine-nickname')).toHaveText('自律用户');
    await expect(mine.locator('.mine-signature')).toHaveText('编辑个性签名');
    await expect(mine.locator('profile-avatar [data-fallback="person"]')).toBeVisible();
    await expect(mine.locator('.mine-quote-heading')).toHaveText('每日名言');
    // The clock is not fixed here, so the check asks only for some text between quotation marks,
    // not for a particular quote.
    await expect(mine.locator('.mine-quote-text')).toHaveText(/^".+"$/);
    await expect(mine.locator('.mine-menu[data-group="1"] .mine-menu-title')).toHaveText([
      '打卡设置',
      '专注标签管理',
      '深色模式',
      '备份与恢复',
    ]);
    await expect(mine.locator('.mine-menu[data-group="2"] .mine-menu-title')).toHaveText([
      '分享给好友',
      '好评鼓励',
      '意见反馈',
      '数据修复',
      '关于我们',
    ]);
    await expectNoSeriousViolations(page);
    // Nothing is stored by looking.
    expect(await profile(page)).toBeNull();
  });

  test('an unreadable stored profile shows the default header and is kept aside when a new one is saved', async ({
    page,
  }) => {
    // The text breaks off after the colon, so it is a string that cannot be parsed as JSON.
    const mine = await start(page, { user_profile: '{"nickname":' });
    await expect(mine.locator('.mine-nickname')).toHaveText('自律用户');
    await mine.locator('.mine-profile').click();
    const edit = await settled(page, 'edit-profile-page');
    await edit.locator('#edit-profile-nickname').fill('小林');
    await edit.locator('.profile-save').click();
    await expect(mine.locator('.mine-nickname')).toHaveText('小林');
    // The side copy must equal the broken text character for character. It is polled because the
    // new name in the header does not prove that this write has finished.
    await expect.poll(() => readPref(page, 'user_profile.unreadable')).toBe('{"nickname":');
    expect(await profile(page)).toMatchObject({ nickname: '小林' });
    // The kept text is listed on the data repair page, opened from the menu.
    await mine.locator('.mine-menu-row', { hasText: '数据修复' }).click();
    const repair = await settled(page, 'data-repair-page');
    await expect(repair.locator('.repair-card[data-key="user_profile.unreadable"] .repair-name')).toHaveText(
      '个人资料',
    );
    await back(page, 'data-repair-page');
  });

  test('editing nickname, signature and avatar updates the header at once and survives a reload', async ({
    page,
  }) => {
    // Must come before `start`, or the toast for the blank nickname would go unrecorded.
    const { log } = await watch(page);
    const mine = await start(page);
    await mine.locator('.mine-profile').click();
    const edit = await settled(page, 'edit-profile-page');
    await expect(edit.locator('.page-bar-title')).toHaveText('编辑资料');
    await expect(edit.locator('#edit-profile-nickname')).toHaveValue('自律用户');
    await expectNoSeriousViolations(page);

    // An empty (blank) nickname is refused and nothing is stored.
    await edit.locator('#edit-profile-nickname').fill('   ');
    await edit.locator('.profile-save').click();
    await expect.poll(() => toasts(page)).toContain('昵称不能为空');
    await expect(edit).toBeVisible();
    expect(await profile(page)).toBeNull();

    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await edit.locator('.profile-avatar-button').click();
    await (await chooser).setFiles(PHOTO);
    await expect(avatarImage(edit)).toBeVisible();

    await edit.locator('#edit-profile-nickname').fill('  小林  ');
    // Limits count what the user sees: 21 characters become 20, an emoji with a modifier is one.
    await edit.locator('#edit-profile-signature').fill(`${'早'.repeat(49)}👍🏽多`);
    // The filled text is 49 characters, one emoji and one more character, 51 as the user sees
    // them; the limit of 50 drops the last. The emoji is two code points and four UTF-16 units, so
    // a limit counted in `length` would give another result or cut it in half.
    await expect(edit.locator('#edit-profile-signature')).toHaveValue(`${'早'.repeat(49)}👍🏽`);
    await edit.locator('#edit-profile-signature').fill(' 每天早起，读书一小时 ');
    await edit.locator('.profile-save').click();
    await expect(page.locator('edit-profile-page')).toHaveCount(0);

    // The same tab page is still in place beneath the editor, so these checks prove it redraws
    // without a reload. The names were typed with spaces around them and come back trimmed.
    await expect(mine.locator('.mine-nickname')).toHaveText('小林');
    await expect(mine.locator('.mine-signature')).toHaveText('每天早起，读书一小时');
    await expect(avatarImage(mine)).toBeVisible();
    const saved = await profile(page);
    expect(saved).toMatchObject({ nickname: '小林', signature: '每天早起，读书一小时' });
    // The stored name is a generated 36-character id ending in `.jpg`, even though the picked file
    // was a PNG called `me.png`.
    expect(String(saved?.avatarPath)).toMatch(/^\/documents\/avatars\/[0-9a-f-]{36}\.jpg$/);

    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const again = await openMineTab(page);
    await expect(again.locator('.mine-nickname')).toHaveText('小林');
    await expect(again.locator('.mine-signature')).toHaveText('每天早起，读书一小时');
    await expect(avatarImage(again)).toBeVisible();
    // An image that failed to load has a natural width of 0 even when its element is visible. The
    // value 16 is the width of the picked photo, so the picture was read back after the reload and
    // kept its size.
    expect(await avatarImage(again).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
    expect(log.filter((l) => l.startsWith('avatar:'))).toEqual([]);
  });

  test('leaving the editor by its back arrow changes nothing', async ({ page }) => {
    // Built once as text so that the final check can compare the exact string; even a rewrite with
    // equal values in another key order would show.
    const stored = JSON.stringify({
      avatarPath: null,
      nickname: '阿林',
      signature: '慢慢来',
      lastQuoteDate: null,
      lastQuoteIndex: null,
    });
    const mine = await start(page, { user_profile: stored });
    await expect(mine.locator('.mine-nickname')).toHaveText('阿林');
    await mine.locator('.mine-profile').click();
    const edit = await settled(page, 'edit-profile-page');
    // All three fields are changed before leaving, so a leak of any one of them into the header or
    // the store would be noticed.
    const chooser = page.waitForEvent('filechooser');
    await edit.locator('.profile-avatar-button').click();
    await (await chooser).setFiles(PHOTO);
    await expect(avatarImage(edit)).toBeVisible();
    await edit.locator('#edit-profile-nickname').fill('别的名字');
    await edit.locator('#edit-profile-signature').fill('');
    await back(page, 'edit-profile-page');

    await expect(mine.locator('.mine-nickname')).toHaveText('阿林');
    await expect(mine.locator('.mine-signature')).toHaveText('慢慢来');
    await expect(mine.locator('profile-avatar [data-fallback="person"]')).toBeVisible();
    expect(await readPref(page, 'user_profile')).toBe(stored);
    // The copy made for the dropped choice is gone again.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The origin's private file system holds the avatar copies. `getDirectoryHandle` without
          // `create` rejects when a folder is missing, and the catch turns that into 0, since no
          // folder means no leftover file. The surrounding poll allows the removal to finish after
          // the editor has closed.
          const root = await navigator.storage.getDirectory();
          try {
            const docs = await root.getDirectoryHandle('documents');
            const avatars = await docs.getDirectoryHandle('avatars');
            let n = 0;
            for await (const _ of (avatars as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
            return n;
          } catch {
            return 0;
          }
        }),
      )
      .toBe(0);
  });

  test('"刷新" on entry 181 (30 December) goes round to entry 0', async ({ page }) => {
    // The clock has to be set before the app loads, as the quote shown depends on the date. 09:00
    // at +08:00 is 01:00 UTC, so the date is 30 December in both zones.
    await page.clock.install({ time: new Date('2025-12-30T09:00:00+08:00') });
    const mine = await start(page);
    await expect(mine.locator('.mine-quote-text')).toHaveText(
      '"愿你拥有铠甲也有软肋，既能勇敢前行，也能安心停靠。"',
    );
    await expect(mine.locator('.mine-quote-author')).toHaveCount(0);
    await mine.locator('.mine-quote-refresh').click();
    await expect(mine.locator('.mine-quote-text')).toHaveText('"自律是自由的前提。"');
    await expect(mine.locator('.mine-quote-author')).toHaveText('— 康德');
    // The second refresh goes from a quote with an author to one without, which shows that the
    // author line is removed and not left over from the previous quote.
    await mine.locator('.mine-quote-refresh').click();
    await expect(mine.locator('.mine-quote-text')).toHaveText('"每天进步一点点，坚持带来大改变。"');
    await expect(mine.locator('.mine-quote-author')).toHaveCount(0);
  });

  test('share and rating each send one event before they act', async ({ page, context }) => {
    // Without these permissions the test itself could not read the clipboard back to compare the
    // copied text.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { log } = await watch(page);
    // A browser without a share sheet (desktop Chromium has none here).
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
    const mine = await start(page);
    // Keeps both kinds of call in one list in the order they were logged, so the comparison below
    // proves that the rating event goes out before the rating call, and that neither event was
    // sent twice by then.
    const events = () =>
      log.filter(
        (l) => l.startsWith('umeng_common_sdk.onEvent') || l.startsWith('umeng_common_sdk.goToRate'),
      );

    await mine.locator('.mine-menu-row', { hasText: '分享给好友' }).click();
    await expect.poll(() => toasts(page)).toContain('分享内容已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '推荐你使用TessamoApp，一起成为更好的自己！\nTessamo，每天进步一点点\nhttps://tessamo.app/download',
    );
    await mine.locator('.mine-menu-row', { hasText: '好评鼓励' }).click();
    await expect
      .poll(events)
      .toEqual([
        'umeng_common_sdk.onEvent ["mine_share",{}]',
        'umeng_common_sdk.onEvent ["mine_rating",{}]',
        'umeng_common_sdk.goToRate []',
      ]);
  });

  test('share opens the system sheet with the subject and the store link', async ({ page }) => {
    const { log } = await watch(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      const lines: string[] = [];
      const debug = console.debug.bind(console);
      // The lines are also kept inside the page because the order has to be judged at the moment
      // the sheet opens; the log in the test process is filled by messages that arrive later.
      console.debug = (...args: unknown[]) => {
        lines.push(String(args[0]));
        debug(...args);
      };
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: ShareData) => {
          // Whether the event had gone out when the sheet opened.
          w.__shared.push({ ...data, eventFirst: lines.some((l) => l.includes('"mine_share"')) });
          // Rejects with `AbortError`, as browsers do when the user dismisses the share sheet.
          return Promise.reject(new DOMException('closed', 'AbortError'));
        },
      });
      // Answers yes to any page code that asks whether the data can be shared before it opens the
      // sheet.
      Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true });
    });
    const mine = await start(page);
    await mine.locator('.mine-menu-row', { hasText: '分享给好友' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: '推荐你使用TessamoApp，一起成为更好的自己！',
          url: 'https://tessamo.app/download',
          eventFirst: true,
        },
      ]);
    expect(log.filter((l) => l.startsWith('umeng_common_sdk.onEvent'))).toEqual([
      'umeng_common_sdk.onEvent ["mine_share",{}]',
    ]);
    // A closed sheet is no failure: no toast.
    expect(await toasts(page)).toEqual([]);
  });

  test('the about dialog shows the app and closes with "关闭"', async ({ page }) => {
    const mine = await start(page);
    await mine.locator('.mine-menu-row', { hasText: '关于我们' }).click();
    const about = page.locator('about-dialog');
    await expect(about.locator('.about-title')).toHaveText('Tessamo');
    await expect(about.locator('.about-line')).toHaveText([
      '版本：1.0.0',
      '自律习惯记录与提升应用',
      '帮助用户培养良好习惯，记录每日成长，每天进步一点点。',
      '© 2026 Tessamo',
    ]);
    // Visibility alone would not reveal a broken icon; a natural width above 0 means the image was
    // loaded and decoded.
    expect(
      await about.locator('.about-icon').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await atRest(page);
    await expectNoSeriousViolations(page);
    await about.locator('.about-close').click();
    await expect(about).toHaveCount(0);
  });

  test('feedback: the QQ box copies the number with a toast on every tap; the mail box starts a mail', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await watch(page);
    const mine = await start(page);
    await mine.locator('.mine-menu-row', { hasText: '意见反馈' }).click();
    const feedback = await settled(page, 'feedback-page');
    await expect(feedback.locator('.feedback-card-title')).toHaveText([
      '欢迎反馈',
      '邮件反馈',
      'QQ群交流',
      '反馈处理说明',
    ]);
    await expect(feedback.locator('.feedback-qq .feedback-box-main')).toHaveText('QQ群：836 215 907');
    await expect(feedback.locator('.feedback-closing')).toHaveText('感谢您的宝贵意见！');
    await expectNoSeriousViolations(page);

    await feedback.locator('.feedback-qq').click();
    await feedback.locator('.feedback-qq').click();
    // Compares the whole list, so two taps must give exactly two toasts, each its own element. The
    // number is shown in groups, `836 215 907`, but copied without spaces as `836215907`.
    await expect.poll(() => toasts(page)).toEqual(['QQ号已复制到剪贴板', 'QQ号已复制到剪贴板']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('836215907');

    await feedback.locator('.feedback-mail').click();
    // The subject holds non-ASCII characters, so the expected address is built with the same
    // percent-encoding that `href` reports.
    await expect
      .poll(() => links(page))
      .toEqual([`mailto:feedback@tessamo.app?subject=${encodeURIComponent('TessamoApp意见反馈')}`]);
    await expect(feedback).toBeVisible();
    await back(page, 'feedback-page');
  });

  test('"网格风格" chosen from Mine redraws Today in the grid; the rows show the choices', async ({
    page,
  }) => {
    const mine = await start(page, { habits: JSON.stringify([HABIT]) });
    await mine.locator('.mine-menu-row', { hasText: '打卡设置' }).click();
    const settings = await settled(page, 'check-in-settings-page');
    await expect(settings.locator('[data-row="layout"] .settings-subtitle')).toHaveText('列表风格');
    await expect(settings.locator('[data-row="sound"] .settings-subtitle')).toHaveText('关闭');
    await expectNoSeriousViolations(page);

    await settings.locator('[data-row="layout"]').click();
    const layout = await settled(page, 'check-in-layout-page');
    await expectNoSeriousViolations(page);
    await layout.locator('[data-layout="grid"]').click();
    await expect(layout.locator('[data-layout="grid"] .layout-check')).toBeVisible();
    await expect(layout.locator('[data-layout="list"] .layout-check')).toHaveCount(0);
    await back(page, 'check-in-layout-page');
    // The settings page stayed beneath the layout page, so its row has to pick up the new choice
    // without being opened again.
    await expect(settings.locator('[data-row="layout"] .settings-subtitle')).toHaveText('网格风格');

    await settings.locator('[data-row="sound"]').click();
    const sound = await settled(page, 'check-in-sound-page');
    await expect(sound.locator('.sound-tile')).toHaveCount(12);
    // The same index runs through all three checks: tile 11 is marked current, the row then reads
    // 音效11, and `soundIndex` is stored as 11.
    await sound.locator('[data-sound="11"]').click();
    await expect(sound.locator('[data-sound="11"]')).toHaveClass(/current/);
    await expectNoSeriousViolations(page);
    await back(page, 'check-in-sound-page');
    await expect(settings.locator('[data-row="sound"] .settings-subtitle')).toHaveText('音效11');

    await back(page, 'check-in-settings-page');
    await page.locator('main-scaffold .bar-item', { hasText: '今日' }).click();
    await expect(page.locator('new-home .today-body')).toHaveAttribute('data-body', 'grid');
    // Parsing happens inside the poll so that a value not yet up to date only fails that round.
    // The grid is stored as `layoutType` 1, and `autoCloseAfterCheckIn` is written as true
    // although this test never touches its switch.
    await expect
      .poll(async () => JSON.parse(String(await readPref(page, 'check_in_settings'))))
      .toEqual({
        autoCloseAfterCheckIn: true,
        layoutType: 1,
        soundIndex: 11,
      });
  });

  test('"网格风格" chosen from Today redraws Today in the grid; a switch turned just before leaving is stored', async ({
    page,
  }) => {
    await start(page, { habits: JSON.stringify([HABIT]) });
    // `start` ends on the Mine tab, so Today has to be chosen first. With no layout stored it
    // draws the list, which makes the later change to the grid meaningful.
    await page.locator('main-scaffold .bar-item', { hasText: '今日' }).click();
    await expect(page.locator('new-home .today-body')).toHaveAttribute('data-body', 'list');
    await page.locator('new-home .today-settings').click();
    const settings = await settled(page, 'check-in-settings-page');
    await settings.locator('[data-row="layout"]').click();
    const layout = await settled(page, 'check-in-layout-page');
    await layout.locator('[data-layout="grid"]').click();
    await back(page, 'check-in-layout-page');

    // There is deliberately no wait between turning the switch and leaving, so a save that was
    // still pending when the page closed must not be lost.
    await settings.locator('.settings-switch').click();
    await back(page, 'check-in-settings-page');
    await expect(page.locator('new-home .today-body')).toHaveAttribute('data-body', 'grid');
    // The reload throws away everything held in memory, so the grid and the switch value checked
    // next can only come from storage.
    await page.reload();
    await expect(page.locator('new-home .today-body')).toHaveAttribute('data-body', 'grid', {
      timeout: 10_000,
    });
    expect(JSON.parse(String(await readPref(page, 'check_in_settings')))).toMatchObject({
      autoCloseAfterCheckIn: false,
      layoutType: 1,
    });
  });
});
