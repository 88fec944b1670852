import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, debugLines, seedPrefs } from './helpers';
import { readPref, swipe } from './focus_helpers';
import { expectNoSeriousViolations } from './a11y';

/**
 * Counting days of use belongs to the work done after consent, so none of these keys may be
 * written while the dialog is open.
 */
const USAGE_KEYS = ['last_used_date', 'usage_days', 'is_high_quality_user'];

/**
 * One entry per paragraph of the dialog, compared with the raw rendered text. The line breaks
 * inside the third entry must therefore match those on screen.
 */
const DIALOG_TEXT = [
  '欢迎使用Tessamo！',
  '我们对于用户的个人隐私和信息保护非常重视。为了充分保护用户的个人权益，在您使用我们的产品前，请务必仔细阅读《服务协议》、《隐私政策》内的所有条款，尤其是：',
  '1. 我们对用户的个人信息的收集、保存、使用、对外提供、保护等规则条款，以及和用户权利相关的条款；\n2. 双方约定的限制责任、免责条款；\n3. 其他以颜色、加粗或者重点提示的关键条款。',
  '如果您点击"同意"，即表示您已阅读完毕并同意以上协议的全部内容。',
];

/**
 * Weekdays count from Monday as 0, so repeatDays [0, 2] with a reminder time leads to two
 * reminders, Monday and Wednesday.
 */
function habitWithReminder(id: string, name: string) {
  return {
    id,
    name,
    icon: 'running',
    colorIndex: 3,
    targetType: 0,
    targetCount: 0,
    frequencyType: 0,
    repeatDays: [0, 2],
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime: '08:00',
    note: null,
    createdAt: 1_735_689_600_000,
    currentStreak: 0,
    longestStreak: 0,
    completedDates: [],
    dailyCounts: {},
  };
}

/**
 * Records, from before the app's first script, every key written to IndexedDB or localStorage
 * (in order) into `window.__writes`.
 */
async function recordWrites(page: Page): Promise<void> {
  // Has to be called before goto. The script runs again on each load, so the list starts empty
  // after a reload and covers just the current document.
  await page.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { __writes: string[] }).__writes = writes;
    // For a compound key the first part alone is recorded.
    const keyText = (k: unknown) => (Array.isArray(k) ? String(k[0]) : String(k));
    const store = IDBObjectStore.prototype;
    // The native methods are kept before they are replaced; the wrappers would otherwise call
    // themselves.
    const put = store.put;
    const add = store.add;
    const del = store.delete;
    store.put = function (value: unknown, key?: IDBValidKey) {
      // The key is noted before the write is made, so a write that later fails or is rolled back
      // is still listed. The wrappers are ordinary functions because the native call needs the
      // store as its "this".
      writes.push(keyText(key));
      return put.call(this, value, key);
    };
    store.add = function (value: unknown, key?: IDBValidKey) {
      writes.push(keyText(key));
      return add.call(this, value, key);
    };
    store.delete = function (key: IDBValidKey | IDBKeyRange) {
      writes.push(`delete ${keyText(key)}`);
      return del.call(this, key);
    };
    const setItem = Storage.prototype.setItem;
    // localStorage and sessionStorage share this prototype, so writes to either one pass through
    // here.
    Storage.prototype.setItem = function (key: string, value: string) {
      // The seeding helper marks its own runs in sessionStorage.
      if (!key.startsWith('seeded:')) writes.push(`storage ${key}`);
      return setItem.call(this, key, value);
    };
  });
}

function writes(page: Page): Promise<string[]> {
  // Needs recordWrites to have been called on this page. It returns a copy as of now, and later
  // writes do not appear in it.
  return page.evaluate(() => [...(window as unknown as { __writes: string[] }).__writes]);
}

