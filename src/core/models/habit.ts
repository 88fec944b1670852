/**
 * One habit: its schedule, its daily target and the full history of its check-ins. Every
 * progress figure (done days, counts, streaks, due today) is computed from the record's own
 * fields. All dates are local calendar dates of the device, and "now" is read from `Clock`.
 *
 * In memory `dailyCounts` is a `Map` from date key to count (insertion-ordered, unique keys); in
 * JSON it is an object whose member names are the date keys.
 */
import { Clock } from '../utils/clock';
import { DateUtils } from '../utils/date_utils';

/** Stored by index: 0 single (one check-in completes the day), 1 count (the day's count must reach the target). */
export const HabitTargetType = { single: 0, count: 1 } as const;
export type HabitTargetType = (typeof HabitTargetType)[keyof typeof HabitTargetType];

/** Stored by index: 0 fixed weekdays, 1 a number of days per week, 2 a number of days per month. */
export const HabitFrequencyType = { fixed: 0, weekly: 1, monthly: 2 } as const;
export type HabitFrequencyType = (typeof HabitFrequencyType)[keyof typeof HabitFrequencyType];

/** The JSON object of a habit; the key order is the order `toJson` writes. */
export interface HabitJson {
  id: string;
  name: string;
  icon: string;
  colorIndex: number;
  targetType: number;
  targetCount: number;
  frequencyType: number;
  repeatDays: number[];
  weeklyTarget: number;
  monthlyTarget: number;
  reminderTime: string | null;
  note: string | null;
  createdAt: number;
  currentStreak: number;
  longestStreak: number;
  completedDates: string[];
  dailyCounts: Record<string, number>;
  /** Rest days, sorted; written only when there is one. */
  restDays?: string[];
  /** The focus label whose runs check the habit in; written only when set. */
  focusLabelId?: string;
}

/** The keys of `HabitJson` that every record has, in the order `toJson` writes them. */
const JSON_KEYS: readonly (keyof HabitJson)[] = [
  'id',
  'name',
  'icon',
  'colorIndex',
  'targetType',
  'targetCount',
  'frequencyType',
  'repeatDays',
  'weeklyTarget',
  'monthlyTarget',
  'reminderTime',
  'note',
  'createdAt',
  'currentStreak',
  'longestStreak',
  'completedDates',
  'dailyCounts',
];

/** Keys `toJson` may write as null; every other key read as null is written back as its default. */
const NULLABLE_KEYS = new Set<string>(['reminderTime', 'note']);

