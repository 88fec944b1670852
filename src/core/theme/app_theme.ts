/**
 * The visual theme: colour roles as named constants, the light theme (the app's look unless the
 * user chooses otherwise) and the dark theme, the user's choice between them ("theme_mode"), and
 * their rendering as Ionic and CSS custom properties.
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

/** The small set of colours the screens use directly (the light theme's values). */
export const ColorRoles = {
  mainText: 0xff2c3036,
  secondaryText: 0xff6b7a75,
  faintText: 0xff999999,
  accent: 0xff8da399,
  done: 0xff81c784,
  pageBackground: 0xfff9faf8,
  lines: 0xffe0e6e3,
} as const;

export type ColorRoleSet = { readonly [K in keyof typeof ColorRoles]: number };

/**
 * The same roles on the dark pages: white text, secondary text in the dark theme's grey, faint
 * text a step below it, the accent and the done green unchanged, the dark page and its lines.
 */
export const DarkColorRoles: ColorRoleSet = {
  mainText: 0xffffffff,
  secondaryText: 0xff888888,
  faintText: 0xff757575,
  accent: ColorRoles.accent,
  done: ColorRoles.done,
  pageBackground: 0xff1a1a1a,
  lines: 0xff3a3a3a,
};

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
  cardRadius: number;
  smallBodyText: number;
  divider: number;
  inputFill: number;
  hint: number;
  dialogTitle: number;
  /** The colour roles of this theme's pages. */
  roles: ColorRoleSet;
  /** A pressed row, a round icon button's disc: a veil over the surface. */
  press: number;
  /** Quiet fills on a surface (a pressed card, an empty photo slot, a day off the month). */
  fill: number;
  /** A bottom sheet's grab handle. */
  handle: number;
  /** Controls that cannot be used now. */
  disabled: number;
  /** Links in running text (the agreements, the consent dialog). */
  link: number;
  /** The toast's background (its text is white in both themes). */
  toast: number;
  /** The splash's background. */
  splash: number;
  /** The main screen's bottom bar: the light page background, or the dark theme's bar colour. */
  tabBar: number;
}

const WHITE = 0xffffffff;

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
    roles: ColorRoles,
    press: 0x0f000000,
    fill: 0xfff2f4f3,
    handle: 0xffd0d4d2,
    disabled: 0xffd0d0d0,
    link: 0xff1e6fd9,
    toast: 0xde000000,
    splash: 0xfffdf8f0,
    tabBar: ColorRoles.pageBackground,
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
    roles: DarkColorRoles,
    press: 0x14ffffff,
    fill: 0xff363636,
    handle: 0xff5a5a5a,
    disabled: 0xff555555,
    link: 0xff8ab4f8,
    toast: 0xf2464646,
    splash: 0xff1a1a1a,
    tabBar: 0xff2c2c2c,
  } satisfies ThemeData as ThemeData,
};

/** The user's choice of theme, stored under "theme_mode". */
export const ThemeMode = { light: 0, dark: 1, system: 2 } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
export const THEME_MODE_KEY = 'theme_mode';

/**
 * The choice a stored value stands for: 0, 1 or 2 (as a number, or its decimal text as older
 * stores may hand it back). Anything else, and no value at all, reads as light: a user who never
 * chose sees the light app, whatever the device is set to.
 */
export function readThemeMode(value: unknown): ThemeMode {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*[0-2]\s*$/.test(value)
        ? +value
        : NaN;
  return n === ThemeMode.dark || n === ThemeMode.system ? n : ThemeMode.light;
}

/** The theme a choice shows, with the device set to dark (`systemDark`) or not. */
export function themeFor(mode: ThemeMode, systemDark: boolean): ThemeData {
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && systemDark);
  return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
}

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

/** Ionic's stepped colours, mixed from the page background towards the text and back. */
function ionSteps(background: number, text: number): string {
  const out: string[] = [];
  for (let step = 50; step < 1000; step += 50) {
    out.push(`--ion-background-color-step-${step}: ${argbToCss(blend(background, text, step / 1000))};`);
    out.push(`--ion-text-color-step-${step}: ${argbToCss(blend(text, background, step / 1000))};`);
  }
  return out.join('\n  ');
}

/** `from` moved towards `to` by `t` (0…1), both opaque. */
function blend(from: number, to: number, t: number): number {
  const ch = (shift: number) => Math.round(((from >>> shift) & 0xff) * (1 - t) + ((to >>> shift) & 0xff) * t);
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * The theme as one CSS rule of custom properties (Ionic's and the app's own). The dark theme also
 * sets Ionic's stepped colours and its overlays' background; the light one leaves Ionic's own.
 */
export function themeCss(theme: ThemeData, selector = ':root'): string {
  const roles = Object.entries(theme.roles)
    .map(([k, v]) => `--app-${k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}: ${argbToCss(v)};`)
    .join('\n  ');
  const darkOnly =
    theme.brightness === 'dark'
      ? `
  --ion-overlay-background-color: ${argbToCss(theme.surface)};
  ${ionSteps(theme.pageBackground, theme.onSurface)}`
      : '';
  return `${selector} {
  color-scheme: ${theme.brightness};
  ${ionColor('primary', theme.primary, theme.onPrimary)}
  ${ionColor('secondary', theme.secondary, theme.onSecondary)}
  ${ionColor('danger', theme.error, theme.onError)}
  ${ionColor('success', theme.roles.done, WHITE)}
  ${roles}
  --app-surface: ${argbToCss(theme.surface)};
  --app-surface-rgb: ${rgbTriplet(theme.surface)};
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
  --app-press: ${argbToCss(theme.press)};
  --app-fill: ${argbToCss(theme.fill)};
  --app-handle: ${argbToCss(theme.handle)};
  --app-disabled: ${argbToCss(theme.disabled)};
  --app-link: ${argbToCss(theme.link)};
  --app-toast: ${argbToCss(theme.toast)};
  --app-splash: ${argbToCss(theme.splash)};
  --app-tab-bar: ${argbToCss(theme.tabBar)};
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
  --ion-placeholder-color: ${argbToCss(theme.hint)};${darkOnly}
}`;
}

/** Both themes in one sheet: the light one on the root, the dark one where the root says so. */
export function themesCss(): string {
  return `${themeCss(AppTheme.lightTheme)}\n${themeCss(AppTheme.darkTheme, ':root[data-theme="dark"]')}`;
}
