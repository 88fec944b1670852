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

  static encodeList(labels: readonly FocusLabel[]): string {
    return JSON.stringify(labels.map((l) => l.toJson()));
  }

  /** Throws when `text` is not a JSON array of complete label objects. */
  static decodeList(text: string): FocusLabel[] {
    return parseJsonArray(text, 'focus labels').map((e) => FocusLabel.fromJson(e));
  }
}
