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
}

/** The keys of `HabitJson` in the order `toJson` writes them. */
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
}

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
const MAX_STREAK_DAYS = 365;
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
   * The text of `toJson()`, kept for the next save: a heavy history takes tens of milliseconds to
   * encode, and a check-in changes one habit of the list. `markCompleted` and `unmarkCompleted`
   * drop it; so does any change the stamp notices (a field replaced, a collection grown or
   * shrunk, a streak set), which covers edits made from outside through the public fields.
   */
  private _jsonText: string | null = null;
  private _jsonStamp: JsonStamp | null = null;
  /** The parsed object the record was read from, already in the form `toJson` writes. */
  private _jsonSource: JsonObject | null = null;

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
   */
  static fromOwnedJson(json: unknown): Habit {
    const o = asObject(json, 'habit');
    const habit = Habit._read(o);
    if (isWrittenForm(o)) {
      habit._jsonSource = o;
      habit._jsonStamp = habit._stamp();
    }
    return habit;
  }

  private static _read(o: JsonObject): Habit {
    return new Habit({
      id: requireString(o, 'id'),
      name: requireString(o, 'name'),
      icon: requireString(o, 'icon'),
      colorIndex: requireInt(o, 'colorIndex'),
      targetType: optionalIndex(o, 'targetType', 2) as HabitTargetType,
      targetCount: optionalInt(o, 'targetCount', 0),
      frequencyType: optionalIndex(o, 'frequencyType', 3) as HabitFrequencyType,
      repeatDays: intList(o, 'repeatDays'),
      weeklyTarget: optionalInt(o, 'weeklyTarget', 0),
      monthlyTarget: optionalInt(o, 'monthlyTarget', 0),
      reminderTime: nullableString(o, 'reminderTime'),
      note: nullableString(o, 'note'),
      createdAt: requireInt(o, 'createdAt'),
      currentStreak: optionalInt(o, 'currentStreak', 0),
      longestStreak: optionalInt(o, 'longestStreak', 0),
      completedDates: stringList(o, 'completedDates'),
      dailyCounts: countMap(o, 'dailyCounts'),
    });
  }

  /** All seventeen keys, always, in declaration order. */
  toJson(): HabitJson {
    return {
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
  }

  /**
   * `JSON.stringify(this.toJson())`, from the kept text while the record is unchanged since it was
   * made (or since it was read, for a record from `fromOwnedJson`).
   */
  toJsonText(): string {
    const stamp = this._jsonStamp;
    if (stamp === null || !this._stampMatches(stamp)) {
      this._dropJson();
    } else if (this._jsonText !== null) {
      return this._jsonText;
    }
    const source = this._jsonSource;
    this._jsonSource = null;
    const text = JSON.stringify(source ?? this.toJson());
    this._jsonText = text;
    this._jsonStamp = stamp !== null && source !== null ? stamp : this._stamp();
    return text;
  }

  private _dropJson(): void {
    this._jsonText = null;
    this._jsonStamp = null;
    this._jsonSource = null;
  }

  private _stamp(): JsonStamp {
    return {
      repeatDays: this.repeatDays,
      days: this.repeatDays.length,
      completedDates: this.completedDates,
      dates: this.completedDates.length,
      dailyCounts: this.dailyCounts,
      counts: this.dailyCounts.size,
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

  /** Adds one check-in on the day of `date`. */
  markCompleted(date: Date): void {
    this._dropJson();
    const key = this._formatDate(date);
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

  /**
   * The run of checked-in scheduled days ending today (or yesterday while today is still open),
   * at most 365 days. Walks back by calendar days, so a 23- or 25-hour day is counted once.
   */
  _updateStreak(): void {
    const today = Clock.now();
    const done = new Set(this.completedDates);
    const scheduled = new Set(this.repeatDays);
    let count = 0;
    for (let i = 0; i < MAX_STREAK_DAYS; i++) {
      const day = DateUtils.addDays(today, -i);
      if (done.has(this._formatDate(day)) && scheduled.has(weekdayIndex(day))) count++;
      else if (i > 0) break;
    }
    this.currentStreak = count;
    if (count > this.longestStreak) this.longestStreak = count;
  }

  shouldRepeatOn(date: Date): boolean {
    return this.repeatDays.includes(weekdayIndex(date));
  }

  shouldShowToday(): boolean {
    switch (this.frequencyType) {
      case HabitFrequencyType.fixed:
        return this.shouldRepeatOn(Clock.now());
      case HabitFrequencyType.weekly:
        return this.weeklyTarget > 0 ? this.getCompletedCountThisWeek() < this.weeklyTarget : true;
      case HabitFrequencyType.monthly:
        return this.monthlyTarget > 0 ? this.getCompletedCountThisMonth() < this.monthlyTarget : true;
    }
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

  /** Entries of `completedDates` in the current month. Throws on an entry that is not a date key. */
  getCompletedCountThisMonth(): number {
    const now = Clock.now();
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    let count = 0;
    for (const key of this.completedDates) {
      const [y, m] = key.split('-');
      if (y === undefined || m === undefined || !/^-?\d+$/.test(y) || !/^\d+$/.test(m)) {
        throw new Error(`not a date key: "${key}"`);
      }
      if (Number.parseInt(y, 10) === year && Number.parseInt(m, 10) === month) count++;
    }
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

  /** The weekday schedule as display text: "每天", "工作日", "周末" or the day labels joined with "、". */
  getRepeatDaysString(): string {
    const days = this.repeatDays;
    if (days.length === 7) return '每天';
    if (days.length === 5 && !days.includes(5) && !days.includes(6)) return '工作日';
    if (days.length === 2 && days.includes(5) && days.includes(6)) return '周末';
    return days
      .map((d) => {
        const label = WEEKDAY_LABELS[d];
        if (label === undefined) throw new RangeError(`weekday index out of range: ${d}`);
        return label;
      })
      .join('、');
  }
}

// Strict readers of the stored JSON object.

type JsonObject = Record<string, unknown>;

/** What the kept JSON text was made from: the collections and their sizes, and the streaks. */
interface JsonStamp {
  readonly repeatDays: readonly number[];
  readonly days: number;
  readonly completedDates: readonly string[];
  readonly dates: number;
  readonly dailyCounts: ReadonlyMap<string, number>;
  readonly counts: number;
  readonly currentStreak: number;
  readonly longestStreak: number;
}

/**
 * Whether a readable stored object encodes to the same text as the record read from it: exactly
 * the seventeen keys in `toJson` order, and null only where `toJson` writes null. (Values are
 * already checked by the reader; counts keep their key order through the map.)
 */
function isWrittenForm(o: JsonObject): boolean {
  const keys = Object.keys(o);
  if (keys.length !== JSON_KEYS.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key !== JSON_KEYS[i]) return false;
    if (o[key] === null && !NULLABLE_KEYS.has(key)) return false;
  }
  return true;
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

function requireString(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(key, 'a string', v);
}

function requireInt(o: JsonObject, key: string): number {
  const v = o[key];
  return isInt(v) ? v : fail(key, 'an integer', v);
}

function optionalInt(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return isInt(v) ? v : fail(key, 'an integer', v);
}

/** An enumeration index below `size`, or 0 when missing. */
function optionalIndex(o: JsonObject, key: string, size: number): number {
  const v = optionalInt(o, key, 0);
  if (v < 0 || v >= size) throw new RangeError(`habit.${key}: index ${v} is out of range`);
  return v;
}

function nullableString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(key, 'a string or null', v);
}

function intList(o: JsonObject, key: string): number[] {
  const v = o[key];
  if (!Array.isArray(v)) return fail(key, 'an array', v);
  return v.map((e: unknown) => (isInt(e) ? e : fail(`${key}[]`, 'an integer', e)));
}

function stringList(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return fail(key, 'an array', v);
  return v.map((e: unknown) => (typeof e === 'string' ? e : fail(`${key}[]`, 'a string', e)));
}

function countMap(o: JsonObject, key: string): Map<string, number> {
  const v = o[key];
  if (v === undefined || v === null) return new Map();
  if (typeof v !== 'object' || Array.isArray(v)) return fail(key, 'an object', v);
  const counts = new Map<string, number>();
  for (const [k, n] of Object.entries(v)) counts.set(k, isInt(n) ? n : fail(`${key}.${k}`, 'an integer', n));
  return counts;
}