/** Named constructor arguments. `dailyCounts` may be left out (an empty map). */
export interface HabitInit {
  id: string;
  name: string;
  icon: string;
  colorIndex: number;
  targetType: HabitTargetType;
  targetCount: number;
  frequencyType: HabitFrequencyType;
  /** Weekday indices: 0 = Monday … 6 = Sunday. */
  repeatDays: readonly number[];
  weeklyTarget: number;
  monthlyTarget: number;
  /** "HH:mm", or null when reminders are off. */
  reminderTime: string | null;
  note: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  currentStreak: number;
  longestStreak: number;
  completedDates: readonly string[];
  dailyCounts?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  /** Date keys of the rest days; none when left out. Kept sorted. */
  restDays?: readonly string[];
  /** The linked focus label's id; none when left out. */
  focusLabelId?: string | null;
}

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** 0 = Monday … 6 = Sunday. */
function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A date-time's local wall-clock reading as a count of milliseconds, free of zone offsets. */
function wallClockMs(d: Date): number {
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

export class Habit {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly colorIndex: number;
  readonly targetType: HabitTargetType;
  readonly targetCount: number;
  readonly frequencyType: HabitFrequencyType;
  readonly repeatDays: number[];
  readonly weeklyTarget: number;
  readonly monthlyTarget: number;
  readonly reminderTime: string | null;
  readonly note: string | null;
  readonly createdAt: number;
  currentStreak: number;
  longestStreak: number;
  /** Days with at least one check-in, in the order they were first checked in. */
  completedDates: string[];
  /** Check-ins per day; a day with no check-in has no entry. */
  dailyCounts: Map<string, number>;
  /**
   * Days the user set as rest days (neither done nor missed), sorted. A rest day never has a
   * check-in: checking in on one takes it back.
   */
  restDays: string[];
  /** The focus label whose long enough runs check the habit in, or null. */
  readonly focusLabelId: string | null;

  /**
   * The text of `toJson()`, kept for the next save: a heavy history takes tens of milliseconds to
   * encode, and a check-in changes one habit of the list. `markCompleted` and `unmarkCompleted`
   * drop it; so does any change the stamp notices (a field replaced, a collection grown or
   * shrunk, a streak set), which covers edits made from outside through the public fields.
   */
  private _json: JsonCell | null = null;
  private _jsonStamp: JsonStamp | null = null;

  constructor(init: HabitInit) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon;
    this.colorIndex = init.colorIndex;
    this.targetType = init.targetType;
    this.targetCount = init.targetCount;
    this.frequencyType = init.frequencyType;
    this.repeatDays = [...init.repeatDays];
    this.weeklyTarget = init.weeklyTarget;
    this.monthlyTarget = init.monthlyTarget;
    this.reminderTime = init.reminderTime;
    this.note = init.note;
    this.createdAt = init.createdAt;
    this.currentStreak = init.currentStreak;
    this.longestStreak = init.longestStreak;
    // The record owns its collections: nothing passed in is shared with the caller.
    this.completedDates = [...init.completedDates];
    this.restDays = init.restDays ? [...init.restDays] : [];
    this.focusLabelId = init.focusLabelId ?? null;
    const counts = init.dailyCounts;
    this.dailyCounts =
      counts === undefined
        ? new Map()
        : counts instanceof Map
          ? new Map(counts as ReadonlyMap<string, number>)
          : new Map(Object.entries(counts as Readonly<Record<string, number>>));
  }

  /**
   * Reads a stored habit. Throws on a missing or null required key, a value of the wrong JSON
   * type or an enumeration index out of range; optional keys take their defaults when missing or null.
   */
  static fromJson(json: unknown): Habit {
    const o = asObject(json, 'habit');
    return Habit._read(o);
  }

  /**
   * Like `fromJson`, for an object the caller hands over and never touches again (one element of
   * a freshly parsed stored list). When the object is already in the form `toJson` writes, the
   * record's first `toJsonText()` encodes it as it is, which is several times cheaper than
   * building the JSON form from the record.
   *
   * With `damaged`, the object is read as `fromStored` reads it. `text`: the object's own text in
   * the stored list; the record keeps it as its encoding (a view of the list's text, so a long
   * history is not held twice) until `settleJsonText` checks it.
   */
  static fromOwnedJson(json: unknown, damaged?: (what: string) => void, text?: string): Habit {
    const o = asObject(json, 'habit');
    let hurt = false;
    const habit = Habit._read(
      o,
      damaged &&
        ((what) => {
          hurt = true;
          damaged(what);
        }),
    );
    if (!hurt && isWrittenForm(o, habit)) {
      habit._json = isBareObjectText(text)
        ? { text, source: null, borrowed: true }
        : { text: null, source: o };
      habit._jsonStamp = habit._stamp();
    }
    return habit;
  }

  /**
   * Reads a stored habit as far as it can be used: throws only when it has no usable id or name.
   * Anything else that is missing, of the wrong type or out of range is left out or takes its
   * default (days that are no date key, counts that are no positive whole number, weekdays
   * outside 0–6, an unknown target or schedule kind, negative streaks, a creation time outside
   * the date range), and `damaged` is told each time.
   */
  static fromStored(json: unknown, damaged: (what: string) => void): Habit {
    return Habit._read(asObject(json, 'habit'), damaged);
  }

  /** Strict without `damaged` (throws on the first fault); lenient with it (see `fromStored`). */
  private static _read(o: JsonObject, damaged?: (what: string) => void): Habit {
    const f = new Fields(o, damaged);
    const completedDates = f.dateList('completedDates');
    const dailyCounts = f.countMap('dailyCounts');
    const habit = new Habit({
      id: f.id('id'),
      name: f.string('name', null),
      icon: f.string('icon', ''),
      colorIndex: f.int('colorIndex', null, 0),
      targetType: f.index('targetType', 2) as HabitTargetType,
      targetCount: f.int('targetCount', 0, 0),
      frequencyType: f.index('frequencyType', 3) as HabitFrequencyType,
      repeatDays: f.weekdays('repeatDays'),
      weeklyTarget: f.int('weeklyTarget', 0, 0),
      monthlyTarget: f.int('monthlyTarget', 0, 0),
      reminderTime: f.reminderTime('reminderTime'),
      note: f.nullableString('note'),
      createdAt: f.time('createdAt', () => firstDayMs(completedDates) ?? Clock.nowMs()),
      currentStreak: f.count('currentStreak'),
      longestStreak: f.count('longestStreak'),
      completedDates: [],
      focusLabelId: f.focusLabelId('focusLabelId'),
    });
    // Made here for this record alone: taken as they are instead of copied again (a ten-year
    // history holds thousands of days per habit).
    habit.completedDates = completedDates;
    habit.dailyCounts = dailyCounts;
    habit.restDays = f.restDays('restDays', completedDates);
    return habit;
  }

  /**
   * The seventeen keys, always, in declaration order; then `restDays` when there is a rest day and
   * `focusLabelId` when the habit is linked (a record without either is written as before).
   */
  toJson(): HabitJson {
    const json: HabitJson = {
      id: this.id,
      name: this.name,
      icon: this.icon,
      colorIndex: this.colorIndex,
      targetType: this.targetType,
      targetCount: this.targetCount,
      frequencyType: this.frequencyType,
      repeatDays: [...this.repeatDays],
      weeklyTarget: this.weeklyTarget,
      monthlyTarget: this.monthlyTarget,
      reminderTime: this.reminderTime,
      note: this.note,
      createdAt: this.createdAt,
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
      completedDates: [...this.completedDates],
      dailyCounts: Object.fromEntries(this.dailyCounts),
    };
    if (this.restDays.length > 0) json.restDays = [...this.restDays];
    if (this.focusLabelId !== null) json.focusLabelId = this.focusLabelId;
    return json;
  }

  /**
   * `JSON.stringify(this.toJson())`, from the kept text while the record is unchanged since it was
   * made (or since it was read, for a record from `fromOwnedJson`).
   */
  toJsonText(): string {
    const stamp = this._jsonStamp;
    const cell = this._json;
    if (stamp !== null && cell !== null && this._stampMatches(stamp)) {
      // Clones share the cell: the text is made once for all of them.
      if (cell.text === null && cell.source !== null) {
        cell.text = JSON.stringify(cell.source);
        cell.source = null;
      }
      if (cell.text !== null) return cell.text;
    }
    const text = JSON.stringify(this.toJson());
    this._json = { text, source: null };
    this._jsonStamp = this._stamp();
    return text;
  }

  /**
   * Makes the kept text ready for the next save: encodes a record read from its stored object,
   * and checks a text kept from the stored list against the encoding (keeping the stored one, a
   * view of the list's text, when they are the same). For idle time after a load.
   */
  settleJsonText(): void {
    const cell = this._json;
    const stamp = this._jsonStamp;
    if (cell === null || stamp === null || !this._stampMatches(stamp)) return;
    if (!cell.borrowed) {
      this.toJsonText();
      return;
    }
    const made = JSON.stringify(this.toJson());
    if (made !== cell.text) cell.text = made;
    cell.borrowed = false;
  }

  /**
   * The list just stored holds this record's kept text `kept` at `slice` (the same characters, as
   * the list was joined from them): the record keeps that view of the list's text instead, so that
   * the text it kept before, and the list it was a part of, can go.
   */
  _keepJsonTextFrom(kept: string, slice: string): void {
    const cell = this._json;
    if (cell !== null && cell.text === kept) cell.text = slice;
  }

  private _dropJson(): void {
    this._json = null;
    this._jsonStamp = null;
  }

  /**
   * An unshared copy: its own collections and the same fields; while neither changes, the kept
   * JSON text is shared (made once).
   */
  clone(): Habit {
    const copy = this.copyWith({});
    const stamp = this._jsonStamp;
    if (stamp !== null && this._json !== null && this._stampMatches(stamp)) {
      copy._json = this._json;
      copy._jsonStamp = copy._stamp();
    }
    return copy;
  }

  /** The check-in history as it is now, to put back with `restoreHistory` when a change is not kept. */
  historySnapshot(): HabitHistory {
    return {
      completedDates: [...this.completedDates],
      dailyCounts: new Map(this.dailyCounts),
      restDays: [...this.restDays],
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
    };
  }

  restoreHistory(h: HabitHistory): void {
    this._dropJson();
    this.completedDates = [...h.completedDates];
    this.dailyCounts = new Map(h.dailyCounts);
    this.restDays = [...h.restDays];
    this.currentStreak = h.currentStreak;
    this.longestStreak = h.longestStreak;
  }

  private _stamp(): JsonStamp {
    return {
      repeatDays: this.repeatDays,
      days: this.repeatDays.length,
      completedDates: this.completedDates,
      dates: this.completedDates.length,
      dailyCounts: this.dailyCounts,
      counts: this.dailyCounts.size,
      restDays: this.restDays,
      rests: this.restDays.length,
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
    };
  }

  private _stampMatches(s: JsonStamp): boolean {
    return (
      s.repeatDays === this.repeatDays &&
      s.days === this.repeatDays.length &&
      s.completedDates === this.completedDates &&
      s.dates === this.completedDates.length &&
      s.dailyCounts === this.dailyCounts &&
      s.counts === this.dailyCounts.size &&
      s.restDays === this.restDays &&
      s.rests === this.restDays.length &&
      s.currentStreak === this.currentStreak &&
      s.longestStreak === this.longestStreak
    );
  }

  /**
   * A new record with the given fields replaced. A field left out (or undefined) is copied; null
   * is a value, so `{ reminderTime: null }` turns the reminder off. Collections are copied.
   */
  copyWith(changes: Partial<HabitInit>): Habit {
    const pick = <K extends keyof HabitInit>(k: K): HabitInit[K] =>
      changes[k] !== undefined ? changes[k] : (this as HabitInit)[k];
    return new Habit({
      id: pick('id'),
      name: pick('name'),
      icon: pick('icon'),
      colorIndex: pick('colorIndex'),
      targetType: pick('targetType'),
      targetCount: pick('targetCount'),
      frequencyType: pick('frequencyType'),
      repeatDays: pick('repeatDays'),
      weeklyTarget: pick('weeklyTarget'),
      monthlyTarget: pick('monthlyTarget'),
      reminderTime: pick('reminderTime'),
      note: pick('note'),
      createdAt: pick('createdAt'),
      currentStreak: pick('currentStreak'),
      longestStreak: pick('longestStreak'),
      completedDates: pick('completedDates'),
      dailyCounts: pick('dailyCounts'),
      restDays: pick('restDays'),
      focusLabelId: pick('focusLabelId'),
    });
  }

  /** The date key of a local calendar day, e.g. 2024-03-07. */
  _formatDate(date: Date): string {
    return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }

  isCompletedOn(date: Date): boolean {
    return this.completedDates.includes(this._formatDate(date));
  }

  getTodayCount(): number {
    return this.dailyCounts.get(this._formatDate(Clock.now())) ?? 0;
  }

  isTodayCompleted(): boolean {
    if (this.targetType === HabitTargetType.single) return this.isCompletedOn(Clock.now());
    return this.getTodayCount() >= Math.max(1, this.targetCount);
  }

  /** Adds one check-in on the day of `date`; a rest day on it is taken back first. */
  markCompleted(date: Date): void {
    this._dropJson();
    const key = this._formatDate(date);
    const rest = this.restDays.indexOf(key);
    if (rest >= 0) this.restDays.splice(rest, 1);
    this.dailyCounts.set(key, (this.dailyCounts.get(key) ?? 0) + 1);
    if (!this.completedDates.includes(key)) {
      this.completedDates.push(key);
      this._updateStreak();
    }
  }

  /** Takes one check-in back from the day of `date`; a day without a count is left alone. */
  unmarkCompleted(date: Date): void {
    const key = this._formatDate(date);
    const count = this.dailyCounts.get(key) ?? 0;
    if (count <= 0) return;
    this._dropJson();
    if (count - 1 > 0) {
      this.dailyCounts.set(key, count - 1);
      return;
    }
    this.dailyCounts.delete(key);
    const at = this.completedDates.indexOf(key);
    if (at >= 0) this.completedDates.splice(at, 1);
    this._updateStreak();
  }

  isRestDay(date: Date): boolean {
    return this.restDays.includes(this._formatDate(date));
  }

  /**
   * Sets (`rest` true) or takes back the rest day on the day of `date` and recomputes the streak.
   * A day with a check-in cannot become a rest day. Returns whether anything changed.
   */
  setRestDay(date: Date, rest: boolean): boolean {
    const key = this._formatDate(date);
    const at = this.restDays.indexOf(key);
    if (rest) {
      if (at >= 0 || (this.dailyCounts.get(key) ?? 0) > 0 || this.completedDates.includes(key)) return false;
      this._dropJson();
      let i = this.restDays.length;
      while (i > 0 && compareDayKeys(this.restDays[i - 1], key) > 0) i--;
      this.restDays.splice(i, 0, key);
    } else {
      if (at < 0) return false;
      this._dropJson();
      this.restDays.splice(at, 1);
    }
    this._updateStreak();
    return true;
  }

  /** Recomputes the streaks; true when either changed (`longestStreak` never goes down). */
  refreshStreak(): boolean {
    const before = [this.currentStreak, this.longestStreak];
    this._updateStreak();
    return before[0] !== this.currentStreak || before[1] !== this.longestStreak;
  }

  /**
   * The run of completed scheduled days up to today. Walking back from today: a checked-in
   * scheduled day adds one; a day that is not scheduled, and a rest day, is passed over; a
   * scheduled day without a check-in ends the run, except today, which may still be checked in.
   * The walk goes only as far as the run does (and never before the first check-in). Days are
   * stepped as calendar days, so a 23- or 25-hour day is counted once.
   */
  _updateStreak(): void {
    const count = this._streakToday();
    this.currentStreak = count;
    if (count > this.longestStreak) this.longestStreak = count;
  }

  private _streakToday(): number {
    let firstKey: string | null = null;
    for (const key of this.completedDates) {
      if (isDateKey(key) && (firstKey === null || compareDayKeys(key, firstKey) < 0)) firstKey = key;
    }
    if (firstKey === null) return 0;
    const first = dayNumberOfKey(firstKey);
    const done = new Set(this.completedDates);
    const rest = new Set(this.restDays);
    const scheduled = new Set(this.repeatDays);
    // Today's local date, then calendar days backwards by plain date arithmetic: a 23- or 25-hour
    // day is one day like any other.
    const now = Clock.now();
    let y = now.getFullYear();
    let m = now.getMonth() + 1;
    let d = now.getDate();
    let weekday = weekdayIndex(now);
    let count = 0;
    for (let i = 0; y * 10000 + m * 100 + d >= first; i++) {
      const key = `${y}-${TWO_DIGITS[m]}-${TWO_DIGITS[d]}`;
      if (!rest.has(key) && scheduled.has(weekday)) {
        if (done.has(key)) count++;
        else if (i > 0) break;
      }
      if (--d === 0) {
        if (--m === 0) {
          m = 12;
          y--;
        }
        d = daysInMonth(y, m);
      }
      weekday = (weekday + 6) % 7;
    }
    return count;
  }

  shouldRepeatOn(date: Date): boolean {
    return this.repeatDays.includes(weekdayIndex(date));
  }

  /** Due today: by schedule (a weekly or monthly target lowered by its rest days), and today is no rest day. */
  shouldShowToday(): boolean {
    return !this.isRestDay(Clock.now()) && this._dueBySchedule(false);
  }

  /** Today is a rest day of a habit that would be due without it (the Today page shows it as resting). */
  isRestingToday(): boolean {
    return this.isRestDay(Clock.now()) && this._dueBySchedule(true);
  }

  /**
   * Whether the schedule makes the habit due today. `sparingToday`: today's own rest day does not
   * lower the period's target (what the habit would need without it).
   */
  private _dueBySchedule(sparingToday: boolean): boolean {
    switch (this.frequencyType) {
      case HabitFrequencyType.fixed:
        return this.shouldRepeatOn(Clock.now());
      case HabitFrequencyType.weekly:
        if (this.weeklyTarget <= 0) return true;
        return (
          this.getCompletedCountThisWeek() <
          this._lowered(this.weeklyTarget, this.getRestCountThisWeek(), sparingToday)
        );
      case HabitFrequencyType.monthly:
        if (this.monthlyTarget <= 0) return true;
        return (
          this.getCompletedCountThisMonth() <
          this._lowered(this.monthlyTarget, this.getRestCountThisMonth(), sparingToday)
        );
    }
  }

  private _lowered(target: number, rests: number, sparingToday: boolean): number {
    const counted = sparingToday && this.isRestDay(Clock.now()) ? rests - 1 : rests;
    return Math.max(0, target - counted);
  }

  /**
   * This week's target of a weekly habit: `weeklyTarget` lowered by one per rest day of the week
   * (Monday to Sunday), never below 0. A `weeklyTarget` of 0 or less (no limit) is returned as it is.
   */
  getWeeklyTargetThisWeek(): number {
    return this.weeklyTarget > 0
      ? Math.max(0, this.weeklyTarget - this.getRestCountThisWeek())
      : this.weeklyTarget;
  }

  /** This month's target of a monthly habit, lowered by one per rest day of the month, as above. */
  getMonthlyTargetThisMonth(): number {
    return this.monthlyTarget > 0
      ? Math.max(0, this.monthlyTarget - this.getRestCountThisMonth())
      : this.monthlyTarget;
  }

  /** Rest days of this week, Monday to Sunday (days still to come included). */
  getRestCountThisWeek(): number {
    if (this.restDays.length === 0) return 0;
    const now = Clock.now();
    const monday = weekdayIndex(now);
    const rest = new Set(this.restDays);
    let count = 0;
    for (let i = 0; i < 7; i++) if (rest.has(this._formatDate(DateUtils.addDays(now, i - monday)))) count++;
    return count;
  }

  /** Rest days of this month (days still to come included). */
  getRestCountThisMonth(): number {
    if (this.restDays.length === 0) return 0;
    const now = Clock.now();
    const prefix = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-`;
    let count = 0;
    for (const key of this.restDays) if (key.startsWith(prefix)) count++;
    return count;
  }

  /** Checked-in days from this week's Monday up to today; later days are never looked at. */
  getCompletedCountThisWeek(): number {
    const now = Clock.now();
    const done = new Set(this.completedDates);
    const sinceMonday = weekdayIndex(now);
    let count = 0;
    for (let i = 0; i <= sinceMonday; i++) {
      if (done.has(this._formatDate(DateUtils.addDays(now, i - sinceMonday)))) count++;
    }
    return count;
  }

  /** Entries of `completedDates` in the current month; an entry that is no date key is not counted. */
  getCompletedCountThisMonth(): number {
    const now = Clock.now();
    const prefix = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-`;
    let count = 0;
    for (const key of this.completedDates) if (key.startsWith(prefix) && isDateKey(key)) count++;
    return count;
  }

  /**
   * Whole days from creation to now, plus one (the day of creation is day 1). A day is 24 hours
   * on the local clock, so the 23- and 25-hour days of daylight-saving changes count as one day.
   */
  getDaysSinceCreated(): number {
    const elapsed = wallClockMs(Clock.now()) - wallClockMs(new Date(this.createdAt));
    return Math.trunc(elapsed / DAY_MS) + 1;
  }

  /** Month number 1–12 → number of checked-in days in that month of `year`. */
  getYearlyReportData(year: number): Map<number, number> {
    const done = new Set(this.completedDates);
    const report = new Map<number, number>();
    for (let month = 1; month <= 12; month++) {
      let count = 0;
      for (const day of DateUtils.getMonthDays(year, month)) if (done.has(this._formatDate(day))) count++;
      report.set(month, count);
    }
    return report;
  }

  /**
   * The weekday schedule as display text: "每天", "工作日", "周末" or the day labels joined with
   * "、". An entry outside 0–6 is left out.
   */
  getRepeatDaysString(): string {
    const days = this.repeatDays.filter((d) => WEEKDAY_LABELS[d] !== undefined);
    if (days.length === 7) return '每天';
    if (days.length === 5 && !days.includes(5) && !days.includes(6)) return '工作日';
    if (days.length === 2 && days.includes(5) && days.includes(6)) return '周末';
    return days.map((d) => WEEKDAY_LABELS[d]).join('、');
  }
}

