// Bench: the Habits tab and a habit's detail page with the heavy profile (40 habits with three
// years of history, 20,000 journal records), at 4× CPU throttling:
//   - "习惯" tap → the tab painted with its 40 rows (target 300 ms, median);
//   - a habit card tap → its detail page painted with both reports (target 300 ms, median; the
//     first open of each run, and later opens of other habits);
//   - a month or year arrow tap → the report repainted (target 50 ms, median);
//   - a long-press drag of a row down over the whole list (it scrolls as the row nears the
//     bottom): the longest main-thread task meanwhile (target: none over 50 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  HEAVY_HABITS as HABITS,
  HISTORY_DAYS,
  JOURNAL_RECORDS,
  heavyProfile,
  seedStore,
} from '../bench_support.mjs';

const TAB_TARGET_MS = 300;
const DETAIL_TARGET_MS = 300;
const ARROW_TARGET_MS = 50;
const LONG_TASK_LIMIT_MS = 50;
const OPENS_PER_RUN = 3;
const ARROW_TAPS = 4;

function observeLongTasks() {
  window.__habitsBench = { longTasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__habitsBench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing */
  }
}

/**
 * Resolves, in the page, with the touch's time and the frame after `doneSelector` matches (and,
 * with `changedText`, its text differs from that).
 */
