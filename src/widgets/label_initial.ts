import { firstCharacter } from '../core/utils/characters';

/**
 * The first character of a label name as the user sees it (a whole emoji or accented letter, not
 * half of a surrogate pair), for the round badge drawn before the name. Empty for an empty name.
 */
export function labelInitial(name: string): string {
  return firstCharacter(name);
}

/** "专注25分钟 · 休息5分钟": the picker's line under a label name (the long break is not shown). */
export function labelPickerSubtitle(focusMinutes: number, shortBreakMinutes: number): string {
  return `专注${focusMinutes}分钟 · 休息${shortBreakMinutes}分钟`;
}

/** "专注25分钟 · 短休息5分钟 · 长休息15分钟": the management page's line under a label name. */
export function labelManagementSubtitle(focus: number, shortBreak: number, longBreak: number): string {
  return `专注${focus}分钟 · 短休息${shortBreak}分钟 · 长休息${longBreak}分钟`;
}
