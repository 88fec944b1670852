/**
 * The ambient sound catalogue of the focus page: eighteen entries in picker order, the first of
 * which ("静音") plays nothing. Entries are identified by their name. `icon` names a Material
 * Symbols icon (the picker draws it); `file` is the recording under "assets/musics/".
 *
 * Loaded when the sound picker or the first sound is needed, not with the focus page.
 */

import { SILENT_NOISE } from '../services/ambient_noise';

export { SILENT_NOISE };

/** Where the recordings are served from. */
export const AMBIENT_SOUND_DIR = 'assets/musics/';

export interface AmbientSound {
  readonly name: string;
  /** A Material Symbols icon name; "-fill" selects the filled variant. */
  readonly icon: string;
  /** The recording's file name under `AMBIENT_SOUND_DIR`; none for "静音". */
  readonly file: string | null;
}

const entry = (name: string, icon: string, n: number): AmbientSound => ({
  name,
  icon,
  file: `ambient_sound_${n}.mp3`,
});

export const ambientSounds: readonly AmbientSound[] = Object.freeze([
  { name: SILENT_NOISE, icon: 'music_off', file: null },
  entry('老钟滴答', 'schedule', 1),
  entry('电子时钟', 'timer', 2),
  entry('布谷啼鸣', 'raven', 3),
  entry('细雨潜春', 'water_drop-fill', 4),
  entry('蛙鸣流水', 'water', 5),
  entry('山野篝火', 'local_fire_department', 6),
  entry('海岸浪涛', 'waves', 7),
  entry('旷野狂风', 'air', 8),
  entry('空山雷雨', 'thunderstorm', 9),
  entry('风吹麦浪', 'grass', 10),
  entry('鸟语花香', 'park', 11),
  entry('晨光拂晓', 'wb_sunny', 12),
  entry('秋分叶落', 'eco', 13),
  entry('山泉潺流', 'waterfall_chart', 14),
  entry('幽檐滴露', 'water_drop', 15),
  entry('图书馆', 'local_library', 16),
  entry('夏夜虫鸣', 'nightlight', 17),
]);

/** What a name that is in no entry finds: no icon, no file (it plays nothing). */
const EMPTY: AmbientSound = Object.freeze({ name: '', icon: '', file: null });

/** The first entry with `name`, or an empty entry without a file. */
export function findAmbientSound(name: string | null | undefined): AmbientSound {
  return ambientSounds.find((s) => s.name === name) ?? EMPTY;
}

/** The asset path of an entry's recording, or none when it has no file. */
export function ambientSoundPath(sound: AmbientSound): string | null {
  return sound.file ? AMBIENT_SOUND_DIR + sound.file : null;
}

/** The choice after tapping `tapped` in the picker: tapping the current choice turns sound off. */
export function nextNoiseChoice(current: string, tapped: string): string {
  return tapped === current ? SILENT_NOISE : tapped;
}
