// Start-up with ten years of history: 40 habits with a check-in on most of the last 3,650 days
// and 50,000 journal records, stored as the app stores them (large texts in pieces). Each run
// starts the app on a fresh profile at 4× CPU throttling and reports:
//   - the longest main-thread task from navigation until the start-up work has settled
//     (target: none over 200 ms), with the number of tasks over 50 ms,
//   - main route shown → Today painted with its cards (target 1,000 ms), and cold start → Today.
// Optional: --tasks lists every run's tasks over 50 ms (start after navigation, duration);
// --profile samples the main thread through start-up and lists, for each busy stretch over
// 100 ms, the functions it spent its time in (use it with a build that is not minified).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { heavyProfile, seedStore } from '../bench_support.mjs';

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
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = (n) => {
    const f = n.callFrame;
    const file = f.url ? f.url.replace(/^.*\//, '') : '';
    return `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`.trim();
  };
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let stretch = null;
  let at = 0;
  const end = () => {
    if (stretch && stretch.ms > 100) {
      const top = (m, k) =>
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, k)
          .map(([l, t]) => `${t.toFixed(0)} ${l}`)
          .join(' | ');
      console.log(
        `    busy ${stretch.ms.toFixed(0)} ms @${(stretch.start / 1000).toFixed(0)}: ${top(stretch.self, 8)}`,
      );
      console.log(`      with callees: ${top(stretch.total, 12)}`);
    }
    stretch = null;
  };
  profile.samples.forEach((id, k) => {
    const dt = (profile.timeDeltas[k + 1] ?? 0) / 1000;
    at += profile.timeDeltas[k] ?? 0;
    const node = byId.get(id);
    const name = node?.callFrame.functionName;
    if (!node || name === '(idle)') {
      end();
      return;
    }
    stretch ??= { ms: 0, start: at, self: new Map(), total: new Map() };
    stretch.ms += dt;
    stretch.self.set(label(node), (stretch.self.get(label(node)) ?? 0) + dt);
    const seen = new Set();
    for (let n = node; n; n = byId.get(parent.get(n.id))) {
      const l = label(n);
      if (seen.has(l) || l === '(root)' || l.startsWith('(anonymous)')) continue;
      seen.add(l);
      stretch.total.set(l, (stretch.total.get(l) ?? 0) + dt);
    }
  });
  end();
}

/** Marks read by the runs: the main route shown, Today painted with cards, every long task. */
function instrument() {
  const bench = (window.__tenYears = { longTasks: [], mainRoute: null, todayPainted: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const mo = new MutationObserver(() => {
    if (bench.mainRoute === null && document.querySelector('main-scaffold'))
      bench.mainRoute = performance.now();
    if (bench.mainRoute !== null && document.querySelector('new-home .check-in-card, new-home .grid-card')) {
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => (bench.todayPainted = performance.now()), 0));
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}

async function run(base, launch, values) {
  const dir = mkdtempSync(join(tmpdir(), 'tessamo-bench-ten-years-'));
  const ctx = await launch(dir);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await seedStore(page, base, values, { pieces: true });
    await page.addInitScript(instrument);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__tenYears?.todayPainted !== null, null, { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const r = await page.evaluate(() => window.__tenYears);
    if (PROFILE) printBusy((await cdp.send('Profiler.stop')).profile);
    return {
      today: r.todayPainted - r.mainRoute,
      cold: r.todayPainted,
      longest: r.longTasks.reduce((m, [, d]) => Math.max(m, d), 0),
      over50: r.longTasks.filter(([, d]) => d > 50),
    };
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function tenYears({ base, runs, median, launch, ms, verdict }) {
  const values = heavyProfile({
    historyDays: DAYS,
    journalRecords: JOURNAL_RECORDS,
    seed: 20160101,
    kindInName: false,
  });
  const mb = ((values.habits.length + values.habit_logs.length) / 1e6).toFixed(1);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await run(base, launch, values));
  const longest = Math.max(...results.map((r) => r.longest));
  const today = median(results.map((r) => r.today));
  const cold = median(results.map((r) => r.cold));
  console.log(
    `  ${HABITS} habits × ${DAYS} days, ${JOURNAL_RECORDS} journal records (${mb} M characters stored), ${runs} runs, 4× CPU`,
  );
  console.log(
    `  longest main-thread task during start-up: ${ms(longest)} (target ≤ ${LONG_TASK_TARGET_MS} ms) ${verdict(longest <= LONG_TASK_TARGET_MS)}  [${results.map((r) => r.longest.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  main route → Today painted: median ${ms(today)} (target ${TODAY_TARGET_MS} ms) ${verdict(today <= TODAY_TARGET_MS)}  [${results.map((r) => r.today.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  cold start → Today painted: median ${ms(cold)} (includes the 1.5 s splash)  [${results.map((r) => r.cold.toFixed(0)).join(', ')}]`,
  );
  if (process.argv.includes('--tasks'))
    results.forEach((r, i) =>
      console.log(
        `  run ${i + 1} tasks over 50 ms (start, duration): ${r.over50.map(([st, d]) => `${d.toFixed(0)} @${st.toFixed(0)}`).join(', ') || 'none'}`,
      ),
    );
}
