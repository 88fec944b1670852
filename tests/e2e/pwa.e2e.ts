/**
 * The installed web app as users get it: production builds with their real service worker,
 * served by a plain static host from this test.
 */
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import {
  buildApp,
  cacheNames,
  OUT_BASE,
  startStaticServer,
  storedEverything,
  waitForWorker,
  type StaticServer,
} from './pwa_helpers';
import { atRest, seedPrefs, storedHabit, tappable, watchNotifications } from './helpers';

test.use({ serviceWorkers: 'allow' });
// One worker builds the two versions once and runs these tests in order.
test.describe.configure({ mode: 'default', timeout: 60_000 });

const SECOND_BUILD_MARK = "document.documentElement.dataset.focusBuild = 'second';";
let first: string;
let second: string;
let ambient: Uint8Array;

// eslint-disable-next-line no-empty-pattern -- Playwright hands the test info as the second argument
test.beforeAll(async ({}, testInfo) => {
  test.setTimeout(120_000);
  // Folders of this worker's own (workers running at the same time have distinct indexes).
  const out = `${OUT_BASE}-sw${testInfo.parallelIndex}`;
  // A stand-in ambient recording, shipped as the real ones are: a file of the build.
  ambient = await readFile('public/assets/musics/check_sound_1.mp3');
  const extraFiles = { 'assets/musics/ambient_sound_1.mp3': ambient };
  first = await buildApp(`${out}-first`, { extraFiles });
  second = await buildApp(`${out}-second`, {
    extraFiles,
    focusPageLine: SECOND_BUILD_MARK,
    // The toast's code changes too: a page of the first version that shows its first toast after
    // the second went live asks for a file the server no longer has.
    changedModules: { '@ionic/core/components/ion-toast.js': 'globalThis.__secondToast = true;' },
  });
});

const SETTINGS = JSON.stringify({ autoCloseAfterCheckIn: false, layoutType: 0, soundIndex: 1 });
const FLAGS = { onboarding_complete: true, privacy_agreed: true, check_in_settings: SETTINGS };

function habit(id: string, name: string, extra: Record<string, unknown> = {}) {
  return storedHabit(id, name, { colorIndex: 3, ...extra });
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('new-home .today-body')).toBeVisible();
}

async function openAndCloseFocus(page: Page): Promise<void> {
  await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
  const focus = page.locator('focus-page');
  await expect(focus.locator('.timer-time')).toBeVisible();
  await tappable(focus.locator('.close-button'));
  await focus.locator('.close-button').click();
  await expect(focus).toHaveCount(0);
}

/** Checks a habit in from the Today list and waits until the habit and its journal record are stored. */
async function checkIn(page: Page, id: string): Promise<void> {
  const card = page.locator(`new-home .check-in-card[data-habit-id="${id}"]`);
  await card.locator('.check-in-button').click();
  await expect(card.locator('.check-in-done')).toBeVisible();
  // The card shows the check-in at once; the store has it a moment later.
  await expect
    .poll(async () => {
      const all = await storedEverything(page);
      const habits = JSON.parse(String(all['prefs:habits'] ?? '[]')) as {
        id: string;
        completedDates: string[];
      }[];
      const logs = JSON.parse(String(all['prefs:habit_logs'] ?? '[]')) as { habitId: string }[];
      return (
        (habits.find((h) => h.id === id)?.completedDates.length ?? 0) > 0 &&
        logs.some((l) => l.habitId === id)
      );
    })
    .toBe(true);
}

function storedHabits(page: Page): Promise<{ id: string; name: string; completedDates: string[] }[]> {
  return storedEverything(page).then((all) => JSON.parse(String(all['prefs:habits'] ?? '[]')));
}

const serverFiles = async (dir: string) => new Set(await readdir(join(dir, 'static')));

