/**
 * Habit icon catalogue and colour palette.
 *
 * A habit stores its symbol as a short name (`icon`) and its colour as an index into a fixed
 * palette (`colorIndex`); every view turns those two values into a glyph and a colour here.
 *
 * Glyphs are Font Awesome Free 6 code points in three styles: solid, regular and brands. Licence:
 * the Font Awesome Free icons are CC BY 4.0 and its font files SIL OFL 1.1 (see
 * src/assets/fonts/LICENSE-fontawesome.txt); the seven-segment clock font DSEG7 Classic is SIL OFL 1.1
 * (src/assets/fonts/LICENSE-dseg.txt).
 *
 * Four names are meant to use regular glyphs that the free regular font does not carry (Chromium does
 * not fall back from the 400 face to the 900 face, so they would draw the missing-glyph box):
 * `camera` (F030), `headphones` (F025) and `cloud` (F0C2) are drawn from the solid font, and
 * `alarmClock` (F34E, in no free font at all) is drawn as the regular clock F017, the same glyph
 * as `clock`.
 *
 * Plain data only: no DOM, so the rules layer and Node tests can use it.
 */

export type HabitIconStyle = 'solid' | 'regular' | 'brands';

export interface HabitIconData {
  /** Unicode code point of the glyph in its font (private-use area). */
  readonly codePoint: number;
  readonly style: HabitIconStyle;
}

export interface HabitIconFont {
  /** CSS font family, as declared by the @font-face rules in src/styles/fonts.css. */
  readonly family: string;
  /** CSS font weight that selects the style's face within the family. */
  readonly weight: number;
}

const S: HabitIconStyle = 'solid';
const R: HabitIconStyle = 'regular';
const B: HabitIconStyle = 'brands';

