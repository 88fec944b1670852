// Bench: what a change costs the store as the history grows. Characters handed to IndexedDB
// (`put`/`add`: strings by length, other values by their JSON length) by one check-in, one undo,
// one make-up check-in and one journal entry, at 4× CPU throttling, on three profiles stored as an
// earlier version wrote them (every text whole, so start-up's one-time move to the current layout
// runs first and is left out):
//   light1 = 10 habits with 30 days of history and a record per done day; heavy = 40 habits ×
//   3 years with 20,000 journal records; decade = 40 habits × 10 years with 60,000 journal records.
// Target: each change at most 64 K characters, whatever the profile.
// The Today page is set to its grid (a tap on a done card undoes it); the make-up check-in and
// the journal entry go through a habit's detail page (yesterday's day in its month report).
import {
  ICONS,
  checkInSettings,
  dateKey,
  heavyProfile,
  inFreshProfile,
  openApp,
  pastDays,
  random,
  storeWith,
  storedHabit,
  storedLog,
  verdict,
} from '../bench_support.mjs';

const TARGET_CHARS = 64 * 1024;
/** The writes after a change have settled when nothing more was handed over for this long. */
const QUIET_MS = 1500;

/** 10 daily habits, 30 days of history (80 % of days done), one check-in record per done day. */
function light1() {
  const rnd = random(20250312);
  const days = pastDays(30);
  const habits = [];
  const logs = [];
  for (let i = 0; i < 10; i++) {
    const done = days.filter(() => rnd() < 0.8).map(dateKey);
    const h = storedHabit(String(days[0].getTime() + i), {
      name: `习惯 ${i + 1}`,
      icon: ICONS[i % ICONS.length],
      colorIndex: (i * 5) % 48,
      currentStreak: 3,
      longestStreak: 12,
      completedDates: done,
      dailyCounts: Object.fromEntries(done.map((d) => [d, 1])),
    });
    habits.push(h);
    done.forEach((d, k) =>
      logs.push(
        storedLog({
          id: `0000${String(i * 100 + k).padStart(4, '0')}-0000-4000-a000-000000000000`,
          habitId: h.id,
          date: d,
          createdAt: new Date(`${d}T08:00:00`).getTime(),
        }),
      ),
    );
  }
  return storeWith({ habits, logs });
}

const PROFILES = [
  ['light1', '10 habits × 30 days', light1],
  ['heavy', '40 habits × 3 years, 20,000 journal records', () => heavyProfile()],
  [
    'decade',
    '40 habits × 10 years, 60,000 journal records',
    () => heavyProfile({ historyDays: 3650, journalRecords: 60_000 }),
  ],
];

function countWrites() {
  const w = (window.__writes = { chars: 0, calls: 0, last: 0 });
  const size = (v) => {
    if (typeof v === 'string') return v.length;
    try {
      return JSON.stringify(v)?.length ?? 0;
    } catch {
      return 0;
    }
  };
  for (const m of ['put', 'add']) {
    const orig = IDBObjectStore.prototype[m];
    IDBObjectStore.prototype[m] = function (value, ...rest) {
      w.calls++;
      w.chars += size(value);
      w.last = performance.now();
      return orig.call(this, value, ...rest);
    };
  }
}

/** Waits until nothing was handed to IndexedDB for `QUIET_MS`, then gives the count so far. */
async function settled(page, since = 0) {
  for (;;) {
    const w = await page.evaluate(() => ({ ...window.__writes, now: performance.now() }));
    if (w.now - Math.max(w.last, since) >= QUIET_MS) return w;
    await page.waitForTimeout(250);
  }
}

/** Characters handed over by `act` and what follows it. */
async function measure(page, act) {
  const before = await settled(page);
  const at = await page.evaluate(() => performance.now());
  await act();
  const after = await settled(page, at);
  return after.chars - before.chars;
}

function oneProfile(bench, data) {
  return inFreshProfile(bench, 'writes', async (run) => {
    const { page } = run;
    const habits = JSON.parse(data.habits);
    const single = habits.find((h) => h.targetType === 0 && h.frequencyType === 0);
    const counted = habits.find((h) => h.targetType === 1) ?? single;
    await openApp(bench, run, {
      data: {
        ...data,
        check_in_settings: checkInSettings(1),
      },
      init: [countWrites],
      ready: 'new-home .grid-card',
      timeout: 60_000,
      // Start-up's own writes (the move of the older layout, the journal's compact form) first.
      settleMs: 4000,
    });
    await settled(page);
    const card = page.locator(`new-home .grid-card[data-habit-id="${single.id}"]`);
    await card.scrollIntoViewIfNeeded();
    const checkIn = await measure(page, () => card.click());
    const undo = await measure(page, () => card.click());

    // A make-up check-in for yesterday and a journal entry, from a habit's detail page.
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    const row = page.locator('habit-list-page habit-card', { hasText: counted.name }).first();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.locator('habit-detail-page habit-month-report').waitFor();
    await page.waitForTimeout(1500);
    const yesterday = new Date(Date.now() - 86_400_000);
    let makeUp = null;
    let journal = null;
    if (yesterday.getMonth() === new Date().getMonth()) {
      const day = page.locator(
        `habit-detail-page habit-month-report .day[data-day="${yesterday.getDate()}"]`,
      );
      await day.scrollIntoViewIfNeeded();
      await day.click();
      await page.locator('ion-modal check-in-dialog .dialog-check-in').waitFor();
      await page.waitForTimeout(800);
      makeUp = await measure(page, () => page.locator('ion-modal check-in-dialog .dialog-check-in').click());
      await page.locator('ion-modal check-in-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
      await day.click();
      await page.locator('ion-modal check-in-dialog .dialog-log').waitFor();
      await page.waitForTimeout(800);
      await page.locator('ion-modal check-in-dialog .dialog-log').click();
      await page.locator('habit-log-page .log-text').waitFor();
      await page.waitForTimeout(1200);
      await page.locator('habit-log-page .log-text').fill('今天状态不错，继续保持。跑了五公里。');
      journal = await measure(page, () => page.locator('habit-log-page .log-save').click());
    }
    return { checkIn, undo, makeUp, journal };
  });
}

export default async function writes(bench) {
  const k = (n) => (n === null ? 'n/a (today is the 1st)' : `${(n / 1024).toFixed(1)} K`);
  const ok = (n) => (n === null ? '' : ` ${verdict(n <= TARGET_CHARS)}`);
  console.log(`  characters handed to IndexedDB per change (target ${TARGET_CHARS / 1024} K each), 4× CPU`);
  for (const [name, label, make] of PROFILES) {
    const r = await oneProfile(bench, make());
    console.log(
      `  ${name} (${label}): check-in ${k(r.checkIn)}${ok(r.checkIn)}, undo ${k(r.undo)}${ok(r.undo)}, make-up ${k(r.makeUp)}${ok(r.makeUp)}, journal entry ${k(r.journal)}${ok(r.journal)}`,
    );
  }
}
