import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest } from './helpers';
import { openAmount, openFocus, readPref, swipeOpen, timerTime } from './focus_helpers';

interface StoredLabel {
  id: string;
  name: string;
  focusDuration: number;
  shortBreakDuration: number;
  longBreakDuration: number;
}

/**
 * Anything other than a string counts as no labels, so a poll can keep asking until the first
 * write instead of failing in `JSON.parse`.
 */
async function storedLabels(page: Page): Promise<StoredLabel[]> {
  const text = await readPref(page, 'focus_labels');
  return typeof text === 'string' ? (JSON.parse(text) as StoredLabel[]) : [];
}

/** Opens the picker sheet from the focus page and follows its link to label management. */
async function openManagementFromSheet(page: Page, focus: Locator): Promise<Locator> {
  await focus.locator('.label-selector').click();
  await expect(page.locator('focus-label-sheet .sheet-row').first()).toBeVisible();
  await page.locator('focus-label-sheet .sheet-link').click();
  const management = page.locator('label-management-page');
  await expect(management).toBeVisible();
  await expect(page.locator('focus-label-sheet')).toBeHidden();
  await atRest(page);
  return management;
}

test.describe('focus labels', () => {
  test('a label added through the sheet link shows up in the sheet and can be picked', async ({ page }) => {
    const focus = await openFocus(page);
    const management = await openManagementFromSheet(page, focus);
    await expect(management.locator('.page-bar-title')).toHaveText('标签管理');
    await expect(management.locator('.label-name')).toHaveText(['学习', '工作', '阅读']);
    await expect(management.locator('.label-durations').first()).toHaveText(
      '专注25分钟 · 短休息5分钟 · 长休息15分钟',
    );

    await management.locator('.add-label').click();
    const edit = page.locator('label-edit-page');
    await expect(edit.locator('.page-bar-title')).toHaveText('新增标签');
    await expect(edit.locator('.duration-value')).toHaveText(['25分钟', '5分钟', '15分钟']);
    await atRest(page);
    await edit.locator('.save-label').click();
    await expect(edit.locator('.field-error')).toHaveText('请输入标签名称');
    // The sheet underneath does not keep the keyboard focus from the field.
    await edit.locator('.name-input').click();
    await page.keyboard.type('  写作 ');
    await expect(edit.locator('.name-input')).toBeFocused();
    await expect(edit.locator('.field-error')).toHaveCount(0);
    await edit.locator('.duration-card[data-kind="focus"] .plus').click();
    await edit.locator('.duration-card[data-kind="shortBreak"] .minus').click();
    await edit.locator('.save-label').click();

    await expect(page.locator('label-edit-page')).toHaveCount(0);
    await expect(management.locator('.label-name')).toHaveText(['学习', '工作', '阅读', '写作']);
    await expect(management.locator('.label-durations').last()).toHaveText(
      '专注30分钟 · 短休息4分钟 · 长休息15分钟',
    );
    await expect
      .poll(async () => (await storedLabels(page)).map((l) => l.name))
      .toEqual(['学习', '工作', '阅读', '写作']);

    // The system back closes the management page, not the sheet stepped aside beneath it.
    await page.keyboard.press('Escape');
    await expect(page.locator('label-management-page')).toHaveCount(0);
    const sheet = page.locator('focus-label-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.row-name')).toHaveText(['学习', '工作', '阅读', '写作']);
    await expect(sheet.locator('.sheet-row').last()).toContainText('专注30分钟 · 休息4分钟');

    await sheet.locator('.sheet-row', { hasText: '写作' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(focus.locator('.label-selector')).toHaveText('写作');
    await expect(timerTime(focus)).toHaveText('30:00');
    const added = (await storedLabels(page)).find((l) => l.name === '写作')!;
    await expect.poll(() => readPref(page, 'selected_label_id')).toBe(added.id);
  });

  test('rows swipe open to edit and delete; the sheet and the focus page follow', async ({ page }) => {
    const focus = await openFocus(page);
    // Picked once, the label is followed by its id through renames.
    await focus.locator('.label-selector').click();
    await page.locator('focus-label-sheet .sheet-row', { hasText: '学习' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => readPref(page, 'selected_label_id')).toBe('1');
    const management = await openManagementFromSheet(page, focus);
    const row = (name: string) => management.locator('.label-row', { hasText: name });

    await swipeOpen(page, row('阅读'));
    await page.screenshot({ path: '.screens/labels-swiped.png' });
    const rowBox = (await row('阅读').boundingBox())!;
    const editBox = (await row('阅读').locator('.label-edit-action').boundingBox())!;
    const deleteBox = (await row('阅读').locator('.label-delete-action').boundingBox())!;
    expect(Math.abs(editBox.width + deleteBox.width - rowBox.width / 2)).toBeLessThan(2);
    // Opening another row closes the first; a tap on a row closes it.
    await swipeOpen(page, row('学习'));
    await expect.poll(() => openAmount(row('阅读'))).toBe(0);
    expect(await openAmount(row('学习'))).toBeGreaterThan(0);
    await row('学习').click({ position: { x: 40, y: 30 } });
    await expect.poll(() => openAmount(row('学习'))).toBe(0);

    await swipeOpen(page, row('学习'));
    await row('学习').locator('.label-edit-action').click();
    const edit = page.locator('label-edit-page');
    await expect(edit.locator('.page-bar-title')).toHaveText('编辑标签');
    await expect(edit.locator('.name-input')).toHaveValue('学习');
    await atRest(page);
    await edit.locator('.name-input').fill('工作 ');
    await edit.locator('.save-label').click();
    await expect(edit.locator('.field-error')).toHaveText('标签名已存在，请使用其他名称');
    await edit.locator('.name-input').fill('深度学习');
    await edit.locator('.duration-card[data-kind="longBreak"] .plus').click();
    await edit.locator('.save-label').click();
    await expect(management.locator('.label-name')).toHaveText(['深度学习', '工作', '阅读']);
    await expect(management.locator('.label-durations').first()).toHaveText(
      '专注25分钟 · 短休息5分钟 · 长休息20分钟',
    );

    // Cancelling the delete dialog keeps the label; confirming removes it.
    await swipeOpen(page, row('工作'));
    await row('工作').locator('.label-delete-action').click();
    const dialog = page.locator('ion-alert.label-delete-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('删除标签');
    await expect(dialog.locator('.alert-message')).toHaveText('确定要删除标签"工作"吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(management.locator('.label-name')).toHaveText(['深度学习', '工作', '阅读']);
    await swipeOpen(page, row('工作'));
    await row('工作').locator('.label-delete-action').click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(management.locator('.label-name')).toHaveText(['深度学习', '阅读']);
    await expect
      .poll(async () => (await storedLabels(page)).map((l) => l.name))
      .toEqual(['深度学习', '阅读']);

    await management.locator('.page-bar-back[aria-label="返回"]').click();
    const sheet = page.locator('focus-label-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.row-name')).toHaveText(['深度学习', '阅读']);
    // The renamed label keeps its id, so it is still the chosen one, and the page shows its new name.
    await expect(sheet.locator('.sheet-row.selected .row-name')).toHaveText('深度学习');
    await expect(focus.locator('.label-selector')).toHaveText('深度学习');
  });

  test('deleting the chosen label clears the mark; deleting every label leaves the empty texts', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    let management = await openManagementFromSheet(page, focus);
    const deleteRow = async (name: string) => {
      const row = management.locator('.label-row', { hasText: name });
      await swipeOpen(page, row);
      await row.locator('.label-delete-action').click();
      await page.locator('ion-alert.label-delete-dialog').getByRole('button', { name: '删除' }).click();
      await expect(row).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };
    await deleteRow('学习');
    await page.keyboard.press('Escape');
    const sheet = page.locator('focus-label-sheet');
    await expect(sheet.locator('.row-name')).toHaveText(['工作', '阅读']);
    await expect(sheet.locator('.row-check')).toHaveCount(0);
    // No stored choice and no "学习" left: nothing is selected.
    await expect(focus.locator('.label-selector')).toHaveText('选择标签');

    await sheet.locator('.sheet-link').click();
    management = page.locator('label-management-page');
    await expect(management.locator('.label-row')).toHaveCount(2);
    await atRest(page);
    await deleteRow('工作');
    await deleteRow('阅读');
    await expect(management.locator('.label-empty-text')).toHaveText('暂无标签，点击右上角新增');
    await expect.poll(() => readPref(page, 'focus_labels')).toBe('[]');

    // A new label left unsaved by the system back changes nothing.
    await management.locator('.add-label').click();
    await expect(page.locator('label-edit-page .name-input')).toBeVisible();
    await atRest(page);
    await page.locator('label-edit-page .name-input').fill('临时');
    await page.keyboard.press('Escape');
    await expect(page.locator('label-edit-page')).toHaveCount(0);
    await expect(management.locator('.label-empty-text')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(sheet.locator('.sheet-empty')).toHaveText('暂无标签，请先在标签管理中添加');
  });
});
