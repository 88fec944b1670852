/** A ready-made habit the editor offers beside the name field: a name, an icon and a palette colour. */
export interface CommonHabit {
  readonly name: string;
  /** An icon name of the catalogue's grid. */
  readonly icon: string;
  /** Index into the habit colour palette. */
  readonly colorIndex: number;
}

/** The editor's presets, in display order. */
export const commonHabits: readonly CommonHabit[] = Object.freeze(
  (
    [
      ['早起', 'earlyRise', 3],
      ['跑步', 'running', 0],
      ['喝水', 'water', 1],
      ['阅读', 'bookOpen', 2],
      ['运动', 'dumbbell', 0],
      ['冥想', 'spa', 3],
      ['背单词', 'language', 4],
      ['早睡', 'bed', 5],
      ['写日记', 'penFancy', 6],
      ['练字', 'penNib', 7],
      ['拉伸', 'yoga', 0],
      ['画画', 'palette', 2],
      ['学编程', 'laptopCode', 0],
      ['喝茶', 'coffee', 3],
      ['做饭', 'utensils', 1],
      ['散步', 'walking', 0],
      ['听音乐', 'music', 4],
      ['看电影', 'film', 5],
      ['摄影', 'camera', 6],
      ['养宠物', 'paw', 7],
      ['记账', 'calculator', 2],
      ['练吉他', 'guitar', 3],
      ['打扫', 'home', 0],
      ['骑行', 'bicycle', 6],
    ] as const
  ).map(([name, icon, colorIndex]) => Object.freeze({ name, icon, colorIndex })),
);