// Strict readers of the stored JSON object.

type JsonObject = Record<string, unknown>;

/** The kept JSON text of a record, or the parsed object it will be made from. */
interface JsonCell {
  text: string | null;
  source: JsonObject | null;
  /**
   * `text` is the record's text as it stood in a stored list, not yet checked to be the very text
   * `JSON.stringify(toJson())` makes (it encodes the same record; spacing or escapes may differ).
   */
  borrowed?: boolean;
}

/** A record's check-in history, as `historySnapshot` takes it. */
export interface HabitHistory {
  readonly completedDates: readonly string[];
  readonly dailyCounts: ReadonlyMap<string, number>;
  readonly restDays: readonly string[];
  readonly currentStreak: number;
  readonly longestStreak: number;
}

/** What the kept JSON text was made from: the collections and their sizes, and the streaks. */
interface JsonStamp {
  readonly repeatDays: readonly number[];
  readonly days: number;
  readonly completedDates: readonly string[];
  readonly dates: number;
  readonly dailyCounts: ReadonlyMap<string, number>;
  readonly counts: number;
  readonly restDays: readonly string[];
  readonly rests: number;
  readonly currentStreak: number;
  readonly longestStreak: number;
}

/**
 * Whether a readable stored object encodes to the same text as the record read from it: exactly
 * the seventeen keys in `toJson` order, and null only where `toJson` writes null, then the
 * optional keys exactly as `toJson` writes them for `habit`. (Values are already checked by the
 * reader; counts keep their key order through the map.)
 */
