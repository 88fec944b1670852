/**
 * The one profile of the app's user: an optional avatar picture, a nickname and an optional
 * one-line signature, stored as one JSON object under "user_profile".
 *
 * `lastQuoteDate` and `lastQuoteIndex` are kept for stored data that has them: they are read,
 * copied and written back, and nothing sets them.
 *
 * A stored text that cannot be read is left where it is and the default profile is used; the next
 * save keeps the old text under "user_profile.unreadable" before it writes the new one.
 */
import { prefs } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { markReadable, writeGuarded } from '../services/safe_store';
import { requireObject, type JsonObject } from './json_fields';

export const USER_PROFILE_KEY = 'user_profile';
export const DEFAULT_NICKNAME = '自律用户';

export interface UserProfileJson {
  avatarPath: string | null;
  nickname: string;
  signature: string | null;
  lastQuoteDate: string | null;
  lastQuoteIndex: number | null;
}

export interface UserProfileFields {
  avatarPath?: string | null;
  nickname: string;
  signature?: string | null;
  lastQuoteDate?: string | null;
  lastQuoteIndex?: number | null;
}

function optionalString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`user profile.${key}: expected a string`);
  return v;
}

function optionalInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`user profile.${key}: expected an integer`);
  return v;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export class UserProfile {
  readonly avatarPath: string | null;
  readonly nickname: string;
  readonly signature: string | null;
  readonly lastQuoteDate: string | null;
  readonly lastQuoteIndex: number | null;

  constructor(fields: UserProfileFields) {
    this.avatarPath = fields.avatarPath ?? null;
    this.nickname = fields.nickname;
    this.signature = fields.signature ?? null;
    this.lastQuoteDate = fields.lastQuoteDate ?? null;
    this.lastQuoteIndex = fields.lastQuoteIndex ?? null;
    Object.freeze(this);
  }

  /** Nickname "自律用户", nothing else. */
  static get defaults(): UserProfile {
    return new UserProfile({ nickname: DEFAULT_NICKNAME });
  }

  /**
   * Reads the stored object; a missing or null key takes its default. Throws on a value that is
   * not an object or a field of the wrong type.
   */
  static fromJson(json: unknown): UserProfile {
    const o = requireObject(json, 'user profile');
    return new UserProfile({
      avatarPath: optionalString(o, 'avatarPath'),
      nickname: optionalString(o, 'nickname') ?? DEFAULT_NICKNAME,
      signature: optionalString(o, 'signature'),
      lastQuoteDate: optionalString(o, 'lastQuoteDate'),
      lastQuoteIndex: optionalInt(o, 'lastQuoteIndex'),
    });
  }

  /** All five keys, absent values as null. */
  toJson(): UserProfileJson {
    return {
      avatarPath: this.avatarPath,
      nickname: this.nickname,
      signature: this.signature,
      lastQuoteDate: this.lastQuoteDate,
      lastQuoteIndex: this.lastQuoteIndex,
    };
  }

  /**
   * A new profile with each given value in place of the field; a value not given (or null) keeps
   * the current one, so no field can be set back to none here. The quote fields are carried over.
   */
  copyWith(changes: {
    avatarPath?: string | null;
    nickname?: string | null;
    signature?: string | null;
  }): UserProfile {
    return new UserProfile({
      avatarPath: changes.avatarPath ?? this.avatarPath,
      nickname: changes.nickname ?? this.nickname,
      signature: changes.signature ?? this.signature,
      lastQuoteDate: this.lastQuoteDate,
      lastQuoteIndex: this.lastQuoteIndex,
    });
  }

  /** True when the avatar path names a picture. */
  get hasAvatar(): boolean {
    return this.avatarPath !== null && this.avatarPath !== '';
  }

  /**
   * The stored profile, or the default one when nothing (or the empty text) is stored. A stored
   * text that cannot be read is logged and left in place (the next save keeps it aside), and the
   * default profile is returned, so the Mine tab never waits on it.
   */
  static async load(): Promise<UserProfile> {
    const text = prefs().getString(USER_PROFILE_KEY);
    if (text === null || text === '') {
      markReadable(USER_PROFILE_KEY);
      return UserProfile.defaults;
    }
    try {
      const profile = UserProfile.fromJson(JSON.parse(text));
      markReadable(USER_PROFILE_KEY);
      return profile;
    } catch (err) {
      debugLog(`user profile: the stored value could not be read: ${describe(err)}`);
      return UserProfile.defaults;
    }
  }

  /** Stores the profile in place of the previous one; rejects when the write fails. */
  static async save(profile: UserProfile): Promise<void> {
    await writeGuarded(USER_PROFILE_KEY, JSON.stringify(profile.toJson()), (stored) => {
      UserProfile.fromJson(JSON.parse(stored));
      return true;
    });
  }
}
