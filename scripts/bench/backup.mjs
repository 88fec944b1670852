// Bench: backup and restore of a well-used profile at 4× CPU throttling: 20 habits, 5,000 journal
// records, 2,000 focus records, a profile and 120 journal photos of about 120 KB (some 15 MB).
//   - "备份与恢复" tap → the page painted (its code and the zip library load on the tap; target 300 ms);
//   - "导出备份" tap → the archive handed to the browser as a download (target 3,000 ms), and the
//     longest main-thread task meanwhile (target 200 ms);
//   - the file chosen → the confirmation of what it holds shown (target 2,000 ms);
//   - "恢复" tap → the app started afresh on the restored data (automatic backup of the current
//     data, staging, keys, files, reload; target 8,000 ms), over the same data and on a fresh
//     install (the site's data cleared);
//   - and that no backup code is fetched before the main screen is shown.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FIRST_RUN_DONE,
  armedTap,
  fetchedBeforeMainScreen,
  inFreshProfile,
  longest,
  median,
  noneFetched,
  numberedUuid,
  openApp,
  pooled,
  printTarget,
  quietPage,
  repeat,
  seedStore,
  storeWith,
  storedHabit,
  storedLog,
  storedUserProfile,
  tapCentre,
  watchLongTasks,
  watchMainScreen,
} from '../bench_support.mjs';

const PAGE_TARGET_MS = 300;
const EXPORT_TARGET_MS = 3000;
const LONG_TASK_TARGET_MS = 200;
const INSPECT_TARGET_MS = 2000;
const RESTORE_TARGET_MS = 8000;
const HABITS = 20;
const RECORDS = 5000;
const FOCUS = 2000;
/**
 * Photos hang on every 40th record, the last on record 119 × 40 = 4,760, so RECORDS must stay
 * above that for each stored photo to be referenced.
 */
const PHOTOS = 120;

function seedData() {
  const day = 86_400_000;
  const t0 = Date.UTC(2023, 0, 1);
  const habits = Array.from({ length: HABITS }, (_, i) =>
    storedHabit(String(1_672_531_200_000 + i), {
      name: `习惯${i + 1}`,
      colorIndex: i % 48,
      reminderTime: i % 4 === 0 ? '08:00' : null,
      createdAt: t0,
      currentStreak: 3,
      longestStreak: 30,
    }),
  );
  const photo = (n) => `/documents/habit_log_images/${numberedUuid(n)}.jpg`;
  const logs = Array.from({ length: RECORDS }, (_, i) =>
    storedLog({
      id: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      habitId: habits[i % HABITS].id,
      date: new Date(t0 + Math.floor(i / 8) * day).toISOString().slice(0, 10),
      content: i % 10 === 0 ? '今天状态不错，坚持下来了，记录一下。'.repeat(3) : null,
      images: i % 40 === 0 && i / 40 < PHOTOS ? [photo(i / 40)] : [],
      createdAt: t0 + i * 3_600_000,
      checkInType: i % 10 === 0 ? 0 : 1,
    }),
  );
  const focus = Array.from({ length: FOCUS }, (_, i) => ({
    id: String((t0 + i * 3_600_000) * 1000),
    startTime: t0 + i * 3_600_000,
    duration: 1500,
    label: '学习',
    note: null,
  }));
  return storeWith({
    habits,
    logs,
    focus_records: JSON.stringify(focus.reverse()),
    user_profile: storedUserProfile('小林', '每天早起'),
  });
}

