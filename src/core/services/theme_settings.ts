/**
 * The user's choice of theme ("theme_mode": 0 light, 1 dark, 2 follow the device) and the theme
 * it shows now.
 *
 * The stored value is the truth. A value that is missing or cannot be read shows the light theme
 * and stays as it is: only the user's own choice writes the key. The page's first frame is drawn
 * before the store can be read, from a synchronous mirror of the choice (see the appearance
 * port); the mirror is written with every choice and put in step with the store at each start.
 *
 * A choice is shown at once; when its write fails, the store takes it back (the user is told) and
 * the stored choice is shown again.
 */
import {
  argbToCss,
  readThemeMode,
  themeFor,
  ThemeMode,
  THEME_MODE_KEY,
  type ThemeData,
} from '../theme/app_theme';
import { prefs } from '../../platform/preferences';
import { appearance } from '../../platform/appearance';
import { statusBar } from '../../platform/status_bar';
import { debugLog } from '../../platform/debug_log';

type Listener = (theme: ThemeData) => void;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export class ThemeSettings {
  private static _mode: ThemeMode = ThemeMode.light;
  private static _theme: ThemeData = themeFor(ThemeMode.light, false);
  private static readonly _listeners = new Set<Listener>();
  private static _unwatch: (() => void) | undefined;

  /** The choice in force. */
  static get mode(): ThemeMode {
    return ThemeSettings._mode;
  }

  /** The theme shown now (the choice, and for "follow the device" the device's setting). */
  static get theme(): ThemeData {
    return ThemeSettings._theme;
  }

  /**
   * Reads the stored choice (never writes it), starts following the device's setting and puts
   * the mirror in step. Call once the preference store is read.
   */
  static load(): void {
    ThemeSettings._mode = readThemeMode(prefs().get(THEME_MODE_KEY));
    ThemeSettings._unwatch ??= appearance().onSystemChange(() => ThemeSettings._refresh());
    ThemeSettings._syncMirror();
    ThemeSettings._refresh();
  }

  /** Shows and stores the user's choice. Resolves true once stored; false when it was not kept. */
  static async choose(mode: ThemeMode): Promise<boolean> {
    ThemeSettings._mode = mode;
    const written = prefs().setInt(THEME_MODE_KEY, mode);
    ThemeSettings._syncMirror();
    ThemeSettings._refresh();
    try {
      await written;
      return true;
    } catch (err) {
      debugLog(`theme: the choice ${mode} was not kept: ${describe(err)}`);
      ThemeSettings._mode = readThemeMode(prefs().get(THEME_MODE_KEY));
      ThemeSettings._syncMirror();
      ThemeSettings._refresh();
      return false;
    }
  }

  /**
   * The status bar of the theme's pages: dark icons over the light page, light icons over the
   * dark one, in the page's colour where the platform tints the bar. Pages that draw on black
   * (the immersive clock, the photo viewer) set their own and come back to this one.
   */
  static applyStatusBar(): Promise<void> {
    const theme = ThemeSettings._theme;
    return statusBar()
      .apply(theme.brightness === 'dark' ? 'light' : 'dark', argbToCss(theme.pageBackground))
      .catch((err: unknown) => debugLog(`status bar: ${describe(err)}`));
  }

  /** Calls `listener` with the theme whenever the theme shown changes. */
  static onChange(listener: Listener): () => void {
    ThemeSettings._listeners.add(listener);
    return () => ThemeSettings._listeners.delete(listener);
  }

  /** Writes the mirror where it would show another theme than the choice (no mirror reads as light). */
  private static _syncMirror(): void {
    const port = appearance();
    if ((port.readMirror() ?? ThemeMode.light) !== ThemeSettings._mode) port.writeMirror(ThemeSettings._mode);
  }

  private static _refresh(): void {
    const next = themeFor(ThemeSettings._mode, appearance().systemDark());
    if (next === ThemeSettings._theme) return;
    ThemeSettings._theme = next;
    for (const l of [...ThemeSettings._listeners]) l(next);
  }

  /** Back to the light default with no listeners: for tests. */
  static _resetForTests(): void {
    ThemeSettings._unwatch?.();
    ThemeSettings._unwatch = undefined;
    ThemeSettings._listeners.clear();
    ThemeSettings._mode = ThemeMode.light;
    ThemeSettings._theme = themeFor(ThemeMode.light, false);
  }
}
