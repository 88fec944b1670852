// Bench: the focus history with 10,000 focus records over three years, at 4× CPU throttling.
//   - focus page: tap on "专注" → the focus page painted, and that it loads no code of the
//     immersive clock or the history before they are opened;
//   - history button tap → the history page painted with the month's records (target 300 ms);
//   - chevron tap → the next month painted (target 50 ms), and → its whole list drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RECORDS = 10_000;
const YEARS = 3;
const HISTORY_TARGET_MS = 300;
const MONTH_TARGET_MS = 50;
const MONTH_STEPS = 6;
const LABELS = ['学习', '工作', '阅读', '写作', '运动'];

function random(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/** 10,000 records spread over the last three years, newest first, as the focus page stores them. */
function focusRecords() {
  const rnd = random(20260309);
  const now = Date.now();
  const span = YEARS * 365 * 24 * 3600 * 1000;
  const records = [];
  for (let i = 0; i < RECORDS; i++) {
    const startTime = Math.floor(now - span * rnd());
    const duration = rnd() < 0.7 ? 1500 : Math.floor(rnd() * 5400);
    records.push({
      id: String(startTime * 1000 + i),
      startTime,
      duration,
      label: LABELS[i % LABELS.length],
      note: null,
    });
  }
  records.sort((a, b) => b.startTime - a.startTime);
  return JSON.stringify(records);
}

/** Resolves, in the page, with the time of the frame after `selector` (re)appears below `root`. */
function armPaint([rootSelector, doneSelector, changedText]) {
  window.__histBench = new Promise((resolve) => {
    let down = null;
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const done = () => {
      const el = document.querySelector(doneSelector);
      if (!el) return false;
      return changedText === null || el.textContent.trim() !== changedText.trim();
    };
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          const painted = performance.now();
          // The list is complete once the rest of a long month has followed, a frame or two later.
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ down, frame, painted, complete: performance.now() }), 0),
            ),
          );
        }, 0);
      });
    });
    mo.observe(document.querySelector(rootSelector) ?? document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function tapAndMeasure(page, locator, root, doneSelector, changedText = null) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${doneSelector}`);
  await page.evaluate(armPaint, [root, doneSelector, changedText]);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__histBench);
}

async function oneRun({ base, launch }, recordsText) {
  const profile = mkdtempSync(join(tmpdir(), 'tessamo-bench-history-'));
  const ctx = await launch(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${base}assets/images/launcher_icon.png`);
    await page.evaluate(
      (vals) =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('tessamo', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('prefs');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('prefs', 'readwrite');
            for (const [k, v] of Object.entries(vals)) tx.objectStore('prefs').put(v, k);
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { onboarding_complete: true, privacy_agreed: true, focus_records: recordsText },
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    await page.locator('main-scaffold').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);

    const focusTap = await tapAndMeasure(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '专注' }),
      'body',
      'focus-page .timer-time',
    );
    await page.waitForTimeout(1500);
    const focusCode = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /immersive|focus_history|flip_clock/.test(p)),
    );

    const historyTap = await tapAndMeasure(
      page,
      page.locator('focus-page .history-button'),
      'body',
      'focus-history-page .record-group, focus-history-page .history-empty',
    );
    await page.waitForTimeout(1200);

    const months = [];
    for (let i = 0; i < MONTH_STEPS; i++) {
      const title = await page.locator('focus-history-page .month-title').textContent();
      months.push(
        await tapAndMeasure(
          page,
          page.locator('focus-history-page .previous-month'),
          'focus-history-page',
          'focus-history-page .month-title',
          title,
        ),
      );
      await page.waitForTimeout(500);
    }
    const shown = await page.locator('focus-history-page .history-item').count();
    return {
      focus: focusTap.painted - focusTap.down,
      focusCode,
      history: historyTap.painted - historyTap.down,
      historyComplete: historyTap.complete - historyTap.down,
      months: months.map((m) => m.painted - m.down),
      monthsComplete: months.map((m) => m.complete - m.down),
      shown,
    };
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function history(helpers) {
  const { runs, median, ms, verdict } = helpers;
  const recordsText = focusRecords();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(helpers, recordsText));
  const focusMs = median(results.map((r) => r.focus));
  const early = [...new Set(results.flatMap((r) => r.focusCode))];
  const historyMs = median(results.map((r) => r.history));
  const historyDone = median(results.map((r) => r.historyComplete));
  const monthMs = median(results.flatMap((r) => r.months));
  const monthDone = median(results.flatMap((r) => r.monthsComplete));
  const sizeMb = (recordsText.length / 1e6).toFixed(1);
  console.log(`  ${RECORDS} focus records over ${YEARS} years (${sizeMb} MB stored), ${runs} runs, 4× CPU`);
  console.log(
    `  "专注" tap → focus page painted: median ${ms(focusMs)}  [${results.map((r) => r.focus.toFixed(0)).join(', ')}]; immersive and history code loaded with it: ${early.length === 0 ? 'none OK' : `${early.join(', ')} OVER`}`,
  );
  console.log(
    `  history tap → history painted: median ${ms(historyMs)} (target ${HISTORY_TARGET_MS} ms) ${verdict(historyMs <= HISTORY_TARGET_MS)}  [${results.map((r) => r.history.toFixed(0)).join(', ')}]; whole month list drawn ${ms(historyDone)}`,
  );
  console.log(
    `  chevron tap → month repainted: median ${ms(monthMs)} (target ${MONTH_TARGET_MS} ms) ${verdict(monthMs <= MONTH_TARGET_MS)}  (${results.length * MONTH_STEPS} taps, worst ${ms(Math.max(...results.flatMap((r) => r.months)))}); whole month list drawn ${ms(monthDone)}; ${results[0]?.shown ?? 0} records in the last month shown`,
  );
}
