/**
 * The three preferences of the Today page: hide a habit once today's target is met, list or grid
 * layout, and the check-in sound (0 none, N = "assets/musics/check_sound_N.mp3"). An immutable
 * value: a change makes a new one.
 */

/** Stored by index: 0 list, 1 grid. */
export const CheckInLayoutType = { list: 0, grid: 1 } as const;
export type CheckInLayoutType = (typeof CheckInLayoutType)[keyof typeof CheckInLayoutType];

export interface CheckInSettingsJson {
  autoCloseAfterCheckIn: boolean;
  layoutType: number;
  soundIndex: number;
}

export interface CheckInSettingsFields {
  autoCloseAfterCheckIn: boolean;
  layoutType: CheckInLayoutType;
  soundIndex: number;
}

export class CheckInSettings {
  readonly autoCloseAfterCheckIn: boolean;
  readonly layoutType: CheckInLayoutType;
  readonly soundIndex: number;

  /** Every field is optional; a missing one takes its default (true, list, 0). */
  constructor(fields: Partial<CheckInSettingsFields> = {}) {
    this.autoCloseAfterCheckIn = fields.autoCloseAfterCheckIn ?? true;
    this.layoutType = fields.layoutType ?? CheckInLayoutType.list;
    this.soundIndex = fields.soundIndex ?? 0;
    Object.freeze(this);
  }

  static readonly defaults = new CheckInSettings();

  /**
   * Reads the stored object; a missing or null key takes its default. Throws on a value of the
   * wrong type or a layout index other than 0 or 1.
   */
  static fromJson(json: unknown): CheckInSettings {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('check-in settings: expected a JSON object');
    }
    const o = json as Record<string, unknown>;
    const autoClose = o.autoCloseAfterCheckIn ?? true;
    const layout = o.layoutType ?? CheckInLayoutType.list;
    const sound = o.soundIndex ?? 0;
    if (typeof autoClose !== 'boolean')
      throw new TypeError('check-in settings: autoCloseAfterCheckIn is not a boolean');
    if (layout !== CheckInLayoutType.list && layout !== CheckInLayoutType.grid) {
      throw new RangeError(`check-in settings: layoutType ${String(layout)} is not 0 or 1`);
    }
    if (typeof sound !== 'number' || !Number.isInteger(sound)) {
      throw new TypeError('check-in settings: soundIndex is not an integer');
    }
    return new CheckInSettings({ autoCloseAfterCheckIn: autoClose, layoutType: layout, soundIndex: sound });
  }

  toJson(): CheckInSettingsJson {
    return {
      autoCloseAfterCheckIn: this.autoCloseAfterCheckIn,
      layoutType: this.layoutType,
      soundIndex: this.soundIndex,
    };
  }

  /** A new value with the given fields replaced and the others copied. */
  copyWith(changes: Partial<CheckInSettingsFields>): CheckInSettings {
    return new CheckInSettings({
      autoCloseAfterCheckIn: changes.autoCloseAfterCheckIn ?? this.autoCloseAfterCheckIn,
      layoutType: changes.layoutType ?? this.layoutType,
      soundIndex: changes.soundIndex ?? this.soundIndex,
    });
  }
}
