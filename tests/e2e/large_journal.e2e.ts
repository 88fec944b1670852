/*
 * Checks that check-ins are added to a journal too large to be kept as one text. The journal is
 * seeded whole, then two check-ins are made, with a reload after each so that the count shown has
 * to come from storage. `storedText` reads IndexedDB directly and joins the pieces, so the stored
 * records can be compared with the seeded ones. Console errors and uncaught exceptions are
 * collected from before the first load and must be none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedPrefs, storedHabit } from './helpers';

// The suite runs in Asia/Shanghai. Wednesday 12 March 2025.
const DAY = '2025-03-12';
const NOW = new Date('2025-03-12T09:00:00+08:00');
/** Enough records for the journal to be stored in pieces (from 256 K characters on). */
const RECORDS = 3000;

type Json = Record<string, unknown>;

function habit(id: string, name: string): Json {
  return storedHabit(id, name, {
    colorIndex: Number(id),
    targetType: 1,
    targetCount: 5,
    createdAt: 1_700_000_000_000 + Number(id),
  });
}

/**
 * Each record takes about 190 characters as JSON, so 3000 make roughly 570,000, well above
 * 262,144. All are dated 1 January, which keeps them out of today's progress: the card starts from
 * 0/5.
 */
const journal = Array.from({ length: RECORDS }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  habitId: i % 2 ? '1' : '2',
  date: '2025-01-01',
  content: i % 10 ? null : '今天状态不错，继续保持。',
  mood: null,
  emotion: null,
  feeling: null,
  images: [],
  createdAt: 1_735_700_000_000 + i,
  checkInType: 1,
}));

/** The stored text of `key`, put together again when it is kept in pieces. */
function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open('tessamo', 1);
        req.onsuccess = () => {
          const store = req.result.transaction('prefs').objectStore('prefs');
          const keys = store.getAllKeys();
          // Both requests share one transaction and return in key order, so index i pairs a key
          // with its value. They also finish in the order made, so `keys.result` is ready when
          // `values` succeeds.
          const values = store.getAll();
          values.onsuccess = () => {
            req.result.close();
            const all = keys.result.map((key, i) => [key, values.result[i]] as const);
            const head = all.find(([key]) => key === k)?.[1] as { textChunks?: number } | string | undefined;
            if (head === undefined || typeof head === 'string') return resolve(head ?? null);
            // Pieces have array keys that begin with `k`. They arrive sorted by key, so joining
            // them keeps their order.
            const pieces = all.filter(([key]) => Array.isArray(key) && key[0] === k);
            resolve(pieces.map(([, v]) => String(v)).join(''));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    key,
  );
}

async function journalOf(page: Page): Promise<Json[]> {
  return JSON.parse((await storedText(page, 'habit_logs')) ?? '[]') as Json[];
}

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('new-home .today-body')).toBeVisible({ timeout: 10_000 });
}

test('check-ins on a large journal stored whole before are appended and read back after reloads', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  const values = {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify([habit('1', '早起'), habit('2', '喝水')]),
    habit_logs: JSON.stringify(journal),
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType: 0, soundIndex: 0 }),
  };
  await seedPrefs(page, values);
  await page.clock.install({ time: NOW });
  await open(page);
  expect(values.habit_logs.length).toBeGreaterThan(256 * 1024);

  const card = page.locator('new-home .check-in-card[data-habit-id="1"]');
  for (let round = 1; round <= 2; round++) {
    await card.locator('.check-in-button').tap();
    await expect(card.locator('.progress-count')).toHaveText(`${round}/5`);
    // Waits for the record to reach storage, 3001 and then 3002, before the reload can cut off a
    // write.
    await expect.poll(async () => (await journalOf(page)).length).toBe(RECORDS + round);
    await page.reload();
    await expect(card.locator('.progress-count')).toHaveText(`${round}/5`, { timeout: 10_000 });
  }
  const logs = await journalOf(page);
  // The seeded records must be unchanged and in their old order, with the new ones after them.
  expect(logs.slice(0, RECORDS)).toEqual(journal);
  expect(logs.slice(RECORDS).map((l) => [l.habitId, l.date, l.checkInType])).toEqual([
    ['1', DAY, 1],
    ['1', DAY, 1],
  ]);
  expect(problems).toEqual([]);
});