function isWrittenForm(o: JsonObject, habit: Habit): boolean {
  const keys = Object.keys(o);
  const optional: string[] = [];
  if (habit.restDays.length > 0) optional.push('restDays');
  if (habit.focusLabelId !== null) optional.push('focusLabelId');
  if (keys.length !== JSON_KEYS.length + optional.length) return false;
  for (let i = 0; i < JSON_KEYS.length; i++) {
    const key = keys[i];
    if (key !== JSON_KEYS[i]) return false;
    if (o[key] === null && !NULLABLE_KEYS.has(key)) return false;
  }
  for (let i = 0; i < optional.length; i++) if (keys[JSON_KEYS.length + i] !== optional[i]) return false;
  if (habit.restDays.length > 0) {
    const stored = o['restDays'] as unknown[];
    if (stored.length !== habit.restDays.length) return false;
    for (let i = 0; i < stored.length; i++) if (stored[i] !== habit.restDays[i]) return false;
  }
  return true;
}

/** A text that is one JSON object and nothing around it: fit to stand as a list element. */
function isBareObjectText(text: string | undefined): text is string {
  return text !== undefined && text.charCodeAt(0) === 0x7b && text.charCodeAt(text.length - 1) === 0x7d;
}

function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return json as JsonObject;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`habit.${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

const DATE_KEY = /^(\d+)-(\d{2})-(\d{2})$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether `key` is a date key of a real calendar day (the form `_formatDate` writes). Checked
 * character by character: a ten-year history holds some hundred thousand of them.
 */
export function isDateKey(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  const n = key.length;
  // year digits, "-", two month digits, "-", two day digits
  if (n < 7 || key.charCodeAt(n - 3) !== 45 || key.charCodeAt(n - 6) !== 45) return false;
  let year = 0;
  for (let i = 0; i < n - 6; i++) {
    const c = key.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return false;
    year = year * 10 + c;
  }
  const m1 = key.charCodeAt(n - 5) - 48;
  const m2 = key.charCodeAt(n - 4) - 48;
  const d1 = key.charCodeAt(n - 2) - 48;
  const d2 = key.charCodeAt(n - 1) - 48;
  if (m1 < 0 || m1 > 9 || m2 < 0 || m2 > 9 || d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9) return false;
  const month = m1 * 10 + m2;
  const day = d1 * 10 + d2;
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0);
}

/** Orders date keys by their day (a longer year is a later one). */
export function compareDayKeys(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "00" … "31", for date keys made without a Date. */
const TWO_DIGITS = Array.from({ length: 32 }, (_, i) => pad2(i));

/** Days (28–31) of `month` (1–12) in `year`, in the calendar dates use. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** year × 10000 + month × 100 + day of a date key (one `isDateKey` accepts): numbers that order as the days do. */
function dayNumberOfKey(key: string): number {
  const n = key.length;
  return (
    Number(key.slice(0, n - 6)) * 10000 + Number(key.slice(n - 5, n - 3)) * 100 + Number(key.slice(n - 2))
  );
}

/** The first of the day keys at local midnight, in milliseconds; none for an empty list. */
function firstDayMs(keys: readonly string[]): number | null {
  let first: string | null = null;
  for (const k of keys) if (first === null || k < first) first = k;
  if (first === null) return null;
  const m = DATE_KEY.exec(first);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

/** The largest time a date can hold, in milliseconds either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

/**
 * The fields of one stored habit. Strict (no `damaged`): the first fault throws, as `fromJson`
 * does. Lenient: a fault is reported and the field takes its fallback; only a record without a
 * usable id or name cannot be read at all.
 */
class Fields {
  constructor(
    private readonly o: JsonObject,
    private readonly damaged?: (what: string) => void,
  ) {}

  /** Reports a fault and gives `fallback`; throws when strict or when there is no fallback. */
  private bad<T>(key: string, expected: string, value: unknown, fallback: T | null): T {
    if (!this.damaged || fallback === null) fail(key, expected, value);
    this.damaged(`habit.${key}: expected ${expected}`);
    return fallback;
  }

  id(key: string): string {
    const v = this.o[key];
    if (typeof v === 'string') return v;
    // An id written as a number still names the habit.
    if (this.damaged && isInt(v)) return this.bad(key, 'a string', v, String(v));
    return fail(key, 'a string', v);
  }

  string(key: string, fallback: string | null): string {
    const v = this.o[key];
    return typeof v === 'string' ? v : this.bad(key, 'a string', v, fallback);
  }

  /** A required integer when `missing` is null, else an optional one (missing or null: `missing`). */
  int(key: string, missing: number | null, fallback: number): number {
    const v = this.o[key];
    if ((v === undefined || v === null) && missing !== null) return missing;
    return isInt(v) ? v : this.bad(key, 'an integer', v, fallback);
  }

  /** An enumeration index below `size`, or 0 when missing. */
  index(key: string, size: number): number {
    const v = this.int(key, 0, 0);
    if (v >= 0 && v < size) return v;
    if (!this.damaged) throw new RangeError(`habit.${key}: index ${v} is out of range`);
    return this.bad(key, `an index below ${size}`, v, 0);
  }

  /** A streak: an optional integer, never below 0 when read leniently. */
  count(key: string): number {
    const v = this.int(key, 0, 0);
    return v < 0 && this.damaged ? this.bad(key, 'a count of 0 or more', v, 0) : v;
  }

  /** Milliseconds since the epoch, required; leniently, within the date range. */
  time(key: string, fallback: () => number): number {
    const v = this.o[key];
    if (!this.damaged) return isInt(v) ? v : fail(key, 'an integer', v);
    if (isInt(v) && Math.abs(v) <= MAX_TIME_MS) return v;
    return this.bad(key, 'a time within the date range', v, fallback());
  }

  reminderTime(key: string): string | null {
    const v = this.nullableString(key);
    if (v === null || !this.damaged || /^([01]\d|2[0-3]):[0-5]\d$/.test(v)) return v;
    this.damaged(`habit.${key}: expected a time as HH:mm`);
    return null;
  }

  nullableString(key: string): string | null {
    const v = this.o[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    if (!this.damaged) return fail(key, 'a string or null', v);
    this.damaged(`habit.${key}: expected a string or null`);
    return null;
  }

  weekdays(key: string): number[] {
    const v = this.o[key];
    if (!Array.isArray(v)) return this.bad(key, 'an array', v, [0, 1, 2, 3, 4, 5, 6]);
    if (!this.damaged) return v.map((e: unknown) => (isInt(e) ? e : fail(`${key}[]`, 'an integer', e)));
    const days: number[] = [];
    for (const e of v) {
      if (isInt(e) && e >= 0 && e <= 6) {
        if (!days.includes(e)) days.push(e);
      } else this.damaged(`habit.${key}: expected weekdays 0–6`);
    }
    return days;
  }

  dateList(key: string): string[] {
    const v = this.o[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) return this.bad(key, 'an array', v, []);
    if (!this.damaged)
      return v.map((e: unknown) => (typeof e === 'string' ? e : fail(`${key}[]`, 'a string', e)));
    // Days are checked in mostly in order: while each day is later than the one before, none can
    // repeat, and the set of days seen is only made once the order breaks.
    let seen: Set<string> | null = null;
    let last = '';
    const keys: string[] = [];
    let hurt = false;
    for (const e of v) {
      if (!isDateKey(e)) {
        hurt = true;
        continue;
      }
      if (seen === null && e.length === last.length && e > last) {
        last = e;
        keys.push(e);
        continue;
      }
      seen ??= new Set(keys);
      if (!seen.has(e)) {
        seen.add(e);
        keys.push(e);
      }
    }
    if (hurt) this.damaged(`habit.${key}: entries that are no date key left out`);
    return keys;
  }

  /**
   * The rest days: date keys, each once, sorted. Missing or null reads as none; entries that are
   * no date key are left out, by the strict reader too (an older value never makes a habit
   * unreadable), and reported by the lenient one. A day that has a check-in is no rest day (a
   * version that knew no rest days checked it in): the check-in wins.
   */
  restDays(key: string, completed: readonly string[]): string[] {
    const v = this.o[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) {
      this.damaged?.(`habit.${key}: expected an array`);
      return [];
    }
    const done = new Set(completed);
    const days = new Set<string>();
    let hurt = false;
    for (const e of v) {
      if (!isDateKey(e)) hurt = true;
      else if (!done.has(e)) days.add(e);
    }
    if (hurt) this.damaged?.(`habit.${key}: entries that are no date key left out`);
    return [...days].sort(compareDayKeys);
  }

  /** A non-empty text, or none (missing, null or empty); any other value is left out (and reported). */
  focusLabelId(key: string): string | null {
    const v = this.o[key];
    if (v === undefined || v === null || v === '') return null;
    if (typeof v === 'string') return v;
    this.damaged?.(`habit.${key}: expected a string`);
    return null;
  }

  countMap(key: string): Map<string, number> {
    const v = this.o[key];
    if (v === undefined || v === null) return new Map();
    if (typeof v !== 'object' || Array.isArray(v))
      return this.bad(key, 'an object', v, new Map<string, number>());
    const counts = new Map<string, number>();
    const entries = v as Record<string, unknown>;
    if (!this.damaged) {
      for (const k in entries) {
        const n = entries[k];
        counts.set(k, isInt(n) ? n : fail(`${key}.${k}`, 'an integer', n));
      }
      return counts;
    }
    let hurt = false;
    for (const k in entries) {
      const n = entries[k];
      if (isInt(n) && n > 0 && n <= Number.MAX_SAFE_INTEGER && isDateKey(k)) counts.set(k, n);
      // A zero count is an empty day, not damage.
      else if (n !== 0) hurt = true;
    }
    if (hurt) this.damaged(`habit.${key}: entries that are no date key or no count left out`);
    return counts;
  }
}
