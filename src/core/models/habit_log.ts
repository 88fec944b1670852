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
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('habit log: expected a JSON object');
    }
    const o = json as Record<string, unknown>;
    const images = o.images ?? [];
    if (!Array.isArray(images) || !images.every((p) => typeof p === 'string')) {
      throw new TypeError('habit log images: expected an array of strings');
    }
    return new HabitLog({
      id: requireString(o, 'id'),
      habitId: requireString(o, 'habitId'),
      date: parseLocalDate(requireString(o, 'date')),
      content: nullableString(o, 'content'),
      mood: nullableString(o, 'mood'),
      emotion: nullableString(o, 'emotion'),
      feeling: nullableString(o, 'feeling'),
      images: images as string[],
      createdAt: optionalInt(o, 'createdAt') ?? Clock.nowMs(),
      checkInType: optionalInt(o, 'checkInType') ?? 0,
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

function nullableString(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`habit log ${key}: expected a string or null`);
  return v;
}

function optionalInt(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`habit log ${key}: expected an integer`);
  return v;
}
