/**
 * The theme on the document: both themes' custom properties in one adopted sheet (the dark set
 * applies where the root carries data-theme="dark"), the root's mark, the colour scheme of the
 * browser's own controls and the status bar. index.html's theme_boot.js sets the mark before the
 * first frame from the mirrored choice; from here on the stored choice decides.
 */
import { themesCss, type ThemeData } from './core/theme/app_theme';
import { ThemeSettings } from './core/services/theme_settings';

let sheet: CSSStyleSheet | undefined;
let following = false;

/** Adopts the sheet of both themes (once); the mark already on the root picks one. */
export function installThemeSheet(): void {
  if (sheet) return;
  sheet = new CSSStyleSheet();
  sheet.replaceSync(themesCss());
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

function showTheme(theme: ThemeData): void {
  const root = document.documentElement;
  if (theme.brightness === 'dark') root.dataset.theme = 'dark';
  else delete root.dataset.theme;
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', theme.brightness);
  void ThemeSettings.applyStatusBar();
}

/** Shows the current theme, and every later change of it (a choice, or the device switching). */
export function applyTheme(): void {
  installThemeSheet();
  showTheme(ThemeSettings.theme);
  if (following) return;
  following = true;
  ThemeSettings.onChange(showTheme);
}