/** The icons offered in the editor's grid, in grid order. */
const OFFERED: readonly (readonly [string, number, HabitIconStyle])[] = [
  ['earlyRise', 0xf185, S],
  ['running', 0xf70c, S],
  ['dumbbell', 0xf44b, S],
  ['bookOpen', 0xf518, S],
  ['pencilAlt', 0xf303, S],
  ['coffee', 0xf0f4, S],
  ['bed', 0xf236, S],
  ['utensils', 0xf2e7, S],
  ['water', 0xe4f4, S],
  ['brain', 0xf5dc, S],
  ['heartbeat', 0xf21e, S],
  ['camera', 0xf030, S], // regular F030 is not in the free regular font
  ['plane', 0xf072, S],
  ['home', 0xf51a, S],
  ['paw', 0xf1b0, S],
  ['seedling', 0xf4d8, S],
  ['graduationCap', 0xf19d, S],
  ['microscope', 0xf610, S],
  ['atom', 0xf5d2, S],
  ['laptopCode', 0xf5fc, S],
  ['calculator', 0xf1ec, S],
  ['language', 0xf1ab, S],
  ['glasses', 0xf530, S],
  ['chalkboardTeacher', 0xf51c, S],
  ['bookMedical', 0xf7e6, S],
  ['fileAlt', 0xf15c, R],
  ['lightbulb', 0xf0eb, R],
  ['ruler', 0xf545, S],
  ['palette', 0xf53f, S],
  ['penFancy', 0xf5ac, S],
  ['briefcase', 0xf0b1, S],
  ['laptop', 0xf109, S],
  ['desktop', 0xf390, S],
  ['fileCode', 0xf1c9, R],
  ['chartLine', 0xf201, S],
  ['chartBar', 0xf080, R],
  ['tasks', 0xf0ae, S],
  ['calendarAlt', 0xf073, R],
  ['clock', 0xf017, R],
  ['envelope', 0xf0e0, R],
  ['phone', 0xf095, S],
  ['comments', 0xf086, R],
  ['handshake', 0xf2b5, R],
  ['building', 0xf1ad, R],
  ['chartPie', 0xf200, S],
  ['walking', 0xf554, S],
  ['bicycle', 0xf206, S],
  ['swimmer', 0xf5c4, S],
  ['weight', 0xf496, S],
  ['tableTennis', 0xf45d, S],
  ['basketball', 0xf434, S],
  ['footballBall', 0xf44e, S],
  ['volleyballBall', 0xf45f, S],
  ['hiking', 0xf6ec, S],
  ['mountain', 0xf6fc, S],
  ['skiing', 0xf7c9, S],
  ['yoga', 0xf0fa, S],
  ['book', 0xf02d, S],
  ['newspaper', 0xf1ea, R],
  ['bookReader', 0xf5da, S],
  ['featherAlt', 0xf56b, S],
  ['penNib', 0xf5ad, S],
  ['bookmark', 0xf02e, R],
  ['quoteLeft', 0xf10d, S],
  ['readme', 0xf4d5, B],
  ['scroll', 0xf70e, S],
  ['addressBook', 0xf2b9, R],
  ['idCard', 0xf2c2, R],
  ['wineGlass', 0xf4e3, S],
  ['shower', 0xf2cc, S],
  ['tooth', 0xf5c9, S],
  ['tshirt', 0xf553, S],
  ['cut', 0xf0c4, S],
  ['pill', 0xf484, S],
  ['prescriptionBottle', 0xf485, S],
  ['spa', 0xf5bb, S],
  ['baby', 0xf77c, S],
  ['userNurse', 0xf82f, S],
  ['shoppingCart', 0xf07a, S],
  ['shop', 0xf54f, S],
  ['store', 0xf54e, S],
  ['creditCard', 0xf09d, R],
  ['gift', 0xf06b, S],
  ['storeAlt', 0xf54f, S],
  ['shoppingBag', 0xf290, S],
  ['cashRegister', 0xf788, S],
  ['coins', 0xf51e, S],
  ['wallet', 0xf555, S],
  ['tag', 0xf02b, S],
  ['receipt', 0xf543, S],
  ['barcode', 0xf02a, S],
  ['boxOpen', 0xf49e, S],
  ['box', 0xf466, S],
  ['music', 0xf001, S],
  ['headphones', 0xf025, S], // regular F025 is not in the free regular font
  ['gamepad', 0xf11b, S],
  ['film', 0xf008, S],
  ['tv', 0xf26c, S],
  ['photoVideo', 0xf87c, S],
  ['microphone', 0xf130, S],
  ['guitar', 0xf7a6, S],
  ['video', 0xf03d, S],
  ['chess', 0xf439, S],
  ['dice', 0xf522, S],
  ['puzzlePiece', 0xf12e, S],
  ['mask', 0xf6fa, S],
  ['moon', 0xf186, R],
  ['alarmClock', 0xf017, R], // F34E is in no free font: the clock stands in
  ['stethoscope', 0xf0f1, S],
  ['heart', 0xf004, R],
  ['appleAlt', 0xf5d1, S],
  ['soap', 0xe06e, S],
  ['toilet', 0xf7d8, S],
  ['check', 0xf00c, S],
  ['checkCircle', 0xf058, R],
  ['calendarCheck', 0xf274, R],
  ['user', 0xf007, R],
  ['bell', 0xf0f3, R],
  ['pen', 0xf304, S],
  ['fire', 0xf06d, S],
  ['snowflake', 0xf2dc, R],
  ['wind', 0xf72e, S],
  ['tree', 0xf1bb, S],
  ['leaf', 0xf06c, S],
  ['dog', 0xf6d3, S],
  ['cat', 0xf6be, S],
  ['car', 0xf1b9, S],
  ['batteryFull', 0xf240, S],
  ['batteryEmpty', 0xf244, S],
  ['cloud', 0xf0c2, S], // regular F0C2 is not in the free regular font
  ['rain', 0xf73d, S],
  ['star', 0xf005, R],
  ['trophy', 0xf091, S],
  ['medal', 0xf5a2, S],
  ['gem', 0xf3a5, R],
  ['crown', 0xf521, S],
  ['flag', 0xf024, R],
  ['mapMarker', 0xf041, S],
  ['handsPraying', 0xf684, S],
  ['yinYang', 0xf6ad, S],
  ['scaleBalanced', 0xf24e, S],
];

/** Names the lookup accepts without offering them in the grid. */
const HIDDEN: readonly (readonly [string, number, HabitIconStyle])[] = [['basketballBall', 0xf434, S]];

const FONTS: Readonly<Record<HabitIconStyle, HabitIconFont>> = {
  solid: { family: 'Tessamo Icons', weight: 900 },
  regular: { family: 'Tessamo Icons', weight: 400 },
  brands: { family: 'Tessamo Icons Brands', weight: 400 },
};