/** Every request of the page, as its address. */
function recordRequests(page: Page): string[] {
  // The returned array keeps growing while the page lives. Call this before goto so that the first
  // request is included, and read the array at the moment of each check.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

function foreign(urls: string[], page: Page): string[] {
  // The page must already be on the app's address: on a blank page the origin is "null" and each
  // request of the app would count as foreign. Data and blob addresses are left out because they
  // cause no network traffic.
  const own = new URL(page.url()).origin;
  return urls.filter((u) => new URL(u).origin !== own && !u.startsWith('data:') && !u.startsWith('blob:'));
}

async function channelCalls(page: Page): Promise<string[]> {
  // This relies on the app logging each call under this prefix, with its arguments after the
  // method name.
  return (await debugLines(page)).filter((l) => l.startsWith('umeng_common_sdk.'));
}

function dialog(page: Page): Locator {
  return page.locator('privacy-dialog .privacy-card');
}

/** The topmost element at the centre of `target` is `target` or inside it: a real tap lands on it. */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A point outside the viewport gives null, so a control scrolled out of view counts as not
    // reachable.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
}

test.describe('first run', () => {
  test('a cold first launch requests only the app files and sends and stores nothing before 同意; then the three pages lead to the main tabs once', async ({
    page,
  }) => {
    await recordWrites(page);
    const requests = recordRequests(page);
    await seedPrefs(page, { habits: JSON.stringify([habitWithReminder('1735689600000', '晨跑')]) });
    await page.goto('/');

    const splash = page.locator('splash-page');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('Tessamo');
    await expect(splash).toContainText('每天进步一点点');
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 248, 240)');
    // Once faded in (its 800 ms fade has ended).
    await atRest(page);
    await expectNoSeriousViolations(page);

    // The dialog over page 1.
    await expect(dialog(page)).toBeVisible({ timeout: 5_000 });
    await expect(splash).toHaveCount(0);
    await expect(dialog(page).locator('.privacy-title')).toHaveText('用户协议与隐私保护');
    expect(await dialog(page).locator('.privacy-content p').allInnerTexts()).toEqual(DIALOG_TEXT);
    await expect(page.locator('onboarding-page .onboarding-title').first()).toHaveText('零广告、纯净体验');
    await expect(page.locator('onboarding-page .onboarding-back')).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // Modal: a tap outside, the system back and the page's own button do nothing.
    const next = page.locator('onboarding-page .onboarding-next');
    expect(await reachable(next)).toBe(false);
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    // Still there a moment later: that nothing happens is the point.
    await page.waitForTimeout(300);
    await atRest(page);
    await expect(dialog(page)).toBeVisible();

    // Nothing so far but the app's own files (the main tabs' code among them, fetched ahead);
    // no analytics call, none of the usage keys.
    await expect.poll(() => requests.some((u) => /main_tab_controller-.*\.js$/.test(u))).toBe(true);
    expect(foreign(requests, page)).toEqual([]);
    expect(await channelCalls(page)).toEqual([]);
    const before = await writes(page);
    expect(before.filter((k) => USAGE_KEYS.includes(k) || k === 'privacy_agreed')).toEqual([]);
    expect(await debugLines(page)).not.toContain('startInitSDK');

    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(page.locator('privacy-dialog')).toHaveCount(0);
    await expect.poll(() => readPref(page, 'privacy_agreed')).toBe(true);
    await expect.poll(() => readPref(page, 'usage_days')).toBe(1);
    expect(await readPref(page, 'is_high_quality_user')).toBeNull();
    const lines = await debugLines(page);
    expect(lines).toEqual(
      expect.arrayContaining(['用户点击同意', 'startInitSDK', '用户已使用天数: 1, 是优质用户: false']),
    );
    expect(await channelCalls(page)).toEqual([
      'umeng_common_sdk.preInit ["6f3a9c2e81d4b7052ce19a4f","android"]',
      'umeng_common_sdk.initCommon ["6f3a9c2e81d4b7052ce19a4f","0b8e4d71c5a2f9e36d7c1b58","App Store",null]',
    ]);

    // Page 1 is usable; a swipe brings page 2 with 上一步 and the second indicator.
    expect(await reachable(next)).toBe(true);
    await expectNoSeriousViolations(page);
    await swipe(page, { x: 330, y: 400 }, { x: 40, y: 400 });
    await expect(page.locator('onboarding-page .onboarding-back')).toHaveText('上一步');
    await expect(page.locator('onboarding-page .onboarding-dot').nth(1)).toHaveClass(/active/);
    await expect(page.locator('onboarding-page .onboarding-dot.active')).toHaveCSS('width', '24px');
    await next.click();
    await expect(next).toHaveText('开始使用');
    await expect(page.locator('onboarding-page .onboarding-dot').nth(2)).toHaveClass(/active/);
    await expectNoSeriousViolations(page);

    await next.click();
    await expect(page.locator('main-scaffold')).toBeVisible();
    await expect(page.locator('onboarding-page')).toHaveCount(0);
    expect(await readPref(page, 'onboarding_complete')).toBe(true);
    // The seeded habit's reminders (Monday and Wednesday) are kept by the browser's scheduler.
    await expect
      .poll(async () => {
        const kept = await page.evaluate(() =>
          JSON.parse(localStorage.getItem('tessamo.web_reminders') ?? '[]'),
        );
        return kept.map((r: { title: string; weekday: number }) => [r.title, r.weekday]);
      })
      .toEqual([
        ['晨跑', 0],
        ['晨跑', 2],
      ]);

    // The system back on the tabs does not return to the first run.
    await page.keyboard.press('Escape');
    // Still on the tabs a moment later: that nothing happens is the point.
    await page.waitForTimeout(400);
    await atRest(page);
    await expect(page.locator('main-scaffold')).toBeVisible();
    await expect(page.locator('onboarding-page, splash-page')).toHaveCount(0);
    expect(foreign(requests, page)).toEqual([]);
  });

  test('after consent but before 开始使用 onboarding opens without the dialog; once finished, the splash leads straight to the tabs', async ({
    page,
  }) => {
    // Both starts on one day, whatever the hour the test runs at (near midnight they were not).
    await page.clock.setFixedTime(new Date('2026-05-04T10:00:00'));
    await seedPrefs(page, { privacy_agreed: true });
    await page.goto('/');
    await expect(page.locator('onboarding-page')).toBeVisible({ timeout: 5_000 });
    // The page asks for consent as it is attached, so a dialog would be there by now.
    await atRest(page);
    await expect(page.locator('privacy-dialog')).toHaveCount(0);
    // Stored consent starts the consent work at launch.
    expect(await channelCalls(page)).toHaveLength(2);
    await expect.poll(() => readPref(page, 'usage_days')).toBe(1);

    // Two quick taps move two pages.
    const next = page.locator('onboarding-page .onboarding-next');
    await next.click();
    await next.click();
    await expect(next).toHaveText('开始使用');
    await expect(page.locator('onboarding-page .onboarding-dot').nth(2)).toHaveClass(/active/);
    await next.click();
    await expect(page.locator('main-scaffold')).toBeVisible();

    await page.reload();
    await expect(page.locator('splash-page')).toBeVisible();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 5_000 });
    await expect(page.locator('onboarding-page')).toHaveCount(0);
    // The same day counts once.
    expect(await readPref(page, 'usage_days')).toBe(1);
  });

  test('with an unreadable habit list, 开始使用 still opens the tabs and the stored text is left as it was', async ({
    page,
  }) => {
    const broken = '[{"id":"1735689600000","name":"晨跑"';
    await seedPrefs(page, { privacy_agreed: true, habits: broken });
    await page.goto('/');
    const next = page.locator('onboarding-page .onboarding-next');
    await next.click();
    await expect(page.locator('onboarding-page .onboarding-dot').nth(1)).toHaveClass(/active/);
    await next.click();
    await expect(next).toHaveText('开始使用');
    await next.click();
    await expect(page.locator('main-scaffold')).toBeVisible();
    expect(await readPref(page, 'onboarding_complete')).toBe(true);
    expect(await readPref(page, 'habits')).toBe(broken);
  });

  test('暂不使用 stores nothing: the tab says the app was not started and shows the dialog again on request and on the next launch', async ({
    page,
  }) => {
    await recordWrites(page);
    await page.goto('/');
    await dialog(page).getByRole('button', { name: '暂不使用' }).click();
    const declined = page.locator('privacy-dialog .privacy-declined');
    await expect(declined).toContainText('Tessamo 未启动');
    await expect(declined).toContainText('我们没有保存任何信息');
    await expectNoSeriousViolations(page);
    expect(await writes(page)).toEqual([]);
    expect(await channelCalls(page)).toEqual([]);

    await declined.getByRole('button', { name: '重新查看协议' }).click();
    await expect(dialog(page)).toBeVisible();

    await page.reload();
    await expect(dialog(page)).toBeVisible({ timeout: 5_000 });
    expect(await readPref(page, 'privacy_agreed')).toBeNull();
    expect(await readPref(page, 'onboarding_complete')).toBeNull();
  });

  test('offline, the privacy link shows the local copy; online, the agreement is the local copy with the address offered outside, and its link to the policy opens inside', async ({
    page,
    context,
  }) => {
    const requests = recordRequests(page);
    await page.goto('/');
    await expect(dialog(page)).toBeVisible({ timeout: 5_000 });
    // The local copies were fetched with the dialog. (The main tabs' code is fetched ahead too:
    // without the test-blocked worker, a file failing offline would reload the page.)
    await expect.poll(() => requests.filter((u) => u.includes('/assets/htmls/')).length).toBe(2);
    await expect.poll(() => requests.some((u) => /main_tab_controller-.*\.js$/.test(u))).toBe(true);

    await context.setOffline(true);
    await dialog(page).getByText('《隐私政策》').click();
    const viewer = page.locator('common-web-view');
    await expect(viewer.locator('.page-bar-title')).toHaveText('隐私政策');
    const frame = page.frameLocator('common-web-view iframe');
    await expect(frame.locator('h1')).toHaveText('Tessamo 隐私政策');
    await expect(frame.locator('body')).toContainText('只保存在您的设备上');
    await expect(viewer.locator('.web-online-note')).toHaveCount(0);
    await expect(viewer.locator('.web-spinner')).toHaveCount(0);
    expect(await debugLines(page)).toContain('connectivityResult isConnected = false');
    await atRest(page);
    await expectNoSeriousViolations(page);
    await viewer.getByRole('button', { name: '返回' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();

    await context.setOffline(false);
    await dialog(page).getByText('《服务协议》').click();
    // The document's Chinese title replaces the bar title.
    await expect(viewer.locator('.page-bar-title')).toHaveText('用户服务协议');
    await expect(viewer.locator('.web-online-link')).toHaveAttribute(
      'href',
      'https://tessamo.app/legal/user_agreement.html',
    );
    await expect(viewer.locator('.web-online-link')).toHaveAttribute('target', '_blank');
    await atRest(page);
    await expectNoSeriousViolations(page);
    await frame.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(frame.locator('h1')).toHaveText('Tessamo 隐私政策');
    await expect(viewer.locator('.page-bar-title')).toHaveText('隐私政策');
    // Back: first to the agreement inside the viewer, then out of it (the system back alike).
    await page.keyboard.press('Escape');
    await expect(frame.locator('h1')).toHaveText('Tessamo 用户服务协议');
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    expect((await debugLines(page)).filter((l) => l === '监听到返回按钮点击！')).toHaveLength(3);
    expect(foreign(requests, page)).toEqual([]);
  });
});
