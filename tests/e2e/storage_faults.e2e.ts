import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { atRest, FIRST_RUN_DONE, seedPrefs, storedHabit } from './helpers';
import { openFocus, storedRecords, timerTime } from './focus_helpers';
import { expectNoSeriousViolations } from './a11y';

type Json = Record<string, unknown>;

function habit(id: string, name: string, extra: Json = {}): Json {
  return storedHabit(id, name, {
    targetType: 1,
    targetCount: 50,
    createdAt: 1_700_000_000_000 + Number(id),
    ...extra,
  });
}

/** A journal large enough to be stored in pieces and written over several tasks. */
const journal = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    habitId: '1',
    date: '2025-01-01',
    content: i % 4 ? null : '今天状态不错，继续保持。'.repeat(4),
    mood: null,
    emotion: null,
    feeling: null,
    images: [],
    createdAt: 1_735_700_000_000 + i,
    checkInType: 1,
  }));

/** What the app stored, read past it: each text put together again from its pieces. */
function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('tessamo', 1);
        req.onsuccess = () => {
          const store = req.result.transaction('prefs').objectStore('prefs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            req.result.close();
            const out: Record<string, unknown> = {};
            const pieces = new Map<string, string[]>();
            keys.result.forEach((k, i) => {
              const v = values.result[i] as unknown;
              if (Array.isArray(k)) {
                const list = pieces.get(String(k[0])) ?? [];
                list[Number(k[1])] = String(v);
                pieces.set(String(k[0]), list);
              } else out[String(k)] = v;
            });
            for (const [k, v] of Object.entries(out)) {
              if (v && typeof v === 'object' && 'textChunks' in v) out[k] = (pieces.get(k) ?? []).join('');
            }
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** Today's date key in the page (the suite's zone). */
const todayKey = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

/** Today's count of habit "1" and the number of its check-in records made today, as stored. */
async function countAndRecords(page: Page): Promise<[number, number]> {
  const day = await todayKey(page);
  const values = await stored(page);
  const habits = JSON.parse(String(values.habits ?? '[]')) as {
    id: string;
    dailyCounts: Record<string, number>;
  }[];
  const logs = JSON.parse(String(values.habit_logs ?? '[]')) as { habitId: string; date: string }[];
  const count = habits.find((h) => h.id === '1')?.dailyCounts[day] ?? 0;
  return [count, logs.filter((l) => l.habitId === '1' && l.date === day).length];
}

/** Stores values as the app stores them (large texts in pieces), one transaction per value or piece. */
async function seedInPieces(page: Page, values: Record<string, unknown>, piece: number): Promise<void> {
  await page.evaluate(
    async ([vals, size]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tessamo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('prefs');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const put = (v: unknown, k: IDBValidKey) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error);
        });
      for (const [k, v] of Object.entries(vals)) {
        if (typeof v === 'string' && v.length >= 256 * 1024) {
          let n = 0;
          for (let at = 0; at < v.length; at += size) await put(v.slice(at, at + size), [k, n++]);
          await put({ textChunks: n, length: v.length }, k);
        } else await put(v, k);
      }
      db.close();
    },
    [values, piece] as const,
  );
}

async function openMain(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('new-home .today-body')).toBeVisible({ timeout: 15_000 });
}

const button = (page: Page) => page.locator('new-home .check-in-card .check-in-button').first();
const count = (page: Page) => page.locator('new-home .check-in-card .progress-count').first();

