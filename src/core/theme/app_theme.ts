/**
 * The visual theme: colour roles as named constants, the light theme in use and the dark theme
 * kept beside it (never active: the app always shows the light theme), and their rendering as
 * Ionic and CSS custom properties.
 */

/** 0xAARRGGBB → "#RRGGBB" (opaque) or "rgba(…)". */
export function argbToCss(argb: number): string {
  // Channels are cut out by shifting and masking to one byte: 0xff8da399 gives a = 255, r = 141, g
  // = 163, b = 153.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Only full alpha takes the hex form, since six digits cannot carry transparency. Padding keeps
  // a channel below 16 at two digits, so 5 becomes "05" and the text stays six digits long.
  if (a === 0xff)
    return `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  // CSS wants alpha from 0 to 1. The unary plus turns the text from toFixed back into a number,
  // which drops trailing zeros: 0x80 gives 0.502, and 0 gives 0 rather than 0.000.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * Bare channel list for the "-rgb" properties, which a stylesheet can put inside rgba() with an
 * opacity of its own; alpha is dropped. 0xffd4a59a gives "212, 165, 154".
 */
function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes an opaque colour towards black (amount < 0) or white (amount > 0). */
function mix(argb: number, amount: number): number {
  const target = amount < 0 ? 0 : 255;
  // The target's share of the result. It must stay within 0 to 1: beyond that a channel leaves
  // 0–255 and spills into its neighbours' bits when packed below.
  const t = Math.abs(amount);
  // For red 141, an amount of -0.12 gives 141 × 0.88 = 124.08, so 124; an amount of 0.1 gives
  // 126.9 + 25.5 = 152.4, so 152.
  const ch = (shift: number) => Math.round(((argb >>> shift) & 0xff) * (1 - t) + target * t);
  // Alpha is set to full whatever the input held. The bitwise operators yield a signed 32-bit
  // number, negative here, and the final shift makes it unsigned again like the colour constants.
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The small set of colours the screens use directly. */
export const ColorRoles = {
  mainText: 0xff2c3036,
  secondaryText: 0xff6b7a75,
  faintText: 0xff999999,
  accent: 0xff8da399,
  done: 0xff81c784,
  pageBackground: 0xfff9faf8,
  lines: 0xffe0e6e3,
} as const;

/**
 * Colours are 0xAARRGGBB numbers. A new field needs a value in both themes, and reaches the page
 * only once themeCss writes it out.
 */
export interface ThemeData {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  pageBackground: number;
  appBar: number;
  appBarForeground: number;
  bottomBar: number;
  bottomBarSelected: number;
  bottomBarUnselected: number;
  card: number;
  /**
   * A length in CSS pixels, not a colour.
   */
  cardRadius: number;
  smallBodyText: number;
  divider: number;
  inputFill: number;
  hint: number;
  dialogTitle: number;
}

const WHITE = 0xffffffff;

/**
 * For each theme, `satisfies` checks that no field is missing or misspelt, and the cast then gives
 * both the same plain type, so either fits themeCss.
 */
export const AppTheme = {
  lightTheme: {
    brightness: 'light',
    primary: ColorRoles.accent,
    onPrimary: WHITE,
    secondary: 0xffd4a59a,
    onSecondary: WHITE,
    error: 0xffe57373,
    onError: WHITE,
    surface: WHITE,
    onSurface: ColorRoles.mainText,
    pageBackground: ColorRoles.pageBackground,
    appBar: WHITE,
    appBarForeground: ColorRoles.mainText,
    bottomBar: WHITE,
    bottomBarSelected: ColorRoles.accent,
    bottomBarUnselected: ColorRoles.secondaryText,
    card: WHITE,
    cardRadius: 14,
    smallBodyText: ColorRoles.secondaryText,
    divider: ColorRoles.lines,
    inputFill: ColorRoles.pageBackground,
    hint: ColorRoles.secondaryText,
    // red, green and blue each at 0.2 of full scale
    dialogTitle: 0xff333333,
  } satisfies ThemeData as ThemeData,
  darkTheme: {
    brightness: 'dark',
    primary: ColorRoles.accent,
    onPrimary: WHITE,
    secondary: 0xffd4a59a,
    onSecondary: WHITE,
    error: 0xffe57373,
    onError: WHITE,
    surface: 0xff2c2c2c,
    onSurface: WHITE,
    pageBackground: 0xff1a1a1a,
    appBar: 0xff2c2c2c,
    appBarForeground: WHITE,
    bottomBar: 0xff2c2c2c,
    bottomBarSelected: ColorRoles.accent,
    bottomBarUnselected: 0xff888888,
    card: 0xff2c2c2c,
    cardRadius: 14,
    smallBodyText: 0xff888888,
    divider: 0xff3a3a3a,
    inputFill: 0xff2c2c2c,
    hint: 0xff888888,
    dialogTitle: WHITE,
  } satisfies ThemeData as ThemeData,
  /** The theme mode is fixed: the device's dark mode never switches the app. */
  mode: 'light' as const,
};

/**
 * Builds the property set Ionic reads for one named colour; `contrast` is the colour of text laid
 * on it. The shade goes 12% towards black and the tint 10% towards white.
 */
function ionColor(name: string, argb: number, contrast: number): string {
  const c = argbToCss(argb);
  return [
    `--ion-color-${name}: ${c};`,
    `--ion-color-${name}-rgb: ${rgbTriplet(argb)};`,
    `--ion-color-${name}-contrast: ${argbToCss(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${rgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: ${argbToCss(mix(argb, -0.12))};`,
    `--ion-color-${name}-tint: ${argbToCss(mix(argb, 0.1))};`,
  ].join('\n  ');
}

/** The theme as one CSS rule of custom properties (Ionic's and the app's own). */
export function themeCss(theme: ThemeData, selector = ':root'): string {
  // Each role key becomes a kebab-case property, so mainText gives "--app-main-text: #2C3036;" and
  // renaming a key renames its property. These values come from the constants, not from `theme`,
  // and are the same for both themes.
  const roles = Object.entries(ColorRoles)
    .map(([k, v]) => `--app-${k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}: ${argbToCss(v)};`)
    .join('\n  ');
  // Only the text is built here; the caller has to put it into the page. If a role's property name
  // matched one written further down, the later line would win.
  return `${selector} {
  color-scheme: ${theme.brightness};
  ${ionColor('primary', theme.primary, theme.onPrimary)}
  ${ionColor('secondary', theme.secondary, theme.onSecondary)}
  ${ionColor('danger', theme.error, theme.onError)}
  ${ionColor('success', ColorRoles.done, WHITE)}
  ${roles}
  --app-surface: ${argbToCss(theme.surface)};
  --app-on-surface: ${argbToCss(theme.onSurface)};
  --app-card: ${argbToCss(theme.card)};
  --app-card-radius: ${theme.cardRadius}px;
  --app-bar-background: ${argbToCss(theme.appBar)};
  --app-bar-foreground: ${argbToCss(theme.appBarForeground)};
  --app-bottom-bar: ${argbToCss(theme.bottomBar)};
  --app-bottom-selected: ${argbToCss(theme.bottomBarSelected)};
  --app-bottom-unselected: ${argbToCss(theme.bottomBarUnselected)};
  --app-small-body: ${argbToCss(theme.smallBodyText)};
  --app-divider: ${argbToCss(theme.divider)};
  --app-input-fill: ${argbToCss(theme.inputFill)};
  --app-hint: ${argbToCss(theme.hint)};
  --app-dialog-title: ${argbToCss(theme.dialogTitle)};
  --ion-background-color: ${argbToCss(theme.pageBackground)};
  --ion-background-color-rgb: ${rgbTriplet(theme.pageBackground)};
  --ion-text-color: ${argbToCss(theme.onSurface)};
  --ion-text-color-rgb: ${rgbTriplet(theme.onSurface)};
  --ion-toolbar-background: ${argbToCss(theme.appBar)};
  --ion-toolbar-color: ${argbToCss(theme.appBarForeground)};
  --ion-item-background: ${argbToCss(theme.surface)};
  --ion-border-color: ${argbToCss(theme.divider)};
  --ion-tab-bar-background: ${argbToCss(theme.bottomBar)};
  --ion-tab-bar-color: ${argbToCss(theme.bottomBarUnselected)};
  --ion-tab-bar-color-selected: ${argbToCss(theme.bottomBarSelected)};
  --ion-placeholder-color: ${argbToCss(theme.hint)};
}`;
}
