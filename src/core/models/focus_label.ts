/**
 * A focus label: a named set of focus, short-break and long-break lengths, all in whole minutes.
 * Immutable; edits go through `copyWith`, which keeps `id` and `createdAt`.
 */
import { Clock } from '../utils/clock';
import { parseJsonArray, requireInt, requireObject, requireString } from './json_fields';

export interface FocusLabelFields {
  readonly id: string;
  readonly name: string;
  readonly focusDuration: number;
  readonly shortBreakDuration: number;
  readonly longBreakDuration: number;
  readonly createdAt: number;
}

export interface FocusLabelJson {
  id: string;
  name: string;
  focusDuration: number;
  shortBreakDuration: number;
  longBreakDuration: number;
  createdAt: number;
}

/** Minutes each duration may take, as [least, most, the first default label's]. */
export const LABEL_MINUTES = {
  focus: [5, 120, 25],
  shortBreak: [1, 30, 5],
  longBreak: [5, 60, 15],
} as const;

export class FocusLabel implements FocusLabelFields {
  readonly id: string;
  readonly name: string;
  /** Minutes of one focus run. */
  readonly focusDuration: number;
  /** Minutes of a short break. */
  readonly shortBreakDuration: number;
  /** Minutes of a long break. */
  readonly longBreakDuration: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;

  constructor(fields: FocusLabelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.focusDuration = fields.focusDuration;
    this.shortBreakDuration = fields.shortBreakDuration;
    this.longBreakDuration = fields.longBreakDuration;
    this.createdAt = fields.createdAt;
  }

  /** Reads a stored label; every key is required with its type (no defaults). */
  static fromJson(json: unknown): FocusLabel {
    const o = requireObject(json, 'FocusLabel');
    return new FocusLabel({
      id: requireString(o, 'id', 'FocusLabel'),
      name: requireString(o, 'name', 'FocusLabel'),
      focusDuration: requireInt(o, 'focusDuration', 'FocusLabel'),
      shortBreakDuration: requireInt(o, 'shortBreakDuration', 'FocusLabel'),
      longBreakDuration: requireInt(o, 'longBreakDuration', 'FocusLabel'),
      createdAt: requireInt(o, 'createdAt', 'FocusLabel'),
    });
  }

  /**
   * Reads a stored label as far as it can be used: throws without an id or a name. Durations
   * outside the ranges the edit page allows are brought into them (focus 5–120, short break
   * 1–30, long break 5–60 minutes), a duration that is no number takes the first default label's,
   * a creation time that is no time is now; `damaged` is told each time.
   */
  static fromStored(json: unknown, damaged: (what: string) => void): FocusLabel {
    const o = requireObject(json, 'FocusLabel');
    let id = o['id'];
    if (typeof id === 'number' && Number.isInteger(id)) {
      damaged('FocusLabel.id: expected a string');
      id = String(id);
    }
    if (typeof id !== 'string') throw new TypeError('FocusLabel.id: expected a string');
    const name = requireString(o, 'name', 'FocusLabel');
    const minutes = (key: string, [min, max, fallback]: readonly [number, number, number]): number => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) {
        damaged(`FocusLabel.${key}: expected minutes`);
        return fallback;
      }
      const n = Math.min(max, Math.max(min, Math.round(v)));
      if (n !== v) damaged(`FocusLabel.${key}: expected whole minutes from ${min} to ${max}`);
      return n;
    };
    let createdAt = o['createdAt'];
    if (typeof createdAt !== 'number' || !Number.isInteger(createdAt) || Math.abs(createdAt) > 8.64e15) {
      damaged('FocusLabel.createdAt: expected a time');
      createdAt = Clock.nowMs();
    }
    return new FocusLabel({
      id,
      name,
      focusDuration: minutes('focusDuration', LABEL_MINUTES.focus),
      shortBreakDuration: minutes('shortBreakDuration', LABEL_MINUTES.shortBreak),
      longBreakDuration: minutes('longBreakDuration', LABEL_MINUTES.longBreak),
      createdAt: createdAt as number,
    });
  }

  /** A copy with every duration within the edit page's ranges (the label itself, when it is). */
  withinRanges(): FocusLabel {
    const clamp = (v: number, [min, max, fallback]: readonly [number, number, number]) =>
      Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
    const focusDuration = clamp(this.focusDuration, LABEL_MINUTES.focus);
    const shortBreakDuration = clamp(this.shortBreakDuration, LABEL_MINUTES.shortBreak);
    const longBreakDuration = clamp(this.longBreakDuration, LABEL_MINUTES.longBreak);
    if (
      focusDuration === this.focusDuration &&
      shortBreakDuration === this.shortBreakDuration &&
      longBreakDuration === this.longBreakDuration
    )
      return this;
    return this.copyWith({ focusDuration, shortBreakDuration, longBreakDuration });
  }

  toJson(): FocusLabelJson {
    return {
      id: this.id,
      name: this.name,
      focusDuration: this.focusDuration,
      shortBreakDuration: this.shortBreakDuration,
      longBreakDuration: this.longBreakDuration,
      createdAt: this.createdAt,
    };
  }

  /** A changed copy with the same `id` and `createdAt`. */
  copyWith(changes: {
    name?: string;
    focusDuration?: number;
    shortBreakDuration?: number;
    longBreakDuration?: number;
  }): FocusLabel {
    return new FocusLabel({
      id: this.id,
      name: changes.name ?? this.name,
      focusDuration: changes.focusDuration ?? this.focusDuration,
      shortBreakDuration: changes.shortBreakDuration ?? this.shortBreakDuration,
      longBreakDuration: changes.longBreakDuration ?? this.longBreakDuration,
      createdAt: this.createdAt,
    });
  }

  /** The built-in labels, a new list on every read, created "now". */
  static get defaults(): FocusLabel[] {
    const createdAt = Clock.nowMs();
    return [
      new FocusLabel({
        id: '1',
        name: '学习',
        focusDuration: 25,
        shortBreakDuration: 5,
        longBreakDuration: 15,
        createdAt,
      }),
      new FocusLabel({
        id: '2',
        name: '工作',
        focusDuration: 30,
        shortBreakDuration: 5,
        longBreakDuration: 10,
        createdAt,
      }),
      new FocusLabel({
        id: '3',
        name: '阅读',
        focusDuration: 20,
        shortBreakDuration: 3,
        longBreakDuration: 10,
        createdAt,
      }),
    ];
  }

  /** The JSON text of the labels, each with its durations within the edit page's ranges. */
  static encodeList(labels: readonly FocusLabel[]): string {
    return JSON.stringify(labels.map((l) => l.withinRanges().toJson()));
  }

  /** Throws when `text` is not a JSON array of complete label objects. */
  static decodeList(text: string): FocusLabel[] {
    return parseJsonArray(text, 'focus labels').map((e) => FocusLabel.fromJson(e));
  }
}