function armPaint([doneSelector, changedText]) {
  window.__habitsBench.paint = new Promise((resolve) => {
    let down = null;
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const done = () => {
      const el = document.querySelector(doneSelector);
      if (!el || el.getClientRects().length === 0) return false;
      return changedText === null || el.textContent.trim() !== changedText.trim();
    };
    const finish = () => {
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve({ down, painted: performance.now() }), 0));
    };
    const mo = new MutationObserver(() => {
      if (done()) finish();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function tapAndMeasure(page, locator, doneSelector, changedText = null) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${doneSelector}`);
  await page.evaluate(armPaint, [doneSelector, changedText]);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const r = await page.evaluate(() => window.__habitsBench.paint);
  return r.painted - r.down;
}

async function seed(page, base, values) {
  await seedStore(page, base, values);
}

/**
 * A press held on `box`'s centre until the row lifts, then a slow drag down to the list's bottom
 * (where the list scrolls under the row) and the drop. The long tasks are taken from the touch
 * to the drop, and separately in the second after the drop (the save and the pages' redraws).
 */
async function dragOverList(page, cdp, box, bottom) {
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const t0 = await page.evaluate(() => performance.now());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await page.waitForTimeout(700);
  const steps = 60;
  for (let i = 1; i <= steps; i++) {
    const y = from.y + ((bottom - from.y) * Math.min(i, 40)) / 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y }] });
    await page.waitForTimeout(30);
  }
  const t1 = await page.evaluate(() => performance.now());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1000);
  const t2 = await page.evaluate(() => performance.now());
  const lifted = await page.evaluate(() => window.__habitsBench.lifted === true);
  const between = (a, b) =>
    page.evaluate(
      ([x, y]) =>
        window.__habitsBench.longTasks.filter(([st, d]) => st + d >= x && st <= y).map(([, d]) => d),
      [a, b],
    );
  const during = await between(t0, t1);
  const after = await between(t1, t2);
  if (process.env.HABITS_BENCH_TASKS) {
    const list = await page.evaluate(
      ([x, y]) =>
        window.__habitsBench.longTasks
          .filter(([st, d]) => st + d >= x && st <= y)
          .map(([st, d]) => `+${(st - x).toFixed(0)}:${d.toFixed(0)}`),
      [t0, t2],
    );
    console.log(
      `    drag long tasks (start after the touch: ms), drop at +${(t1 - t0).toFixed(0)}: ${list.join(' ')}`,
    );
  }
  const longest = (xs) => xs.reduce((m, d) => Math.max(m, d), 0);
  return {
    lifted,
    longest: longest(during),
    over: during.filter((d) => d > LONG_TASK_LIMIT_MS).length,
    afterLongest: longest(after),
  };
}

async function oneRun({ base, launch }, profileData) {
  const profile = mkdtempSync(join(tmpdir(), 'tessamo-bench-habits-'));
  const ctx = await launch(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await seed(page, base, profileData);
    await page.addInitScript(observeLongTasks);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    await page.locator('new-home .check-in-card').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);

    const tab = await tapAndMeasure(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '习惯' }),
      `habit-list-page ion-reorder-group > :nth-child(${HABITS}) habit-card`,
    );
    await page.waitForTimeout(2500);

    const opens = [];
    const months = [];
    const years = [];
    for (let i = 0; i < OPENS_PER_RUN; i++) {
      const card = page.locator('habit-list-page habit-card').nth(i * 3);
      opens.push(await tapAndMeasure(page, card, 'habit-detail-page habit-year-report .year-chart'));
      // The push transition, and the journal records loaded after the first paint (the first
      // time, the whole journal is decoded): the arrows are timed on the settled page.
      await page.waitForFunction(
        () => document.querySelector('habit-detail-page')?._logsLoaded === true,
        null,
        {
          timeout: 30_000,
        },
      );
      await page.waitForTimeout(800);
      if (i === 0) {
        for (const [list, report] of [
          [months, 'habit-month-report'],
          [years, 'habit-year-report'],
        ]) {
          await page.locator(`habit-detail-page ${report}`).scrollIntoViewIfNeeded();
          for (let k = 0; k < ARROW_TAPS; k++) {
            const period = `habit-detail-page ${report} .report-period`;
            const before = await page.locator(period).textContent();
            list.push(
              await tapAndMeasure(
                page,
                page.locator(`habit-detail-page ${report} .report-prev`),
                period,
                before,
              ),
            );
            await page.waitForTimeout(400);
          }
        }
      }
      await page.locator('habit-detail-page .page-bar-back[aria-label="返回"]').click();
      await page.locator('habit-detail-page').waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
    }

    await page.evaluate(() => {
      const group = document.querySelector('habit-list-page ion-reorder-group');
      group.addEventListener('ionReorderStart', () => (window.__habitsBench.lifted = true), { once: true });
    });
    const first = await page.locator('habit-list-page habit-card').first().boundingBox();
    const body = await page.locator('habit-list-page .habits-body').boundingBox();
    const drag = await dragOverList(page, cdp, first, body.y + body.height - 10);
    return { tab, opens, months, years, drag };
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function habits(helpers) {
  const { runs, median, ms, verdict } = helpers;
  const profileData = heavyProfile();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(helpers, profileData));
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  const tabMs = median(results.map((r) => r.tab));
  const firstOpen = median(results.map((r) => r.opens[0]));
  const laterOpen = median(results.flatMap((r) => r.opens.slice(1)));
  const monthMs = median(results.flatMap((r) => r.months));
  const yearMs = median(results.flatMap((r) => r.years));
  const longest = Math.max(...results.map((r) => r.drag.longest));
  const over = results.reduce((n, r) => n + r.drag.over, 0);
  const lifted = results.filter((r) => r.drag.lifted).length;
  console.log(
    `  ${HABITS} habits × ${HISTORY_DAYS} days, ${JOURNAL_RECORDS} journal records, ${runs} runs, 4× CPU`,
  );
  console.log(
    `  "习惯" tap → Habits tab painted with ${HABITS} rows: median ${ms(tabMs)} (target ${TAB_TARGET_MS} ms) ${verdict(tabMs <= TAB_TARGET_MS)}  [${list(results.map((r) => r.tab))}]`,
  );
  console.log(
    `  card tap → detail page painted, first open: median ${ms(firstOpen)} (target ${DETAIL_TARGET_MS} ms) ${verdict(firstOpen <= DETAIL_TARGET_MS)}  [${list(results.map((r) => r.opens[0]))}]`,
  );
  console.log(
    `  card tap → detail page painted, later opens: median ${ms(laterOpen)} (target ${DETAIL_TARGET_MS} ms) ${verdict(laterOpen <= DETAIL_TARGET_MS)}  [${list(results.flatMap((r) => r.opens.slice(1)))}]`,
  );
  console.log(
    `  month arrow tap → repainted: median ${ms(monthMs)} (target ${ARROW_TARGET_MS} ms) ${verdict(monthMs <= ARROW_TARGET_MS)}  [${list(results.flatMap((r) => r.months))}]`,
  );
  console.log(
    `  year arrow tap → repainted: median ${ms(yearMs)} (target ${ARROW_TARGET_MS} ms) ${verdict(yearMs <= ARROW_TARGET_MS)}  [${list(results.flatMap((r) => r.years))}]`,
  );
  console.log(
    `  drag over ${HABITS} rows: longest main-thread task ${ms(longest)} (target ≤ ${LONG_TASK_LIMIT_MS} ms) ${verdict(over === 0 && lifted === results.length)}  (${over} over the limit; the row lifted in ${lifted} of ${results.length} runs)`,
  );
  console.log(
    `    after the drop (save, Today page reload): longest task ${ms(Math.max(...results.map((r) => r.drag.afterLongest)))}  [${list(results.map((r) => r.drag.afterLongest))}]`,
  );
}
