// Bench: the focus history with 10,000 focus records over three years, at 4× CPU throttling.
//   - focus page: tap on "专注" → the focus page painted, and that it loads no code of the
//     immersive clock or the history before they are opened;
//   - history button tap → the history page painted with the month's day totals (target 300 ms),
//     and → its records listed;
//   - chevron tap → the next month's calendar painted (target 50 ms), and → its records listed.
import {
  FIRST_RUN_DONE,
  againstTarget,
  armedTap,
  fetched,
  inFreshProfile,
  list,
  median,
  ms,
  noneFetched,
  openApp,
  pooled,
  random,
  repeat,
} from '../bench_support.mjs';

const RECORDS = 10_000;
const YEARS = 3;
const HISTORY_TARGET_MS = 300;
const MONTH_TARGET_MS = 50;
const MONTH_STEPS = 6;
const LABELS = ['学习', '工作', '阅读', '写作', '运动'];

/** 10,000 records spread over the last three years, newest first, as the focus page stores them. */
function focusRecords() {
  const rnd = random(20260309);
  const now = Date.now();
  const span = YEARS * 365 * 24 * 3600 * 1000;
  const records = [];
  for (let i = 0; i < RECORDS; i++) {
    // The draws are taken in a fixed order: start time, then the choice of duration, then perhaps
    // the duration itself. An extra draw anywhere shifts every record after it.
    const startTime = Math.floor(now - span * rnd());
    // About seven records in ten get exactly 1500; the others get a whole number from 0 to 5399.
    const duration = rnd() < 0.7 ? 1500 : Math.floor(rnd() * 5400);
    records.push({
      id: String(startTime * 1000 + i),
      startTime,
      duration,
      label: LABELS[i % LABELS.length],
      note: null,
    });
  }
  // The start times were drawn at random, so only this sort puts the newest first. Labels were
  // dealt out before it, 2,000 records to each of the five.
  records.sort((a, b) => b.startTime - a.startTime);
  return JSON.stringify(records);
}

/**
 * Arms the page: after the next tap, resolves with the times at which the frames showing `first`
 * and then `second` were painted (the first change seen, then a frame, then a task), counted from
 * the finger's lift (touchend: a tap is a tap from then), the first also from the touchstart and
 * from the click. Each is a CSS selector that must match, optionally with a text that must differ
 * from `was`.
 */
