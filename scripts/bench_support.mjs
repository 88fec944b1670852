// What the measure scripts share: storing a profile in the app's database before the app starts.

/** The heavy profile: habits, days of history, journal records. */
export const HEAVY_HABITS = 40;
export const HISTORY_DAYS = 3 * 365;
export const JOURNAL_RECORDS = 20_000;

/** Texts from this length on are stored in pieces, as the app's own store keeps them. */
const PIECES_FROM = 256 * 1024;
/** Characters per piece. */
const PIECE_CHARS = 32 * 1024;

/**
 * Stores `values` in the app's database from a page of the app's origin that does not start the
 * app (its launcher icon). `pieces`: large texts go in pieces, as a store that has run a while
 * holds them; otherwise each value is stored whole, as an older version wrote them.
 */
export async function seedStore(page, base, values, { pieces = false } = {}) {
  await page.goto(`${base}assets/images/launcher_icon.png`);
  await page.evaluate(
    ({ vals, from, size }) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('tessamo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('prefs');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('prefs', 'readwrite');
          const store = tx.objectStore('prefs');
          for (const [k, v] of Object.entries(vals)) {
            if (from > 0 && typeof v === 'string' && v.length >= from) {
              let n = 0;
              for (let at = 0; at < v.length; at += size) store.put(v.slice(at, at + size), [k, n++]);
              store.put({ textChunks: n, length: v.length }, k);
            } else store.put(v, k);
          }
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { vals: values, from: pieces ? PIECES_FROM : 0, size: PIECE_CHARS },
  );
}

/** The first run done: the store of an app past its welcome pages, with nothing else in it. */
export const FIRST_RUN_DONE = { onboarding_complete: true, privacy_agreed: true };

const pad2 = (n) => String(n).padStart(2, '0');
/** A local day as the app's records name it: YYYY-MM-DD. */
export const dateKey = (d) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A deterministic pseudo-random sequence, so every run stores the same data. */
/** The `n` days before today, oldest first, each at local midnight. */
export function pastDays(n) {
  const now = new Date();
  const days = [];
  for (let i = n; i >= 1; i--) days.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
  return days;
}

export function random(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * A journal text as the app stores it: every character outside ASCII written as its JSON escape
 * (the same records; a journal written by an earlier version has its notes as they are, and the
 * app rewrites it so once, see `olderJournal`).
 */
export function asStoredJson(json) {
  return json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * 40 habits, each with a check-in on most of the last three years' days (today left open): the
 * first five count habits (target 8, their buttons stay through many taps), then daily single
 * habits, a few weekly and monthly ones. Plus 20,000 journal records over all of them. The
 * options make longer histories of the same shape (the ten-year profile); `olderJournal` stores
 * the journal as an earlier version wrote it.
 */
export function heavyProfile({
  historyDays = HISTORY_DAYS,
  journalRecords = JOURNAL_RECORDS,
  seed = 20250312,
  kindInName = true,
  olderJournal = false,
} = {}) {
  const rnd = random(seed);
  const days = pastDays(historyDays);
  const created = days[0].getTime();
  const habits = [];
  for (let i = 0; i < HEAVY_HABITS; i++) {
    const counted = i < 5 || i % 7 === 3;
    const frequencyType = i >= 34 ? (i % 2 === 0 ? 1 : 2) : 0;
    const completedDates = [];
    const dailyCounts = {};
    for (const d of days) {
      if (rnd() < 0.8) {
        const key = dateKey(d);
        completedDates.push(key);
        dailyCounts[key] = counted ? 1 + Math.floor(rnd() * 8) : 1;
      }
    }
    habits.push(
      storedHabit(String(created + i), {
        name: kindInName ? `习惯 ${i + 1} ${counted ? '计数' : '单次'}` : `习惯 ${i + 1}`,
        icon: ['running', 'book', 'water', 'bed', 'yoga', 'coffee', 'brain'][i % 7],
        colorIndex: (i * 5) % 48,
        targetType: counted ? 1 : 0,
        targetCount: counted ? 8 : 0,
        frequencyType,
        weeklyTarget: frequencyType === 1 ? 7 : 0,
        monthlyTarget: frequencyType === 2 ? 31 : 0,
        reminderTime: i % 3 === 0 ? '07:30' : null,
        note: i % 4 === 0 ? '坚持就是胜利' : null,
        currentStreak: 3,
        longestStreak: 40,
        completedDates,
        dailyCounts,
      }),
    );
  }
  const logs = [];
  for (let i = 0; i < journalRecords; i++) {
    const h = habits[i % HEAVY_HABITS];
    const d = days[Math.floor((i / journalRecords) * days.length)];
    const hex = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
    logs.push({
      id: `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`,
      habitId: h.id,
      date: dateKey(d),
      content: i % 10 === 0 ? '今天状态不错，继续保持。' : null,
      mood: null,
      emotion: null,
      feeling: null,
      images: [],
      createdAt: d.getTime() + 8 * 3600 * 1000,
      checkInType: i % 10 === 0 ? 0 : 1,
    });
  }
  return {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(habits),
    habit_logs: olderJournal ? JSON.stringify(logs) : asStoredJson(JSON.stringify(logs)),
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType: 0, soundIndex: 0 }),
  };
}

/** A stored habit record as the app writes it: a daily single habit with no history unless `fields` says otherwise. */
export function storedHabit(id, fields = {}) {
  return {
    id,
    name: `习惯${id}`,
    icon: 'running',
    colorIndex: 0,
    targetType: 0,
    targetCount: 0,
    frequencyType: 0,
    repeatDays: [0, 1, 2, 3, 4, 5, 6],
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime: null,
    note: null,
    createdAt: Number(id),
    currentStreak: 0,
    longestStreak: 0,
    completedDates: [],
    dailyCounts: {},
    ...fields,
  };
}

/** Prints one measure: its median beside its target, and every run's figure. */
export function printTarget(label, values, target, { median, ms, verdict }) {
  const m = median(values);
  console.log(
    `  ${label}: median ${ms(m)} (target ${target} ms) ${verdict(m <= target)}  [${values.map((v) => v.toFixed(0)).join(', ')}]`,
  );
}

/** Makes the page note when the main screen first comes into the document (`fetchedBeforeMainScreen`). */
export async function markMainScreen(page) {
  await page.addInitScript(() => {
    new MutationObserver((_, mo) => {
      if (!document.querySelector('main-scaffold')) return;
      window.__scaffoldAt = performance.now();
      mo.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The paths matching `pattern` that the page had started to fetch when its main screen came. */
export function fetchedBeforeMainScreen(page, pattern) {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__scaffoldAt)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => new RegExp(source).test(p)),
    pattern.source,
  );
}

/**
 * Puts a small mark on the screen (`where`: CSS offsets of a fixed box, e.g. 'top:0;left:0') and
 * resolves true once a frame showing it has been presented, false when none was within
 * `timeoutMs`. The mark is a text with Element Timing, whose entry carries the presentation of the
 * first frame that shows it. Headless Chromium draws the page into its window: a frame whose
 * changes all lie outside the window draws nothing and presents nothing, so then the entry (and the
 * Event Timing of any tap changed only there) waits for the next frame that changes something
 * inside. On a page where nothing else moves, a mark at the screen's bottom edge so tells whether
 * the whole screen is drawn; a mark at the top presents whatever earlier frames left pending, so
 * the Event Timing entries read after it are all there (a tap still unlisted took under 16 ms).
 */
export function presentMark(page, where, timeoutMs = 3000) {
  return page.evaluate(
    ({ where, timeoutMs }) =>
      new Promise((resolve) => {
        const id = `bench-mark-${Math.random()}`;
        const mark = document.createElement('span');
        mark.setAttribute('elementtiming', id);
        mark.textContent = '·';
        mark.style.cssText = `position:fixed;${where};z-index:2147483647;font:8px sans-serif;color:#000;pointer-events:none`;
        const done = (presented) => {
          observer.disconnect();
          clearTimeout(timer);
          mark.remove();
          // Entries of the same presentation are handed to their observers in tasks of their own.
          setTimeout(() => resolve(presented), 50);
        };
        const observer = new PerformanceObserver((list) => {
          if (list.getEntries().some((e) => e.identifier === id)) done(true);
        });
        observer.observe({ type: 'element' });
        const timer = setTimeout(() => done(false), timeoutMs);
        document.body.append(mark);
      }),
    { where, timeoutMs },
  );
}

/** The browser window's size beside the emulated screen's: 'window 412×910 for a 412×823 screen'. */
export async function windowBeside(cdp, page) {
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  const vp = page.viewportSize();
  return `window ${bounds.width}×${bounds.height} for a ${vp.width}×${vp.height} screen`;
}