async function seed(page, base) {
  await seedStore(page, base, seedData());
  // The callback runs in the browser and cannot see this module's constants, so the photo count is
  // passed in. The file system it opens belongs to the page's origin, so `seedStore` comes first
  // to put the page there.
  await page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('habit_log_images', { create: true });
    for (let n = 0; n < count; n++) {
      // Noise compresses as badly as a photo does.
      const bytes = new Uint8Array(120_000);
      // `getRandomValues` throws when asked for more than 65,536 bytes at once, so the 120,000 are
      // filled in two parts: 65,536 and then 54,464.
      crypto.getRandomValues(bytes.subarray(0, 65_536));
      crypto.getRandomValues(bytes.subarray(65_536));
      // Written after the random fill, which would otherwise overwrite these four bytes.
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      const name = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}.jpg`;
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(bytes);
      // The written data reaches the file only when the stream is closed.
      await w.close();
    }
  }, PHOTOS);
}

/** In the page: the touch's time, and the time `done()` first holds, a frame later. */
function armPaint(selector) {
  window.__armed = new Promise((resolve) => {
    let down = null;
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const check = () => {
      const el = document.querySelector(selector);
      if (!el || el.getBoundingClientRect().width === 0) return false;
      requestAnimationFrame(() => setTimeout(() => resolve({ down, painted: performance.now() }), 0));
      return true;
    };
    const mo = new MutationObserver(() => {
      if (check()) mo.disconnect();
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** In the page from its first script: as in a phone browser, an export is a download; its time noted. */
function exportAsDownload() {
  delete window.showSaveFilePicker;
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__downloadAt = performance.now();
    return click.call(this);
  };
}

/** Taps "恢复" in the confirmation: ms until the app has started afresh on the restored data. */
async function confirmRestore(page) {
  const started = Date.now();
  await tapCentre(page, page.locator('ion-alert.backup-confirm-dialog button.backup-confirm'));
  await page.waitForEvent('load', { timeout: 120_000 });
  await page.locator('main-scaffold').waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

function oneRun(bench, downloads) {
  return inFreshProfile(bench, 'backup', async (run) => {
    const { page } = run;
    const { base } = bench;
    // BACKUP_BENCH_LOG=1 prints the app's timing lines of each step.
    if (process.env.BACKUP_BENCH_LOG)
      page.on('console', (m) => m.text().startsWith('backup') && console.log(`    ${m.text()}`));
    await seed(page, base);
    await openApp(bench, run, {
      data: null,
      init: [watchMainScreen, watchLongTasks, exportAsDownload],
      settleMs: 3000,
    });
    const early = await fetchedBeforeMainScreen(page, /backup/);

    await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
    await page.waitForTimeout(1500);
    const opened = await armedTap(
      page,
      page.locator('new-mine-page .mine-menu-row', { hasText: '备份与恢复' }),
      armPaint,
      'backup-page .backup-export',
    );
    const pageMs = opened.painted - opened.down;
    await page.waitForTimeout(1500);

    const downloaded = page.waitForEvent('download', { timeout: 120_000 });
    const down = page.evaluate(
      () =>
        new Promise((resolve) =>
          document.addEventListener('touchstart', (e) => resolve(e.timeStamp), { capture: true, once: true }),
        ),
    );
    await tapCentre(page, page.locator('backup-page .backup-export'));
    const file = await downloaded;
    const path = join(downloads, file.suggestedFilename());
    await file.saveAs(path);
    const downAt = await down;
    const { downloadAt, tasks } = await page.evaluate(() => ({
      downloadAt: window.__downloadAt,
      tasks: window.__longTasks,
    }));
    const exportMs = downloadAt - downAt;
    const afterTap = tasks.filter(([st]) => st >= downAt);
    const exportTask = longest(afterTap.map(([, d]) => d));
    if (process.env.BACKUP_BENCH_LOG)
      console.log(
        `    long tasks after the tap (start+ms): ${afterTap
          .map(([st, d]) => `${(st - downAt).toFixed(0)}+${d.toFixed(0)}`)
          .join(', ')}; download at ${(downloadAt - downAt).toFixed(0)}`,
      );
    const bytes = readFileSync(path).length;
    // The toast saying it was exported has gone.
    await page.waitForTimeout(3500);

    const chooser = page.waitForEvent('filechooser');
    await tapCentre(page, page.locator('backup-page .backup-restore'));
    const chosenAt = await page.evaluate(() => performance.now());
    await (await chooser).setFiles(path);
    await page.locator('ion-alert.backup-confirm-dialog .alert-message').waitFor({ timeout: 60_000 });
    const inspectMs = (await page.evaluate(() => performance.now())) - chosenAt;
    await page.waitForTimeout(800);

    const restoreMs = await confirmRestore(page);

    // The same file on a new phone: the site's data cleared, past the first run, restored there.
    await page.goto(quietPage(base));
    await page.evaluate(async () => {
      await new Promise((resolve) => {
        const req = indexedDB.deleteDatabase('tessamo');
        req.onsuccess = req.onerror = req.onblocked = resolve;
      });
      const root = await navigator.storage.getDirectory();
      const names = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
    });
    await seedStore(page, base, FIRST_RUN_DONE);
    await page.goto(base);
    await page.locator('main-scaffold').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
    await page.waitForTimeout(1000);
    await page.locator('new-mine-page .mine-menu-row', { hasText: '备份与恢复' }).click();
    await page.locator('backup-page .backup-restore').waitFor();
    await page.waitForTimeout(1000);
    const chooser2 = page.waitForEvent('filechooser');
    await tapCentre(page, page.locator('backup-page .backup-restore'));
    await (await chooser2).setFiles(path);
    await page.locator('ion-alert.backup-confirm-dialog button.backup-confirm').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    const freshMs = await confirmRestore(page);
    return { pageMs, exportMs, exportTask, inspectMs, restoreMs, freshMs, bytes, early };
  });
}

export default async function backup(bench) {
  const { runs } = bench;
  const downloads = mkdtempSync(join(tmpdir(), 'tessamo-bench-backup-dl-'));
  let results;
  try {
    results = await repeat(runs, () => oneRun(bench, downloads));
  } finally {
    rmSync(downloads, { recursive: true, force: true });
  }
  const of = pooled(results);
  const line = (label, key, target) => printTarget(label, of(key), target);
  console.log(
    `  Backup and restore, ${runs} runs, 4× CPU: ${HABITS} habits, ${RECORDS} journal records, ${FOCUS} focus records, ${PHOTOS} photos; archive ${(median(of('bytes')) / 1048576).toFixed(1)} MB`,
  );
  line('"备份与恢复" tap → page painted', 'pageMs', PAGE_TARGET_MS);
  line('"导出备份" tap → download handed over', 'exportMs', EXPORT_TARGET_MS);
  line('longest main-thread task while exporting', 'exportTask', LONG_TASK_TARGET_MS);
  line('file chosen → confirmation shown', 'inspectMs', INSPECT_TARGET_MS);
  line('"恢复" tap → app started on the restored data (over the same data)', 'restoreMs', RESTORE_TARGET_MS);
  line('"恢复" tap → app started on the restored data (on a fresh install)', 'freshMs', RESTORE_TARGET_MS);
  console.log(`  backup code fetched before the main screen showed: ${noneFetched(of('early'))}`);
}
