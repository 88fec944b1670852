/*
 * Mounts the journal entry page and checks its text limit and how its text moves to and from the
 * stored draft. Both tests begin with reset drafts and new in-memory preferences, and the page is
 * taken off the document after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../src/pages/habit/habit_log_page';
import type { HabitLogPage } from '../../src/pages/habit/habit_log_page';
import { DRAFT_KEY, PageDrafts } from '../../src/core/services/page_drafts';
import { prefs, useMemoryPreferences } from '../../src/platform/preferences';
import { testHabit } from '../fixtures/habit';

beforeEach(async () => {
  PageDrafts._resetForTests();
  await useMemoryPreferences();
});
afterEach(() => document.body.replaceChildren());

async function open(): Promise<HabitLogPage> {
  const page = document.createElement('habit-log-page');
  page.habit = testHabit({ id: '1740787200000' });
  // Months count from 0, so 2 is March, in line with the day '2025-03-12' expected in the stored
  // draft.
  page.date = new Date(2025, 2, 12);
  document.body.append(page);
  await page.updateComplete;
  return page;
}

describe('the journal entry page', () => {
  it('takes 10,000 characters of text, keeps them as its draft, and keeps nothing once left', async () => {
    const page = await open();
    const field = page.querySelector<HTMLTextAreaElement>('.log-text')!;
    field.value = '记'.repeat(10_001);
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(field.value).toBe('记'.repeat(10_000));
    // The draft is flushed before the preferences it is written to; in the other order the
    // preferences could finish while the draft was still pending.
    PageDrafts._flushForTests();
    await prefs().flush();
    expect(PageDrafts.stored()).toMatchObject({
      page: 'journal',
      data: { habitId: '1740787200000', day: '2025-03-12', text: '记'.repeat(10_000), imagePaths: [] },
    });
    page.remove();
    await prefs().flush();
    expect(prefs().has(DRAFT_KEY)).toBe(false);
  });

  it('starts from a draft brought back: its text in the field', async () => {
    const page = document.createElement('habit-log-page');
    page.habit = testHabit({ id: '1740787200000' });
    page.date = new Date(2025, 2, 12);
    page.restored = { text: '跑了五公里', imagePaths: [] };
    document.body.append(page);
    await page.updateComplete;
    expect(page.querySelector<HTMLTextAreaElement>('.log-text')!.value).toBe('跑了五公里');
  });
});
