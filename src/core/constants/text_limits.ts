/**
 * The longest texts the editors take, in characters as the user sees them (see utils/characters).
 * The editors stop taking input there, and a restore refuses a backup holding a longer one: the
 * app never holds, draws or hands to the system a text longer than a person would type.
 */
import { shownText } from '../utils/characters';

export const TextLimits = {
  /** The habit editor's name field. */
  habitName: 50,
  /** The habit editor's motto ("写一句鼓励自己的话"). */
  habitNote: 100,
  /** The focus label editor's name field. */
  labelName: 20,
  /** The profile editor's nickname. */
  nickname: 20,
  /** The profile editor's signature. */
  signature: 50,
  /** The journal page's text. */
  journalText: 10_000,
} as const;

/**
 * The longest texts a backup may hold. Where the editor has always had its limit (the motto, the
 * nickname, the signature), it is that limit. The habit name, the focus label name and the
 * journal text had none in earlier versions, so a backup made then may hold a longer one than
 * today's editor takes: a user's own backup must stay restorable, so these are taken up to a
 * bound far past anything a person types, and a text of millions of characters is refused.
 */
export const BackupTextLimits = {
  ...TextLimits,
  habitName: 500,
  labelName: 500,
  journalText: 100_000,
} as const;

/**
 * A stored text as it may be drawn or handed to the system: at most four code units for each
 * character its editor takes (`limit`), cut with "…" beyond. Older or damaged data may hold a text
 * of millions of characters; laid out whole, each drawing of it takes the page seconds.
 */
export function shownUpTo(text: string, limit: number): string {
  return shownText(text, limit * 4);
}
