// What the measures store before the app starts: the records, the profiles made of them, and the
// seeding of the app's database.
import { storedHabit } from '../../../tests/fixtures/stored_habit.mjs';

export { storedHabit };

/** The heavy profile: habits, days of history, journal records. */
export const HEAVY_HABITS = 40;
export const HISTORY_DAYS = 3 * 365;
export const JOURNAL_RECORDS = 20_000;

/** Texts from this length on are stored in pieces, as the app's own store keeps them. */
const PIECES_FROM = 256 * 1024;
/** Characters per piece. */
const PIECE_CHARS = 32 * 1024;

/** The first run done: the store of an app past its welcome pages, with nothing else in it. */
export const FIRST_RUN_DONE = { onboarding_complete: true, privacy_agreed: true };

/** A page of the app's origin that does not start the app (its launcher icon). */
export const quietPage = (base) => `${base}assets/images/launcher_icon.png`;

/**
 * Stores `values` in the app's database from a page of the app's origin that does not start the
 * app. `pieces`: large texts go in pieces, as a store that has run a while holds them; otherwise
 * each value is stored whole, as an older version wrote them.
 */
export async function seedStore(page, base, values, { pieces = false } = {}) {
  await page.goto(quietPage(base));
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

/**
 * The store of an app past its first run with `habits` and journal records `logs` (record lists),
 * the check-in settings when `layoutType` is given (0 list, 1 grid), and the `other` keys as they
 * are. `escaped`: the journal as the app writes it (see `asStoredJson`).
 */
export function storeWith({ habits, logs, layoutType, escaped = false, ...other }) {
  const logsJson = JSON.stringify(logs);
  return {
    ...FIRST_RUN_DONE,
    habits: JSON.stringify(habits),
    habit_logs: escaped ? asStoredJson(logsJson) : logsJson,
    ...(layoutType === undefined ? {} : { check_in_settings: checkInSettings(layoutType) }),
    ...other,
  };
}

/** The stored check-in settings: the Today page as a list (0) or a grid (1), nothing closing by itself. */
export const checkInSettings = (layoutType) =>
  JSON.stringify({ autoCloseAfterCheckIn: false, layoutType, soundIndex: 0 });

/** A journal record as the app stores it: a plain check-in unless the fields say otherwise. */
export function storedLog({ id, habitId, date, createdAt, content = null, images = [], checkInType = 1 }) {
  return {
    id,
    habitId,
    date,
    content,
    mood: null,
    emotion: null,
    feeling: null,
    images,
    createdAt,
    checkInType,
  };
}

/** The stored user profile: no avatar, no quote shown yet. */
export function storedUserProfile(nickname, signature) {
  return JSON.stringify({ avatarPath: null, nickname, signature, lastQuoteDate: null, lastQuoteIndex: null });
}

const pad2 = (n) => String(n).padStart(2, '0');
/** A local day as the app's records name it: YYYY-MM-DD. */
export const dateKey = (d) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The `n` days before today, oldest first, each at local midnight. */
export function pastDays(n) {
  const now = new Date();
  const days = [];
  for (let i = n; i >= 1; i--) days.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
  return days;
}

/** A deterministic pseudo-random sequence, so every run stores the same data. */
export function random(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/** A version 4 UUID drawn from `rnd`. */
export function randomUuid(rnd) {
  const hex = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
}

/** A UUID numbered `n`, for records that need names apart but no randomness. */
export const numberedUuid = (n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The icons the generated habits take in turn. */
export const ICONS = ['running', 'book', 'water', 'bed', 'yoga', 'coffee', 'brain'];

/**
 * `count` habits over `days`, each day done with chance `doneChance` (one check-in, or 1 to 8 of
 * a count habit's target 8); `make(i)` says which habit is counted and gives its other fields.
 */
export function habitsWithHistory(rnd, days, count, doneChance, make) {
  const created = days[0].getTime();
  const habits = [];
  for (let i = 0; i < count; i++) {
    const { counted, ...fields } = make(i);
    const completedDates = [];
    const dailyCounts = {};
    for (const d of days) {
      if (rnd() < doneChance) {
        const key = dateKey(d);
        completedDates.push(key);
        dailyCounts[key] = counted ? 1 + Math.floor(rnd() * 8) : 1;
      }
    }
    habits.push(
      storedHabit(String(created + i), {
        ...fields,
        icon: ICONS[i % ICONS.length],
        colorIndex: (i * 5) % 48,
        targetType: counted ? 1 : 0,
        targetCount: counted ? 8 : 0,
        currentStreak: 3,
        completedDates,
        dailyCounts,
      }),
    );
  }
  return habits;
}

/**
 * `count` journal records spread evenly over `days` (oldest first), by each of `habits` in turn,
 * each written at 08:00 that day with an id drawn from `rnd`: plain check-ins, unless `make(i)`
 * gives the record other fields.
 */
export function logsOver(rnd, habits, days, count, make = () => ({})) {
  const logs = [];
  for (let i = 0; i < count; i++) {
    const d = days[Math.floor((i / count) * days.length)];
    logs.push(
      storedLog({
        id: randomUuid(rnd),
        habitId: habits[i % habits.length].id,
        date: dateKey(d),
        createdAt: d.getTime() + 8 * 3600 * 1000,
        ...make(i),
      }),
    );
  }
  return logs;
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
  const habits = habitsWithHistory(rnd, days, HEAVY_HABITS, 0.8, (i) => {
    const counted = i < 5 || i % 7 === 3;
    const frequencyType = i >= 34 ? (i % 2 === 0 ? 1 : 2) : 0;
    return {
      counted,
      name: kindInName ? `习惯 ${i + 1} ${counted ? '计数' : '单次'}` : `习惯 ${i + 1}`,
      frequencyType,
      weeklyTarget: frequencyType === 1 ? 7 : 0,
      monthlyTarget: frequencyType === 2 ? 31 : 0,
      reminderTime: i % 3 === 0 ? '07:30' : null,
      note: i % 4 === 0 ? '坚持就是胜利' : null,
      longestStreak: 40,
    };
  });
  const logs = logsOver(rnd, habits, days, journalRecords, (i) =>
    i % 10 === 0 ? { content: '今天状态不错，继续保持。', checkInType: 0 } : {},
  );
  return storeWith({ habits, logs, layoutType: 0, escaped: !olderJournal });
}