test.describe('the installed web app', () => {
  let server: StaticServer;
  test.beforeEach(async () => {
    server = await startStaticServer(first);
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('starts offline after one visit: the focus page, the editor and a check-in all work', async ({
    page,
    context,
  }) => {
    await seedPrefs(page, FLAGS);
    await openApp(page, server.url);
    await waitForWorker(page);
    // The worker lists the build's files once each, leaves the ambient recordings out and caches
    // them as they are first played.
    const sw = await readFile(join(first, 'sw.js'), 'utf8');
    const listed = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    expect(listed.length).toBeGreaterThan(20);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    expect(listed.filter((u) => u.startsWith('assets/musics/ambient_sound_'))).toEqual([]);
    const ambientBytes = () =>
      page.evaluate(
        async () => (await (await fetch('assets/musics/ambient_sound_1.mp3')).arrayBuffer()).byteLength,
      );
    expect(await ambientBytes()).toBe(ambient.byteLength);
    expect(await cacheNames(page)).toContain('tessamo-sounds');

    await context.setOffline(true);
    await server.close();
    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('new-home .today-empty-button')).toBeVisible();

    await openAndCloseFocus(page);

    // A new habit through the editor, then a check-in with its sound.
    await page.locator('new-home .today-empty-button').click();
    const editor = page.locator('add-habit-page');
    await expect(editor).toBeVisible();
    await atRest(page);
    await editor.locator('.name-input').fill('离线晨跑');
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);
    const card = page.locator('new-home .check-in-card', { hasText: '离线晨跑' });
    await card.locator('.check-in-button').click();
    await expect(card.locator('.check-in-done')).toBeVisible();
    await expect
      .poll(async () => (await storedHabits(page)).map((h) => [h.name, h.completedDates.length]))
      .toEqual([['离线晨跑', 1]]);
    expect(await ambientBytes()).toBe(ambient.byteLength);
  });

  test('a new version going live while the app is open: the open page keeps working, a restart runs the new one, nothing stored changes', async ({
    page,
  }) => {
    await seedPrefs(page, { ...FLAGS, habits: JSON.stringify([habit('1', '晨读'), habit('2', '跑步')]) });
    await openApp(page, server.url);
    await waitForWorker(page);
    await checkIn(page, '1');
    await page.evaluate(() => fetch('assets/musics/ambient_sound_1.mp3').then((r) => r.arrayBuffer()));

    // The second version goes live; its worker installs and takes over the open page.
    server.serve(second);
    const secondFiles = await serverFiles(second);
    const oldOnly = [...(await serverFiles(first))].filter((f) => !secondFiles.has(f));
    expect(oldOnly.some((f) => f.startsWith('focus_page-'))).toBe(true);
    await page.evaluate(async () => {
      const changed = new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
      await (await navigator.serviceWorker.getRegistration())!.update();
      await changed;
      // Taken over; its clean-up of the replaced version's files ends with the activation.
      const worker = navigator.serviceWorker.controller!;
      if (worker.state !== 'activated')
        await new Promise<void>((r) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && r()),
        );
    });
    const before = await storedEverything(page);

    // The old page loads its lazily loaded screens by their old names, which the server no longer has.
    await openAndCloseFocus(page);
    expect(await page.evaluate(() => document.documentElement.dataset.focusBuild)).toBeUndefined();
    const oldFocusChunk = oldOnly.find((f) => f.startsWith('focus_page-'))!;
    expect((await fetch(`${server.url}static/${oldFocusChunk}`)).status).toBe(404);
    await checkIn(page, '2');
    // The check-in's journal record is written once the card has been drawn.
    await expect
      .poll(async () => (JSON.parse(String((await storedEverything(page))['prefs:habit_logs'])) as []).length)
      .toBe(2);
    const afterCheckIn = await storedEverything(page);
    expect(Object.keys(afterCheckIn).sort()).toEqual(Object.keys(before).sort());

    // A restart runs the new version on the same stored data.
    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('new-home .check-in-done')).toHaveCount(2);
    await openAndCloseFocus(page);
    expect(await page.evaluate(() => document.documentElement.dataset.focusBuild)).toBe('second');
    const restarted = await storedEverything(page);
    for (const [key, value] of Object.entries(afterCheckIn)) expect(restarted[key], key).toEqual(value);
    // The old version's files go once no page of it runs; the recordings stay.
    await expect.poll(() => cacheNames(page)).not.toContainEqual(expect.stringMatching(/^tessamo-previous-/));
    expect(await cacheNames(page)).toContain('tessamo-sounds');
  });
});