test.describe('stored data that cannot be read', () => {
  test('the readable habits show, the user is told once, and 数据修复 copies the kept text out', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const bad = '{"id":true,"name":"坏"}';
    await seedPrefs(page, {
      ...FIRST_RUN_DONE,
      habits: `[${JSON.stringify(habit('1', '晨跑'))},${bad},${JSON.stringify(
        habit('2', '读书', { frequencyType: 2, monthlyTarget: 20, completedDates: ['2026/03/08'] }),
      )}]`,
      check_in_settings: '{"layoutType":5}',
    });
    await openMain(page);
    await expect(page.locator('new-home .check-in-name')).toHaveText(['晨跑', '读书']);
    const notice = page.locator('ion-toast.app-toast');
    await expect(notice).toContainText(
      /部分数据无法读取，原文已另存：(打卡设置、2 条习惯|2 条习惯、打卡设置)/,
    );
    await page.screenshot({ path: '.screens/store-notice.png' });
    await notice.locator('button', { hasText: '查看' }).click();
    const repair = page.locator('data-repair-page');
    await expect(repair.locator('.repair-card')).toHaveCount(2);
    await expect(repair.locator('.repair-card .repair-name')).toHaveText(['打卡设置', '习惯']);
    await page.screenshot({ path: '.screens/store-repair.png' });
    await expectNoSeriousViolations(page, { include: ['data-repair-page'] });
    await repair.locator('[data-key="habits.unreadable"] .repair-copy').click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(bad);
    await repair.getByRole('button', { name: '返回' }).click();

    // The app keeps working, and a reload does not tell about the same data again.
    await button(page).click();
    await expect(count(page)).toHaveText('1/50');
    // On the page's clock from here, so "no notice" is read after a known span of its time.
    await page.clock.install();
    await page.reload();
    await expect(page.locator('new-home .check-in-name')).toHaveText(['晨跑', '读书']);
    await expect(count(page)).toHaveText('1/50');
    // A notice comes 0.6 s after the main screen is up: none in two and a half seconds.
    await page.clock.runFor(2_500);
    await expect(notice).toHaveCount(0);
    expect((await stored(page))['habits.unreadable']).toContain(bad);
  });
});

test.describe('toasts over controls', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const overlaps = (a: Box, c: Box) =>
    a.x < c.x + c.width && c.x < a.x + a.width && a.y < c.y + c.height && c.y < a.y + a.height;
  /** The box of a toast as drawn. */
  const toastBox = (toast: Locator) =>
    toast.evaluate(
      (el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as Box,
    );
  /** Whether a tap at the centre of `target` lands on it. */
  const hitsItself = (target: Locator) =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });

  test("the notice about data kept aside leaves the empty state's only button free; a toast over a control lets its tap through", async ({
    page,
  }) => {
    // Nothing of the list can be read: Today shows its empty state, and the notice comes up.
    await seedPrefs(page, { ...FIRST_RUN_DONE, habits: '[{"id":true}' });
    await openMain(page);
    const notice = page.locator('ion-toast.app-toast', { hasText: '部分数据无法读取' });
    await expect(notice).toBeVisible();
    const start = page.locator('new-home .today-empty-button');
    await expect(start).toHaveText('开始规划我的日常');
    await atRest(page);
    await page.screenshot({ path: '.screens/store-notice-empty.png' });
    expect(overlaps(await toastBox(notice), (await start.boundingBox())!)).toBe(false);
    expect(
      overlaps(await toastBox(notice), (await page.locator('main-scaffold .bottom-bar').boundingBox())!),
    ).toBe(false);
    expect(await hitsItself(start)).toBe(true);

    // A short toast in the middle, right over the button: the tap reaches the button all the same.
    await page.evaluate(() =>
      (window as unknown as { __tessamo: { toast(m: string): Promise<void> } }).__tessamo.toast(
        '这是一条提示，盖住了按钮',
      ),
    );
    const plain = page.locator('ion-toast.app-toast', { hasText: '这是一条提示' });
    await expect(plain).toBeVisible();
    const b = (await start.boundingBox())!;
    expect(overlaps(await toastBox(plain), b)).toBe(true);
    expect(await hitsItself(start)).toBe(true);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await expect(page.locator('add-habit-page .page-bar-title')).toHaveText('新增习惯');
    // The notice's own button still takes its tap.
    await expect(notice).toBeVisible();
    await notice.locator('button', { hasText: '查看' }).click();
    await expect(page.locator('data-repair-page')).toBeVisible();
  });
});