// A Map, not an object literal: a lookup of "constructor" or "__proto__" must not find
// Object.prototype members.
const BY_NAME: ReadonlyMap<string, HabitIconData> = new Map(
  [...OFFERED, ...HIDDEN].map(([name, codePoint, style]) => [name, Object.freeze({ codePoint, style })]),
);

export class HabitIcons {
  /** The circle outline shown for any name that is not in the catalogue. */
  static readonly fallback: HabitIconData = Object.freeze({ codePoint: 0xf111, style: R });

  /** The names offered in the editor's icon grid (141), in grid order; the editor keeps an index into it. */
  static readonly iconNames: readonly string[] = Object.freeze(OFFERED.map(([name]) => name));

  /** Every name the lookup knows (142): the offered ones plus those kept only for stored habits. */
  static readonly allNames: readonly string[] = Object.freeze([...BY_NAME.keys()]);

  /** The glyph of an icon name; exact, case-sensitive match; anything unknown gives `fallback`. */
  static getIconData(name: string): HabitIconData {
    return BY_NAME.get(name) ?? HabitIcons.fallback;
  }

  /** Whether the name is in the catalogue (offered or not). */
  static has(name: string): boolean {
    return BY_NAME.has(name);
  }

  /** Position of a name in `iconNames`, or -1 when it is not offered. */
  static indexOf(name: string): number {
    return HabitIcons.iconNames.indexOf(name);
  }

  /** The font family and weight that draw a style. */
  static fontOf(style: HabitIconStyle): HabitIconFont {
    return FONTS[style];
  }

  /** The glyph as a one-character string, ready to put into text. */
  static charOf(data: HabitIconData): string {
    return String.fromCodePoint(data.codePoint);
  }
}

/** The habit colour palette: 48 opaque colours as 0xAARRGGBB; `Habit.colorIndex` points into it. */
export const habitColors: readonly number[] = Object.freeze([
  0xff83dabd, 0xffcdcaa9, 0xffdd6b63, 0xff85d791, 0xff88bda9, 0xff51a7b6, 0xffaeb59f, 0xff579d91, 0xffa48e91,
  0xffd56338, 0xff7caf8e, 0xff9ea2f2, 0xffdd7c50, 0xffd6d9c4, 0xffdf979d, 0xffbe6d6e, 0xfff6c947, 0xff83a19d,
  0xffb8d9cc, 0xff6ec6af, 0xffc3d8de, 0xffb3d8f9, 0xff766e71, 0xff98e1e4, 0xff9ac9db, 0xffc0e2c2, 0xff5aa2aa,
  0xffaae1fa, 0xffd4bcb0, 0xffd2746c, 0xff9fe5c9, 0xfff5cd45, 0xff85afa5, 0xff9cbdb7, 0xff75bed9, 0xfff2bc5b,
  0xff4f7b5b, 0xffaa4159, 0xff93b082, 0xff5687aa, 0xfff3cca2, 0xffec726b, 0xffeccac2, 0xffe8d958, 0xffd1c5c0,
  0xfff1ce72, 0xff95d3dc, 0xffc8d2d6,
]);

/**
 * Palette position of any stored colour index: taken modulo 48, negative values wrap from the end
 * (-1 gives 47), fractions are cut toward zero and anything not finite gives 0.
 */
export function habitColorSlot(index: number): number {
  if (!Number.isFinite(index)) return 0;
  const n = habitColors.length;
  return ((Math.trunc(index) % n) + n) % n;
}

/** The palette colour (0xAARRGGBB) for any stored colour index, by `habitColorSlot`. */
export function habitColorAt(index: number): number {
  return habitColors[habitColorSlot(index)];
}

/**
 * CSS text of the palette colour for any stored colour index: "#rrggbb", or "rgba(r, g, b, a)" when
 * `opacity` (0..1) is given, for the tinted discs behind icons.
 */
export function habitColorCss(index: number, opacity?: number): string {
  return argbToCss(habitColorAt(index), opacity);
}

/** CSS text of a 0xAARRGGBB colour; `opacity` (0..1) multiplies the colour's own alpha. */
export function argbToCss(argb: number, opacity?: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (opacity === undefined && a === 0xff) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  }
  const alpha = (a / 255) * Math.min(1, Math.max(0, opacity ?? 1));
  return `rgba(${r}, ${g}, ${b}, ${+alpha.toFixed(3)})`;
}
