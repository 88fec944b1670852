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