test.describe('writes that fail', () => {
  test('with a real full quota a check-in is told and taken back; once there is room it is stored, once', async ({
    playwright,
  }) => {
    // A small quota for the origin, set before its storage is first used: the data fits, with
    // room for the small writes of start-up, but the habit list the first check-in writes (all its
    // pieces move) does not. The profile is kept on disk, so the app starts again on the same
    // data, the second time without the small quota.
    const use = test.info().project.use;
    const profile = mkdtempSync(join(tmpdir(), 'tessamo-quota-'));
    const launch = () =>
      playwright.chromium.launchPersistentContext(profile, {
        baseURL: use.baseURL,
        viewport: use.viewport,
        locale: use.locale,
        timezoneId: use.timezoneId,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        serviceWorkers: 'block',
        executablePath: use.launchOptions?.executablePath,
      });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(use.baseURL ?? '').origin,
        quotaSize: 420_000,
      });
      await page.goto('/assets/images/launcher_icon.png');
      const habits = JSON.stringify([habit('1', 'run'), habit('2', 'read', { note: 'a'.repeat(300_000) })]);
      await seedInPieces(page, { ...FIRST_RUN_DONE, habits }, 20 * 1024);
      await openMain(page);
      await button(page).click();
      await expect(page.locator('ion-toast.app-toast')).toContainText('更改未能保存：存储空间不足');
      await expect(count(page)).toHaveText('0/50');
      expect(await countAndRecords(page)).toEqual([0, 0]);
      await context.close();

      // Room again: the next check-in is stored, once; the one taken back does not come back.
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openMain(page);
      await expect(count(page)).toHaveText('0/50');
      await button(page).click();
      await expect(count(page)).toHaveText('1/50');
      await expect.poll(() => countAndRecords(page)).toEqual([1, 1]);
      await page.reload();
      await expect(count(page)).toHaveText('1/50');
      expect(await countAndRecords(page)).toEqual([1, 1]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a reload right after a check-in finds it stored with its journal record', async ({
    page,
    context,
  }) => {
    // A check-in that writes megabytes over many tasks on a slowed-down processor: the page is
    // reloaded while the write is still to come or on its way, and its page-hide path must finish it.
    await seedPrefs(page, {
      ...FIRST_RUN_DONE,
      habits: JSON.stringify([habit('1', '晨跑'), habit('2', '读书', { note: '坚持'.repeat(1_500_000) })]),
      habit_logs: JSON.stringify(journal(6000)),
    });
    await openMain(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let round = 1; round <= 3; round++) {
      await button(page).click();
      await page.reload();
      await expect(count(page)).toHaveText(`${round}/50`);
      expect(await countAndRecords(page)).toEqual([round, round]);
    }
  });
});

test.describe('a finished focus run whose write fails', () => {
  test('stays pending, is told so, and is stored once the app goes to the background with the fault cleared', async ({
    page,
  }) => {
    // Writes of the focus records fail while `__failFocusWrites` is set (a failing database).
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (
          (window as unknown as { __failFocusWrites?: boolean }).__failFocusWrites &&
          key === 'focus_records'
        )
          throw new DOMException('simulated failure', 'UnknownError');
        return put.call(this, value, key);
      };
    });
    await page.clock.install({ time: new Date('2026-03-09T09:00:00+08:00') });
    const focus = await openFocus(page);
    await page.evaluate(
      () => ((window as unknown as { __failFocusWrites: boolean }).__failFocusWrites = true),
    );
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await focus.locator('.play-button').click();
    await page.clock.runFor(1_501_000);
    await expect(timerTime(focus)).toHaveText('05:00');
    await page.clock.resume();
    await expect(page.locator('ion-toast.app-toast')).toContainText('专注记录暂未保存，将自动重试');
    await page.screenshot({ path: '.screens/focus-record-pending.png' });
    expect(await storedRecords(page)).toEqual([]);

    // The fault clears; the app goes to the background (the user switches away).
    await page.evaluate(() => {
      (window as unknown as { __failFocusWrites: boolean }).__failFocusWrites = false;
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await storedRecords(page)).map((r) => r.duration)).toEqual([1500]);
    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    expect((await storedRecords(page)).map((r) => r.duration)).toEqual([1500]);
  });
});

test.describe('the renderer crashing right after check-ins', () => {
  test.setTimeout(120_000);

  /** Opens the app in a new tab of `context` (the crashed one is gone). */
  async function reopen(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await openMain(page);
    return page;
  }

  test('at any moment, the journal and the counts always agree', async ({ context }) => {
    let page = await context.newPage();
    // A change of the first habit moves every piece of the large one after it: each check-in
    // writes a few megabytes over many tasks, on a slowed-down processor, so crashes land before,
    // during and after the write.
    await seedPrefs(page, {
      ...FIRST_RUN_DONE,
      habits: JSON.stringify([habit('1', '晨跑'), habit('2', '读书', { note: '坚持'.repeat(1_500_000) })]),
      habit_logs: JSON.stringify(journal(6000)),
    });
    await openMain(page);
    const seen: [number, number][] = [];
    for (const delay of [0, 5, 15, 40, 80, 150, 300, 600]) {
      const slow = await context.newCDPSession(page);
      await slow.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await button(page).click();
      // The crash comes this long after the tap: the time is what is tested.
      await page.waitForTimeout(delay);
      // The call never answers: the renderer is gone. The crashed tab is left as it is.
      void slow.send('Page.crash').catch(() => undefined);
      await page.waitForEvent('crash');
      page = await reopen(context);
      const state = await countAndRecords(page);
      seen.push(state);
      expect(state[0], `after a crash ${delay} ms after the tap`).toBe(state[1]);
      await expect(count(page)).toHaveText(`${state[0]}/50`);
    }
    // Some crashes came before the write and some after it.
    const counts = seen.map(([c]) => c);
    expect(counts.at(-1)).toBeGreaterThan(0);
    expect(new Set(counts.map((c, i) => c - (i === 0 ? 0 : counts[i - 1]))).size).toBeGreaterThan(1);
  });
});

