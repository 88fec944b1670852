/**
 * The habit editor and the profile editor keep what the user typed and chose: a reload (the
 * system ending the tab, a new version) brings the page back as it was, and saving it then does
 * what it would have done. A page saved or left keeps nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit, tappable } from './helpers';
import { readPref } from './focus_helpers';

/**
 * One check-in on 2025-01-02 gives the habit a history and a streak, so the edit test can tell a
 * changed habit from one rebuilt from nothing. The id is the creation time as text.
 */
const HABIT = storedHabit('1735689600001', '早起', {
  colorIndex: 1,
  createdAt: 1_735_689_600_001,
  completedDates: ['2025-01-02'],
  dailyCounts: { '2025-01-02': 1 },
  currentStreak: 1,
  longestStreak: 1,
});

/** A 16 × 16 PNG, as a photo the user picks. */
const PHOTO = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4EWBDEmIY1TCqYfhqAABNl1QQCJDDNgAAAABJRU5ErkJggg==',
    'base64',
  ),
};

const restoredToast = (page: Page) => page.locator('ion-toast.app-toast', { hasText: '已恢复未保存的内容' });

/**
 * Seeds before the first navigation so that the app's first read already finds the flags and the
 * habit. With both flags set the tabs come up without onboarding or the consent dialog. The list
 * is stored as JSON text, which is why it is stringified here.
 */
async function start(page: Page): Promise<void> {
  await seedPrefs(page, { onboarding_complete: true, privacy_agreed: true, habits: JSON.stringify([HABIT]) });
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
}

/** Reloads once the draft is stored (a moment after the last change, as a user who pauses). */
async function reloadWithDraft(page: Page): Promise<void> {
  // The draft is written some time after the last change, so a reload fired straight after typing
  // could come before it. Polling for a stored value replaces a fixed wait.
  await expect.poll(() => readPref(page, '.tessamo.page_draft')).not.toBeNull();
  await page.reload();
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
}

/**
 * A key that was never written reads as an empty list. Each call reads the store again, so the
 * function can be used inside a poll.
 */
const storedHabits = async (page: Page) =>
  JSON.parse(String((await readPref(page, 'habits')) ?? '[]')) as Record<string, unknown>[];

