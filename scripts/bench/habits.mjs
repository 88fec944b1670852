// Bench: the Habits tab and a habit's detail page with the heavy profile (40 habits with three
// years of history, 20,000 journal records), at 4× CPU throttling:
//   - "习惯" tap → the tab painted with its 40 rows (target 300 ms, median);
//   - a habit card tap → its detail page painted with both reports (target 300 ms, median; the
//     first open of each run, and later opens of other habits);
//   - a month or year arrow tap → the report repainted (target 50 ms, median);
//   - a long-press drag of a row down over the whole list (it scrolls as the row nears the
//     bottom): the longest main-thread task meanwhile (target: none over 50 ms).
import {
  HEAVY_HABITS as HABITS,
  HISTORY_DAYS,
  JOURNAL_RECORDS,
  armedTap,
  countOver,
  heavyProfile,
  inFreshProfile,
  list,
  longTasksBetween,
  longest,
  ms,
  openApp,
  overlapping,
  pooled,
  printTarget,
  repeat,
  watchLongTasks,
  withinLimit,
} from '../bench_support.mjs';

const TAB_TARGET_MS = 300;
const DETAIL_TARGET_MS = 300;
const ARROW_TARGET_MS = 50;
const LONG_TASK_LIMIT_MS = 50;
const OPENS_PER_RUN = 3;
const ARROW_TAPS = 4;

/**
 * Resolves, in the page, with the touch's time and the frame after `doneSelector` matches (and,
 * with `changedText`, its text differs from that).
 */
function armPaint([doneSelector, changedText]) {
  window.__armed = new Promise((resolve) => {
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
  const r = await armedTap(page, locator, armPaint, [doneSelector, changedText]);
  return r.painted - r.down;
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
  const lifted = await page.evaluate(() => window.__lifted === true);
  const during = await longTasksBetween(page, t0, t1);
  const after = await longTasksBetween(page, t1, t2);
  if (process.env.HABITS_BENCH_TASKS) {
    const tasks = overlapping(await page.evaluate(() => window.__longTasks), t0, t2);
    console.log(
      `    drag long tasks (start after the touch: ms), drop at +${(t1 - t0).toFixed(0)}: ${tasks.map(([st, d]) => `+${(st - t0).toFixed(0)}:${d.toFixed(0)}`).join(' ')}`,
    );
  }
  return {
    lifted,
    longest: longest(during),
    over: countOver(during, LONG_TASK_LIMIT_MS),
    afterLongest: longest(after),
  };
}

function oneRun(bench, profileData) {
  return inFreshProfile(bench, 'habits', async (run) => {
    const { page } = run;
    const cdp = await openApp(bench, run, {
      data: profileData,
      init: [watchLongTasks],
      ready: 'new-home .check-in-card',
      settleMs: 2500,
    });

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
      group.addEventListener('ionReorderStart', () => (window.__lifted = true), { once: true });
    });
    const first = await page.locator('habit-list-page habit-card').first().boundingBox();
    const body = await page.locator('habit-list-page .habits-body').boundingBox();
    const drag = await dragOverList(page, cdp, first, body.y + body.height - 10);
    return { tab, opens, months, years, drag };
  });
}

export default async function habits(bench) {
  const { runs } = bench;
  const profileData = heavyProfile();
  const results = await repeat(runs, () => oneRun(bench, profileData));
  const of = pooled(results);
  const drags = of('drag');
  const over = drags.reduce((n, d) => n + d.over, 0);
  const lifted = drags.filter((d) => d.lifted).length;
  console.log(
    `  ${HABITS} habits × ${HISTORY_DAYS} days, ${JOURNAL_RECORDS} journal records, ${runs} runs, 4× CPU`,
  );
  printTarget(`"习惯" tap → Habits tab painted with ${HABITS} rows`, of('tab'), TAB_TARGET_MS);
  printTarget(
    'card tap → detail page painted, first open',
    results.map((r) => r.opens[0]),
    DETAIL_TARGET_MS,
  );
  printTarget(
    'card tap → detail page painted, later opens',
    results.flatMap((r) => r.opens.slice(1)),
    DETAIL_TARGET_MS,
  );
  printTarget('month arrow tap → repainted', of('months'), ARROW_TARGET_MS);
  printTarget('year arrow tap → repainted', of('years'), ARROW_TARGET_MS);
  console.log(
    `  drag over ${HABITS} rows: longest main-thread task ${withinLimit(longest(drags.map((d) => d.longest)), LONG_TASK_LIMIT_MS, over === 0 && lifted === results.length)}  (${over} over the limit; the row lifted in ${lifted} of ${results.length} runs)`,
  );
  const afterDrop = drags.map((d) => d.afterLongest);
  console.log(
    `    after the drop (save, Today page reload): longest task ${ms(longest(afterDrop))}  ${list(afterDrop)}`,
  );
}