test.describe('the move of an older layout to the current one', () => {
  test.setTimeout(150_000);

  test('a kill at any moment of it leaves every record readable, and a later start finishes it', async ({
    context,
  }) => {
    const days = Array.from({ length: 900 }, (_, i) => {
      const d = new Date(2022, 0, 1 + i);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const habits = Array.from({ length: 30 }, (_, i) =>
      habit(String(i + 1), `习惯${i + 1}`, {
        completedDates: days,
        dailyCounts: Object.fromEntries(days.map((d) => [d, 1 + (i % 5)])),
      }),
    );
    const logs = journal(6000);
    let page = await context.newPage();
    await page.goto('/assets/images/launcher_icon.png');
    // As an earlier version stored them: lists in fixed pieces numbered 0, 1, 2, …
    await seedInPieces(
      page,
      { ...FIRST_RUN_DONE, habits: JSON.stringify(habits), habit_logs: JSON.stringify(logs) },
      32 * 1024,
    );
    /** How each list is cut, as stored: 'records' once moved. */
    const layouts = () =>
      page.evaluate(
        () =>
          new Promise<(string | null)[]>((resolve) => {
            const req = indexedDB.open('tessamo', 1);
            req.onsuccess = () => {
              const store = req.result.transaction('prefs').objectStore('prefs');
              const a = store.get('habits');
              const b = store.get('habit_logs');
              b.onsuccess = () => {
                req.result.close();
                resolve([a.result, b.result].map((v) => (v as { cut?: string }).cut ?? null));
              };
            };
          }),
      );
    const check = async (label: string) => {
      const values = await stored(page);
      expect(JSON.parse(String(values.habits)), label).toEqual(habits);
      expect(JSON.parse(String(values.habit_logs)), label).toEqual(logs);
    };
    // Kills before the move (the main screen shown), while a list is being moved (its transaction
    // issued), once one list is moved, and so on until both are, each at the moment the app
    // reports it. A start moves only what the kills before it left unmoved.
    const moving = (l: string) => l.startsWith('preferences: moving "');
    const moved = (l: string) => /^preferences: "[a-z_]+" moved to pieces/.test(l);
    const KILLS: [string, (line: string) => boolean][] = [
      ['the main screen shown', () => false],
      ['a list being moved', moving],
      ['a list moved', moved],
      ['a list being moved', moving],
      ['a list moved', moved],
    ];
    const seen = new Set<string>();
    for (const [when, reached] of KILLS) {
      // Nothing left to move: no later kill point comes.
      if ((await layouts()).join() === 'records,records') break;
      const slow = await context.newCDPSession(page);
      await slow.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const point = new Promise<void>((resolve) => {
        page.on('console', (m) => {
          if (reached(m.text())) resolve();
        });
        if (when === 'the main screen shown')
          void page
            .locator('new-home .check-in-name')
            .first()
            .waitFor()
            .then(
              () => resolve(),
              () => undefined,
            );
      });
      await page.goto('/');
      await point;
      void slow.send('Page.crash').catch(() => undefined);
      await page.waitForEvent('crash');
      page = await context.newPage();
      await page.goto('/assets/images/launcher_icon.png');
      await check(`after a kill with ${when}`);
      seen.add((await layouts()).join());
    }
    // Kills came before the move and after it (or in the middle, between its two lists).
    expect(seen.has(',')).toBe(true);
    expect([...seen].some((s) => s.includes('records'))).toBe(true);
    await openMain(page);
    await expect(page.locator('new-home .check-in-name').first()).toHaveText('习惯1');
    await expect.poll(layouts, { timeout: 30_000 }).toEqual(['records', 'records']);
    await check('after the move');
    // And a check-in on the moved layout is stored with its record.
    await button(page).click();
    await expect(count(page)).toHaveText('1/50');
    await expect.poll(() => countAndRecords(page)).toEqual([1, 1]);
  });
});
