/**
 * One finished focus run: when it started, how many seconds it lasted and the name of the label
 * it ran under. Immutable; records are never edited.
 */
import { requireInt, requireObject, requireString } from './json_fields';

/** The label text of a run made without a selected label. */
export const DEFAULT_RECORD_LABEL = '专注';

export interface FocusRecordFields {
  /** The time the record was made, in microseconds since the epoch, as decimal text. */
  readonly id: string;
  readonly startTime: Date;
  /** Seconds; may be 0. */
  readonly duration: number;
  readonly label: string;
  readonly note?: string | null;
}

export interface FocusRecordJson {
  id: string;
  startTime: number;
  duration: number;
  label: string;
  note: string | null;
}

export class FocusRecord {
  readonly id: string;
  readonly startTime: Date;
  readonly duration: number;
  readonly label: string;
  readonly note: string | null;

  constructor(fields: FocusRecordFields) {
    this.id = fields.id;
    this.startTime = fields.startTime;
    this.duration = fields.duration;
    this.label = fields.label;
    this.note = fields.note ?? null;
  }

  /** Requires id, startTime (ms), duration and label; a missing or null note reads as none. */
  static fromJson(json: unknown): FocusRecord {
    const o = requireObject(json, 'FocusRecord');
    const note = o['note'];
    if (note !== undefined && note !== null && typeof note !== 'string') {
      throw new TypeError('FocusRecord.note: expected a string or null');
    }
    return new FocusRecord({
      id: requireString(o, 'id', 'FocusRecord'),
      startTime: new Date(requireInt(o, 'startTime', 'FocusRecord')),
      duration: requireInt(o, 'duration', 'FocusRecord'),
      label: requireString(o, 'label', 'FocusRecord'),
      note: note ?? null,
    });
  }

  /**
   * Reads a stored record as far as it can be used: throws without an id or without a start time
   * within the date range (a run that cannot be placed). A negative duration reads as 0, a label
   * that is no text as "专注", a note that is no text as none; `damaged` is told each time.
   */
  static fromStored(json: unknown, damaged: (what: string) => void): FocusRecord {
    const o = requireObject(json, 'FocusRecord');
    const id = o['id'];
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new TypeError('FocusRecord.id: expected a string');
    }
    if (typeof id === 'number') damaged('FocusRecord.id: expected a string');
    const start = o['startTime'];
    if (!isTime(start)) throw new RangeError('FocusRecord.startTime: expected a time within the date range');
    let duration = o['duration'];
    if (typeof duration !== 'number' || !Number.isFinite(duration))
      throw new TypeError('FocusRecord.duration: expected a number of seconds');
    if (!Number.isInteger(duration) || duration < 0) {
      damaged('FocusRecord.duration: expected whole seconds, 0 or more');
      duration = Math.max(0, Math.round(duration));
    }
    let label = o['label'];
    if (typeof label !== 'string') {
      damaged('FocusRecord.label: expected a string');
      label = DEFAULT_RECORD_LABEL;
    }
    let note = o['note'] ?? null;
    if (note !== null && typeof note !== 'string') {
      damaged('FocusRecord.note: expected a string or null');
      note = null;
    }
    return new FocusRecord({
      id: String(id),
      startTime: new Date(start),
      duration: duration as number,
      label: label as string,
      note: note as string | null,
    });
  }

  /** Whether the record can be stored: a start time within the date range and whole seconds, 0 or more. */
  get isStorable(): boolean {
    return isTime(this.startTime.getTime()) && Number.isInteger(this.duration) && this.duration >= 0;
  }

  toJson(): FocusRecordJson {
    return {
      id: this.id,
      startTime: this.startTime.getTime(),
      duration: this.duration,
      label: this.label,
      note: this.note,
    };
  }
}

/** The largest time a date can hold, in milliseconds either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_TIME_MS;
}