test.describe('the production build', () => {
  let server: StaticServer;
  test.beforeEach(async () => {
    server = await startStaticServer(first);
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('is installable: Chromium finds nothing missing in its manifest and icons', async () => {
    // A browser profile of its own: Chromium installs nothing from an incognito-like context.
    const profile = await mkdtemp(join(tmpdir(), 'tessamo-install-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(server.url);
      await waitForWorker(page);
      const cdp = await browser.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
    const manifest = (await (await fetch(`${server.url}manifest.webmanifest`)).json()) as {
      lang: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect([manifest.lang, manifest.start_url, manifest.scope]).toEqual(['zh-CN', './', './']);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const res = await fetch(`${server.url}${icon.src}`);
      expect(res.headers.get('content-type'), icon.src).toBe('image/png');
    }
  });

  test('carries no test handle', async ({ page }) => {
    await seedPrefs(page, FLAGS);
    await openApp(page, server.url);
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__tessamo')))).toEqual(
      [],
    );
    for (const file of await readdir(join(first, 'static'))) {
      if (file.endsWith('.js'))
        expect(await readFile(join(first, 'static', file), 'utf8'), file).not.toContain('__tessamo');
    }
  });

  test('shows a reminder through its worker at the reminder time, not before', async ({ page, context }) => {
    await context.grantPermissions(['notifications'], { origin: server.url.replace(/\/$/, '') });
    // Wednesday 12 March 2025, 07:59 in the suite's zone.
    await page.clock.install({ time: new Date('2025-03-12T07:59:00+08:00') });
    await seedPrefs(page, {
      ...FLAGS,
      // Twice a day: still due after the check-in below (no reminder comes for a habit done today).
      habits: JSON.stringify([
        habit('1741737600000', '晨读', {
          reminderTime: '08:00',
          note: '读十页',
          targetType: 1,
          targetCount: 2,
        }),
      ]),
    });
    const notifications = await watchNotifications(page);
    await openApp(page, server.url);
    await waitForWorker(page);
    // A check-in hands the habit to the registry, which sets its reminders again in idle time.
    const card = page.locator('new-home .check-in-card[data-habit-id="1741737600000"]');
    await card.locator('.check-in-button').click();
    await expect(card).toContainText('1/2');
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        const list = await reg!.getNotifications();
        return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tessamo.web_reminders') ?? ''))
      .toContain('晨读');
    await page.clock.pauseAt(new Date('2025-03-12T07:59:58+08:00'));
    expect(await shown()).toEqual([]);
    await page.clock.runFor(3_000);
    await expect.poll(notifications.shown).toBe(1);
    await expect
      .poll(shown)
      .toEqual([{ title: '晨读', body: '读十页', tag: expect.stringMatching(/^habit_reminder-\d+$/) }]);
  });
});

test.describe('a page that started before any worker controlled it', () => {
  test.use({ serviceWorkers: 'block' });

  test('reloads once into the new version when a lazily loaded file is gone, and not in a loop', async ({
    page,
  }) => {
    const broken = `${second}-broken`;
    await rm(broken, { recursive: true, force: true });
    await cp(second, broken, { recursive: true });
    const server = await startStaticServer(first);
    try {
      await seedPrefs(page, { ...FLAGS, habits: JSON.stringify([habit('1', '晨读')]) });
      const starts: string[] = [];
      page.on('load', () => starts.push(page.url()));
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await openApp(page, server.url);
      await checkIn(page, '1');

      server.serve(second);
      await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
      // The page reloads into the second version; the check-in was kept.
      await expect.poll(() => starts.length).toBe(2);
      await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('new-home .check-in-done')).toHaveCount(1);
      await openAndCloseFocus(page);
      expect(await page.evaluate(() => document.documentElement.dataset.focusBuild)).toBe('second');

      // Soon after, a server that lacks a file of its own version: the import fails, and the page
      // does not reload again.
      // (The settings page: a chunk this page has not loaded yet, so the browser has no copy of it.)
      const settingsChunk = [...(await serverFiles(broken))].find((f) =>
        /^check_in_settings_page-.*\.js$/.test(f),
      )!;
      await rm(join(broken, 'static', settingsChunk));
      server.serve(broken);
      await page.reload();
      await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 15_000 });
      const loads = starts.length;
      await page.locator('new-home .today-settings').click();
      await expect.poll(() => logs.some((l) => l.includes('failed to load again after a reload'))).toBe(true);
      // No reload for a second after it: the time is the point (a loop would reload at once).
      await page.waitForTimeout(1000);
      expect(starts.length).toBe(loads);
      await expect(page.locator('main-scaffold')).toBeVisible();
    } finally {
      await server.close();
    }
  });

  test('a journal entry open when the app reloads for a missing file comes back, text and photos, and is saved', async ({
    page,
  }) => {
    const server = await startStaticServer(first);
    try {
      const HABIT_ID = '1740787200000';
      await seedPrefs(page, { ...FLAGS, habits: JSON.stringify([habit(HABIT_ID, '晨读')]) });
      const starts: string[] = [];
      page.on('load', () => starts.push(page.url()));
      await openApp(page, server.url);

      // The journal page of today, from the detail page's check-in dialog.
      await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
      await page.locator('habit-list-page habit-card', { hasText: '晨读' }).click();
      const detail = page.locator('habit-detail-page');
      await expect(detail.locator('.page-bar-title')).toHaveText('晨读');
      await atRest(page);
      const today = await page.evaluate(() => new Date().getDate());
      await detail.locator(`habit-month-report .day[data-day="${today}"]`).click();
      const dialog = page.locator('ion-modal check-in-dialog');
      await tappable(dialog.locator('.dialog-log'));
      await dialog.locator('.dialog-log').click();
      const journal = page.locator('habit-log-page');
      await expect(journal.locator('.page-bar-title')).toHaveText('记录日志');
      await atRest(page);
      const text = '沿着河边跑了五公里\n风很大';
      await journal.locator('.log-text').fill(text);
      // Nine photos from the album (each copied as soon as it is picked).
      const pictures = await page.evaluate(async () => {
        const out: string[] = [];
        for (let i = 0; i < 9; i++) {
          const c = new OffscreenCanvas(320, 240);
          const g = c.getContext('2d')!;
          g.fillStyle = `hsl(${i * 40} 70% 50%)`;
          g.fillRect(0, 0, 320, 240);
          const b = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
          out.push(btoa(String.fromCharCode(...b)));
        }
        return out;
      });
      await journal.locator('.log-add').click();
      const row = page.locator('image-source-sheet .source-row[data-source="gallery"]');
      await tappable(row);
      const chooser = page.waitForEvent('filechooser');
      await row.click();
      await (
        await chooser
      ).setFiles(
        pictures.map((b64, i) => ({
          name: `IMG_${i}.jpg`,
          mimeType: 'image/jpeg',
          buffer: Buffer.from(b64, 'base64'),
        })),
      );
      await expect(journal.locator('.log-photo-count')).toHaveText('已选 9/9 张');
      await expect(journal.locator('journal-thumbnail img')).toHaveCount(9);

      // A new version goes live; a tap on the full photo card shows the app's first toast of
      // this start, whose code the server no longer has: the page reloads itself.
      server.serve(second);
      await journal.locator('.log-photo-heading').click();
      await expect.poll(() => starts.length, { timeout: 15_000 }).toBe(2);

      // It comes back on the journal page with everything, and says so.
      const back = page.locator('habit-log-page');
      await expect(back.locator('.page-bar-title')).toHaveText('记录日志', { timeout: 15_000 });
      await expect(page.locator('ion-toast.app-toast')).toContainText('已恢复未保存的内容');
      await expect(back.locator('.log-text')).toHaveValue(text);
      await expect(back.locator('.log-photo-count')).toHaveText('已选 9/9 张');
      await expect(back.locator('journal-thumbnail img')).toHaveCount(9);
      await atRest(page);
      await page.screenshot({ path: '.screens/journal-restored.png' });

      await back.locator('.log-save').click();
      await expect(page.locator('habit-log-page')).toHaveCount(0);
      const all = await storedEverything(page);
      const logs = JSON.parse(String(all['prefs:habit_logs'])) as { content: string; images: string[] }[];
      expect(logs.map((l) => [l.content, l.images.length])).toEqual([[text, 9]]);
      await expect
        .poll(async () => (await storedEverything(page))['prefs:.tessamo.page_draft'])
        .toBeUndefined();
      // A reload now brings back nothing.
      await page.reload();
      await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('habit-log-page')).toHaveCount(0);
    } finally {
      await server.close();
    }
  });
});