test.describe('drafts of the editors', () => {
  test('the habit editor in add mode comes back after a reload with its values, and saves the habit', async ({
    page,
  }) => {
    await start(page);
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    await tappable(page.locator('habit-list-page .habits-add'));
    await page.locator('habit-list-page .habits-add').click();
    const editor = page.locator('add-habit-page');
    await expect(editor.locator('.page-bar-title')).toHaveText('新增习惯');
    await atRest(page);
    await editor.locator('.name-input').fill('冥想');
    await editor.locator('.note-input').fill('静下心来');
    // This choice and the next one move away from what the seeded habit holds: they are saved as
    // targetType 1 and frequencyType 1, where 早起 has 0 and 0. Values equal to the defaults could
    // not show that the draft carried them.
    await editor.locator('.option-button', { hasText: '统计次数' }).click();
    await editor.locator('.option-button', { hasText: '按周' }).click();

    // Typed until the habit editor name limit: the 51st character is not taken.
    await editor.locator('.name-input').fill('长'.repeat(51));
    await expect(editor.locator('.name-input')).toHaveValue('长'.repeat(50));
    // Puts the short name back after the limit check, so that the draft and the saved habit are
    // expected to hold 冥想 and not the fifty characters.
    await editor.locator('.name-input').fill('冥想');

    await reloadWithDraft(page);
    const back = page.locator('add-habit-page');
    await expect(back.locator('.page-bar-title')).toHaveText('新增习惯');
    await expect(restoredToast(page)).toBeVisible();
    await expect(back.locator('.name-input')).toHaveValue('冥想');
    await expect(back.locator('.note-input')).toHaveValue('静下心来');
    // An array makes the check cover count and order too: exactly these two options are selected,
    // so a default left selected beside a restored choice would fail.
    await expect(back.locator('.option-button.selected')).toHaveText(['统计次数', '按周']);
    await atRest(page);
    await page.screenshot({ path: '.screens/draft-habit-editor.png' });

    await back.locator('.save-button').click();
    await expect(page.locator('add-habit-page')).toHaveCount(0);
    // The new habit is appended after the seeded one, whose own values stay as they were. The
    // write may finish after the editor has gone, hence the poll.
    await expect
      .poll(async () =>
        (await storedHabits(page)).map((h) => [h.name, h.note, h.targetType, h.frequencyType]),
      )
      .toEqual([
        ['早起', null, 0, 0],
        ['冥想', '静下心来', 1, 1],
      ]);
    // Saving must also clear the draft. The reload after it proves the effect as well as the
    // stored key: the tabs open with no editor on top.
    await expect.poll(() => readPref(page, '.tessamo.page_draft')).toBeNull();
    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('add-habit-page')).toHaveCount(0);
  });

  test('the habit editor in edit mode comes back, and the edit keeps the history; a cancelled edit keeps nothing', async ({
    page,
  }) => {
    await start(page);
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    await page.locator('habit-list-page habit-card', { hasText: '早起' }).click();
    const detail = page.locator('habit-detail-page');
    await expect(detail.locator('.page-bar-title')).toHaveText('早起');
    await atRest(page);
    // Expects the detail page in front, and leaves the editor open and settled. The menu item is
    // looked up from the page because the menu is not searched for inside the detail page.
    const openEditor = async () => {
      await detail.locator('.detail-more').click();
      const item = page.locator('.habit-detail-menu .menu-item', { hasText: '编辑习惯' });
      await tappable(item);
      await item.click();
      const editor = page.locator('add-habit-page');
      await expect(editor.locator('.page-bar-title')).toHaveText('编辑习惯');
      await atRest(page);
      return editor;
    };
    // Left by its back arrow: nothing comes back.
    let editor = await openEditor();
    await editor.locator('.name-input').fill('早睡');
    // Waits until a draft exists before leaving. Without this, the null expected below could
    // simply mean that nothing had been written yet.
    await expect.poll(() => readPref(page, '.tessamo.page_draft')).not.toBeNull();
    await editor.locator('.page-bar-back').click();
    await expect(editor).toHaveCount(0);
    await expect.poll(() => readPref(page, '.tessamo.page_draft')).toBeNull();

    editor = await openEditor();
    await editor.locator('.name-input').fill('早睡早起');
    await reloadWithDraft(page);
    const back = page.locator('add-habit-page');
    // The title tells the two modes apart: a draft brought back in add mode would read 新增习惯 and
    // its save would add a second habit.
    await expect(back.locator('.page-bar-title')).toHaveText('编辑习惯');
    await expect(restoredToast(page)).toBeVisible();
    await expect(back.locator('.name-input')).toHaveValue('早睡早起');
    await atRest(page);
    await back.locator('.save-button').click();
    await expect(back).toHaveCount(0);
    // A single name shows that the restored edit replaced the habit and did not add one beside it.
    // The id, completed date and longest streak are compared next, because the editor shows none
    // of them here and a save could drop them.
    await expect.poll(async () => (await storedHabits(page)).map((h) => h.name)).toEqual(['早睡早起']);
    const [saved] = await storedHabits(page);
    expect(saved).toMatchObject({ id: HABIT.id, completedDates: ['2025-01-02'], longestStreak: 1 });
  });

  test('the profile editor comes back with the nickname, signature and picked avatar, and saves them', async ({
    page,
  }) => {
    await start(page);
    await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
    const mine = page.locator('new-mine-page');
    await mine.locator('.mine-profile').click();
    const edit = page.locator('edit-profile-page');
    await expect(edit.locator('.page-bar-title')).toHaveText('编辑资料');
    await atRest(page);
    // Starts listening before the click and awaits only afterwards; a listener added after the
    // click could miss the chooser and wait until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await edit.locator('.profile-avatar-button').click();
    await (await chooser).setFiles(PHOTO);
    // The picked image has to be on the page before typing goes on, so that the draft stored later
    // includes it.
    await expect(edit.locator('profile-avatar img.avatar-image')).toBeVisible();
    await edit.locator('#edit-profile-nickname').fill('小林');
    await edit.locator('#edit-profile-signature').fill('每天进步一点点');

    await reloadWithDraft(page);
    const back = page.locator('edit-profile-page');
    await expect(back.locator('.page-bar-title')).toHaveText('编辑资料');
    await expect(restoredToast(page)).toBeVisible();
    await expect(back.locator('#edit-profile-nickname')).toHaveValue('小林');
    await expect(back.locator('#edit-profile-signature')).toHaveValue('每天进步一点点');
    // The photo was picked but not saved before the reload, so the image seen here can only come
    // from the draft.
    await expect(back.locator('profile-avatar img.avatar-image')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: '.screens/draft-profile.png' });
    await back.locator('.profile-save').click();
    await expect(back).toHaveCount(0);
    // The reload started the app afresh, so the tab is chosen again. The locator held in mine
    // still works, since it is resolved anew in the current document at each use.
    await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
    await expect(mine.locator('.mine-nickname')).toHaveText('小林');
    await expect(mine.locator('.mine-signature')).toHaveText('每天进步一点点');
    await expect(mine.locator('profile-avatar img.avatar-image')).toBeVisible();
    const stored = JSON.parse(String(await readPref(page, 'user_profile'))) as Record<string, unknown>;
    expect(stored).toMatchObject({ nickname: '小林', signature: '每天进步一点点' });
    // The profile keeps a path and not the image itself. The name is 36 characters of hex digits
    // and hyphens, and it ends in .jpg even though the picked file was a PNG.
    expect(String(stored.avatarPath)).toMatch(/^\/documents\/avatars\/[0-9a-f-]{36}\.jpg$/);
  });
});
