/** How the check-in settings pages name a layout and a check-in sound. */
import { CheckInLayoutType } from './check_in_settings';

/** "列表风格" for the list, "网格风格" for the grid. */
export function layoutName(layout: CheckInLayoutType): string {
  return layout === CheckInLayoutType.list ? '列表风格' : '网格风格';
}

/** "关闭" for no sound, else "音效" and the number (音效3). */
export function soundName(index: number): string {
  return index === 0 ? '关闭' : `音效${index}`;
}

/** The values the sound page offers: 0 (off) and the sounds 1 to 11. */
export const SOUND_CHOICES: readonly number[] = Array.from({ length: 12 }, (_, i) => i);
