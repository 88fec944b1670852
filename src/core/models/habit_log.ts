/**
 * One line of a habit's journal: a check-in record (type 1), a make-up check-in for an earlier
 * day (type 2) or a written entry with photos (type 0). Records are append-only and immutable:
 * the object and its photo list are frozen, and `date` hands out a fresh Date each time.
 */
import { Clock } from '../utils/clock';

export const CheckInType = { journal: 0, checkIn: 1, makeUp: 2 } as const;

export interface HabitLogInit {
  /** A random version-4 UUID. */
  id: string;
  habitId: string;
  /** The calendar day the record belongs to; only its local day is used. */
  date: Date;
  content: string | null;
  mood: string | null;
  emotion: string | null;
  feeling: string | null;
  /** Absolute paths of the record's photo copies, in the order picked. */
  images: readonly string[];
  /** Milliseconds since the epoch; the current time when left out. */
  createdAt?: number;
  checkInType: number;
}

/** The JSON object of a record, in the key order `toJson` writes. */
export interface HabitLogJson {
  id: string;
  habitId: string;
  date: string;
  content: string | null;
  mood: string | null;
  emotion: string | null;
  feeling: string | null;
  images: string[];
  createdAt: number;
  checkInType: number;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const DATE_TEXT = /^(\d+)-(\d{2})-(\d{2})$/;

/** Reads "yyyy-MM-dd" as local midnight of that day; throws on anything else. */
function parseLocalDate(text: string): Date {
  const m = DATE_TEXT.exec(text);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
  const date = new Date(y, mo - 1, d);
  if (y < 100) date.setFullYear(y, mo - 1, d);
  if (!m || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    throw new TypeError(`habit log date: not a date: "${text}"`);
  }
  return date;
}

export class HabitLog {
  readonly id: string;
  readonly habitId: string;
  private readonly dateMs: number;
  readonly content: string | null;
  readonly mood: string | null;
  readonly emotion: string | null;
  readonly feeling: string | null;
  readonly images: readonly string[];
  readonly createdAt: number;
  readonly checkInType: number;

  constructor(init: HabitLogInit) {
    this.id = init.id;
    this.habitId = init.habitId;
    this.dateMs = init.date.getTime();
    this.content = init.content;
    this.mood = init.mood;
    this.emotion = init.emotion;
    this.feeling = init.feeling;
    this.images = Object.freeze([...init.images]);
    this.createdAt = init.createdAt ?? Clock.nowMs();
    this.checkInType = init.checkInType;
    Object.freeze(this);
  }

  get date(): Date {
    return new Date(this.dateMs);
  }

  /** The record's day as a date key, e.g. 2025-03-07. */
  get dateStr(): string {
    const d = this.date;
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }

  /**
   * Reads a stored record. "id", "habitId" and "date" are required; the text fields default to
   * null, "images" to an empty list, "createdAt" to the current time and "checkInType" to 0.
   * Throws on a missing required key, a value of the wrong type or a "date" that is not a day.
   */
  static fromJson(json: unknown): HabitLog {
    return HabitLog._read(json);
  }

  /**
   * Reads a stored record as far as it can be used: throws only without a usable id, habit id or
   * day. A text field of the wrong type reads as none, photo paths that are no text are left out,
   * a creation time or type of the wrong kind takes its default, and `damaged` is told each time.
   */
  static fromStored(json: unknown, damaged: (what: string) => void): HabitLog {
    return HabitLog._read(json, damaged);
  }

  private static _read(json: unknown, damaged?: (what: string) => void): HabitLog {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('habit log: expected a JSON object');
    }
    const o = json as Record<string, unknown>;
    const bad = <T>(key: string, expected: string, fallback: T): T => {
      if (!damaged) throw new TypeError(`habit log ${key}: expected ${expected}`);
      damaged(`habit log ${key}: expected ${expected}`);
      return fallback;
    };
    const text = (key: string): string | null => {
      const v = o[key];
      if (v === undefined || v === null) return null;
      return typeof v === 'string' ? v : bad(key, 'a string or null', null);
    };
    const int = (key: string, fallback: () => number): number => {
      const v = o[key];
      if (v === undefined || v === null) return fallback();
      if (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= 8.64e15) return v;
      return bad(key, 'an integer', fallback());
    };
    const id = (key: string): string => {
      const v = o[key];
      if (typeof v === 'string') return v;
      if (damaged && typeof v === 'number' && Number.isInteger(v)) return bad(key, 'a string', String(v));
      throw new TypeError(`habit log ${key}: expected a string`);
    };
    let images = o.images ?? [];
    if (!Array.isArray(images)) images = bad('images', 'an array of strings', []);
    const paths = (images as unknown[]).filter((p): p is string => typeof p === 'string');
    if (paths.length !== (images as unknown[]).length) bad('images', 'an array of strings', paths);
    return new HabitLog({
      id: id('id'),
      habitId: id('habitId'),
      date: parseLocalDate(typeof o.date === 'string' ? o.date : requireString(o, 'date')),
      content: text('content'),
      mood: text('mood'),
      emotion: text('emotion'),
      feeling: text('feeling'),
      images: paths,
      createdAt: int('createdAt', () => Clock.nowMs()),
      checkInType: int('checkInType', () => 0),
    });
  }

  /** Every key, nulls written as JSON null; "date" holds only the day. */
  toJson(): HabitLogJson {
    return {
      id: this.id,
      habitId: this.habitId,
      date: this.dateStr,
      content: this.content,
      mood: this.mood,
      emotion: this.emotion,
      feeling: this.feeling,
      images: [...this.images],
      createdAt: this.createdAt,
      checkInType: this.checkInType,
    };
  }
}

function requireString(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`habit log ${key}: expected a string`);
  return v;
}
