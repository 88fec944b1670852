// Start-up with ten years of history: 40 habits with a check-in on most of the last 3,650 days
// and 50,000 journal records, stored as the app stores them (large texts in pieces). Each run
// starts the app on a fresh profile at 4× CPU throttling and reports:
//   - the longest main-thread task from navigation until the start-up work has settled
//     (target: none over 200 ms), with the number of tasks over 50 ms,
//   - main route shown → Today painted with its cards (target 1,000 ms), and cold start → Today.
// Optional: --tasks lists every run's tasks over 50 ms (start after navigation, duration);
// --profile samples the main thread through start-up and lists, for each busy stretch over
// 100 ms, the functions it spent its time in (use it with a build that is not minified).
import {
  busyStretches,
  heavyProfile,
  inFreshProfile,
  list,
  longest,
  median,
  ms,
  openApp,
  pooled,
  printTarget,
  repeat,
  todayPainted,
  topEntries,
  watchLongTasks,
  watchStartUp,
  withinLimit,
} from '../bench_support.mjs';

const HABITS = 40;
const DAYS = 3650;
const JOURNAL_RECORDS = 50_000;
const LONG_TASK_TARGET_MS = 200;
const TODAY_TARGET_MS = 1000;
/** How long after Today is painted the start-up work is still watched. */
const SETTLE_MS = 6000;

const PROFILE = process.argv.includes('--profile');

/** The busy stretches (samples without idle between them) over 100 ms, with their top functions. */
function printBusy(profile) {
  const top = (m, k) =>
    topEntries(m, k)
      .map(([l, t]) => `${t.toFixed(0)} ${l}`)
      .join(' | ');
  for (const stretch of busyStretches(profile)) {
    if (stretch.ms <= 100) continue;
    const named = new Map([...stretch.total].filter(([l]) => !l.startsWith('(anonymous)')));
    console.log(`    busy ${stretch.ms.toFixed(0)} ms @${stretch.start.toFixed(0)}: ${top(stretch.self, 8)}`);
    console.log(`      with callees: ${top(named, 12)}`);
  }
}

function oneRun(bench, values) {
  return inFreshProfile(bench, 'ten-years', async (run) => {
    const { page } = run;
    const cdp = await openApp(bench, run, {
      data: values,
      pieces: true,
      init: [watchLongTasks, watchStartUp],
      session: async (cdp) => {
        if (!PROFILE) return;
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      },
      waitUntil: 'commit',
      ready: todayPainted,
      timeout: 60_000,
      settleMs: SETTLE_MS,
    });
    const { start, tasks } = await page.evaluate(() => ({
      start: window.__startUp,
      tasks: window.__longTasks,
    }));
    if (PROFILE) printBusy((await cdp.send('Profiler.stop')).profile);
    return {
      today: start.todayPainted - start.mainRoute,
      cold: start.todayPainted,
      longest: longest(tasks.map(([, d]) => d)),
      over50: tasks.filter(([, d]) => d > 50),
    };
  });
}

export default async function tenYears(bench) {
  const { runs } = bench;
  const values = heavyProfile({
    historyDays: DAYS,
    journalRecords: JOURNAL_RECORDS,
    seed: 20160101,
    kindInName: false,
  });
  const mb = ((values.habits.length + values.habit_logs.length) / 1e6).toFixed(1);
  const results = await repeat(runs, () => oneRun(bench, values));
  const of = pooled(results);
  const slowest = longest(of('longest'));
  console.log(
    `  ${HABITS} habits × ${DAYS} days, ${JOURNAL_RECORDS} journal records (${mb} M characters stored), ${runs} runs, 4× CPU`,
  );
  console.log(
    `  longest main-thread task during start-up: ${withinLimit(slowest, LONG_TASK_TARGET_MS)}  ${list(of('longest'))}`,
  );
  printTarget('main route → Today painted', of('today'), TODAY_TARGET_MS);
  console.log(
    `  cold start → Today painted: median ${ms(median(of('cold')))} (includes the 1.5 s splash)  ${list(of('cold'))}`,
  );
  if (process.argv.includes('--tasks'))
    results.forEach((r, i) =>
      console.log(
        `  run ${i + 1} tasks over 50 ms (start, duration): ${r.over50.map(([st, d]) => `${d.toFixed(0)} @${st.toFixed(0)}`).join(', ') || 'none'}`,
      ),
    );
}