function armPaint([first, second]) {
  const holds = (c) => {
    const el = document.querySelector(c.selector);
    return el !== null && (c.was === undefined || el.textContent.trim() !== c.was);
  };
  window.__armed = new Promise((resolve) => {
    let down = null;
    let up = null;
    let click = null;
    const times = {};
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    document.addEventListener('touchend', (e) => (up = e.timeStamp), { capture: true, once: true });
    document.addEventListener('click', () => (click = performance.now()), { capture: true, once: true });
    const pending = new Set(['first', 'second']);
    const check = () => {
      for (const [name, c] of [
        ['first', first],
        ['second', second],
      ]) {
        if (!pending.has(name) || !holds(c)) continue;
        pending.delete(name);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const now = performance.now();
            times[name] = now - up;
            if (name === 'first') {
              times.firstFromDown = now - down;
              times.firstFromClick = click === null ? NaN : now - click;
            }
            if (times.first !== undefined && times.second !== undefined) resolve(times);
          }, 0),
        );
      }
      if (pending.size === 0) mo.disconnect();
    };
    const mo = new MutationObserver(() => {
      if (up !== null) check();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function tapAndMeasure(page, locator, first, second) {
  return armedTap(page, locator, armPaint, [first, second]);
}

function oneRun(bench, recordsText) {
  return inFreshProfile(bench, 'history', async (run) => {
    const { page } = run;
    await openApp(bench, run, { data: { ...FIRST_RUN_DONE, focus_records: recordsText }, settleMs: 2500 });

    const focusPainted = { selector: 'focus-page .timer-time' };
    const focusTap = await tapAndMeasure(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '专注' }),
      focusPainted,
      focusPainted,
    );
    await page.waitForTimeout(1500);
    const focusCode = await fetched(page, /immersive|focus_history|flip_clock/);

    const historyTap = await tapAndMeasure(
      page,
      page.locator('focus-page .history-button'),
      { selector: 'focus-history-page .day.has-total' },
      { selector: 'focus-history-page .record-group, focus-history-page .history-empty' },
    );
    await page.waitForTimeout(1200);

    const months = [];
    for (let i = 0; i < MONTH_STEPS; i++) {
      const title = (await page.locator('focus-history-page .month-title').textContent()).trim();
      const firstDay = (await page.locator('focus-history-page .group-day').first().textContent()).trim();
      months.push(
        await tapAndMeasure(
          page,
          page.locator('focus-history-page .previous-month'),
          { selector: 'focus-history-page .month-title', was: title },
          { selector: 'focus-history-page .group-day', was: firstDay },
        ),
      );
      await page.waitForTimeout(500);
    }
    const shown = await page.locator('focus-history-page .history-item').count();
    // A cross-check of the floor: selecting a day changes two cells and adds one bar.
    const days = [];
    for (let i = 0; i < 3; i++) {
      days.push(
        await tapAndMeasure(
          page,
          page.locator('focus-history-page .day.has-total:not(.selected)').nth(i),
          {
            selector: 'focus-history-page .selected-day-text',
            was: (
              await page
                .locator('focus-history-page .selected-day-text')
                .textContent()
                .catch(() => null)
            )?.trim(),
          },
          { selector: 'focus-history-page .selected-day-text' },
        ),
      );
      await page.waitForTimeout(400);
    }
    return {
      focus: focusTap.first,
      focusCode,
      history: historyTap.first,
      historyComplete: historyTap.second,
      months: months.map((m) => m.first),
      historyFromDown: historyTap.firstFromDown,
      monthsFromDown: months.map((m) => m.firstFromDown),
      monthsFromClick: months.map((m) => m.firstFromClick),
      daysFromClick: days.map((d) => d.firstFromClick),
      monthsComplete: months.map((m) => m.second),
      shown,
      days: days.map((d) => d.first),
    };
  });
}

export default async function history(bench) {
  const { runs } = bench;
  const recordsText = focusRecords();
  const results = await repeat(runs, () => oneRun(bench, recordsText));
  const of = pooled(results);
  const sizeMb = (recordsText.length / 1e6).toFixed(1);
  console.log(
    `  ${RECORDS} focus records over ${YEARS} years (${sizeMb} MB stored), ${runs} runs, 4× CPU; times from the tap's touchend`,
  );
  console.log(
    `  "专注" tap → focus page painted: median ${ms(median(of('focus')))}  ${list(of('focus'))}; immersive and history code loaded with it: ${noneFetched(of('focusCode'))}`,
  );
  console.log(
    `  history tap → history painted (calendar with its day totals): ${againstTarget(of('history'), HISTORY_TARGET_MS)}  ${list(of('history'))}; from touchstart ${ms(median(of('historyFromDown')))}; its records listed ${ms(median(of('historyComplete')))}`,
  );
  console.log(
    `  chevron tap → month repainted: ${againstTarget(of('months'), MONTH_TARGET_MS)}  (${results.length * MONTH_STEPS} taps, worst ${ms(Math.max(...of('months')))}); from touchstart ${ms(median(of('monthsFromDown')))}; its records listed (a frame later) ${ms(median(of('monthsComplete')))}; ${results[0]?.shown ?? 0} records drawn in the last month`,
  );
  console.log(
    `    cross-checks: day tap → selection repainted (two cells and a bar, the floor of any tap here) median ${ms(median(of('days')))}; from the click event to the paint: month ${ms(median(of('monthsFromClick')))}, day ${ms(median(of('daysFromClick')))}`,
  );
}
