import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppTheme,
  ColorRoles,
  DarkColorRoles,
  readThemeMode,
  themeCss,
  themesCss,
  THEME_MODE_KEY,
  ThemeMode,
} from '../../src/core/theme/app_theme';
import { ThemeSettings } from '../../src/core/services/theme_settings';
import { MemoryAppearance, setAppearance } from '../../src/platform/appearance';
import { MemoryStatusBar, setStatusBar } from '../../src/platform/status_bar';
import { useMemoryPreferences, type PrefValue } from '../../src/platform/preferences';

/** WCAG contrast of two opaque 0xAARRGGBB colours. */
function contrast(a: number, b: number): number {
  // Relative luminance from 0 (black) to 1 (white). The shifts 16, 8 and 0 pick red, green and
  // blue, so the alpha byte is never read.
  const lum = (c: number) => {
    const ch = [16, 8, 0].map((s) => {
      const v = ((c >>> s) & 0xff) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  // Sorting lighter first makes the order of the arguments irrelevant and the result at least 1.
  // White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('reading the stored theme choice', () => {
  // Digits in a string count as the number, even with spaces around them, but `true` does not
  // count as 1.
  const cases: [unknown, ThemeMode][] = [
    [undefined, ThemeMode.light],
    [null, ThemeMode.light],
    [0, ThemeMode.light],
    [1, ThemeMode.dark],
    [2, ThemeMode.system],
    ['1', ThemeMode.dark],
    [' 2 ', ThemeMode.system],
    // Damaged or foreign values read as light.
    [3, ThemeMode.light],
    [-1, ThemeMode.light],
    [1.5, ThemeMode.light],
    ['dark', ThemeMode.light],
    ['', ThemeMode.light],
    [true, ThemeMode.light],
    [{ mode: 1 }, ThemeMode.light],
  ];
  // `%j` prints strings in quotes, which keeps the titles of 1 and '1' apart.
  it.each(cases)('%j reads as %d', (value, mode) => {
    expect(readThemeMode(value)).toBe(mode);
  });
});

describe('the colour roles of the two themes', () => {
  it('the light theme keeps the light app as it was; the dark one its page, surfaces and greys, accent and done unchanged', () => {
    const light = themeCss(AppTheme.lightTheme);
    expect(light).toContain('--app-main-text: #2C3036;');
    expect(light).toContain('--app-page-background: #F9FAF8;');
    expect(light).toContain('--app-surface: #FFFFFF;');
    // Ionic's own stepped colours are left alone in the light theme.
    expect(light).not.toContain('--ion-background-color-step-');

    const dark = themeCss(AppTheme.darkTheme);
    for (const line of [
      '--app-main-text: #FFFFFF;',
      '--app-secondary-text: #888888;',
      '--app-accent: #8DA399;',
      '--app-done: #81C784;',
      '--app-page-background: #1A1A1A;',
      '--app-surface: #2C2C2C;',
      '--app-card: #2C2C2C;',
      '--app-bar-background: #2C2C2C;',
      '--app-tab-bar: #2C2C2C;',
      '--app-bottom-unselected: #888888;',
      '--ion-overlay-background-color: #2C2C2C;',
    ])
      expect(dark).toContain(line);
    expect(DarkColorRoles.accent).toBe(ColorRoles.accent);
    expect(DarkColorRoles.done).toBe(ColorRoles.done);
  });

  it('both themes go in one sheet: light on the root, dark where the root is marked', () => {
    const css = themesCss();
    // Position 0 means that nothing, not even a blank, precedes the light block.
    expect(css.indexOf(':root {')).toBe(0);
    expect(css).toContain(':root[data-theme="dark"] {');
    expect(css.indexOf(':root[data-theme="dark"]')).toBeGreaterThan(css.indexOf('--app-main-text: #2C3036'));
  });

  it('main text reads at 7:1 or more on the page and on the surfaces of either theme', () => {
    // White text on the dark surface #2C2C2C, for example, comes to about 14:1.
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      expect(contrast(theme.roles.mainText, theme.pageBackground)).toBeGreaterThanOrEqual(7);
      expect(contrast(theme.roles.mainText, theme.surface)).toBeGreaterThanOrEqual(7);
      // Faint text stays below secondary text, which stays below main text.
      expect(contrast(theme.roles.secondaryText, theme.surface)).toBeGreaterThan(
        contrast(theme.roles.faintText, theme.surface),
      );
    }
  });
});

describe('ThemeSettings', () => {
  let device: MemoryAppearance;
  let bar: MemoryStatusBar;

  // The store must be in place before `load` reads the choice. A test may call this repeatedly:
  // the device, the status bar and the listeners stay, and only the store is replaced.
  async function start(stored: Record<string, PrefValue> = {}) {
    const p = await useMemoryPreferences(stored);
    ThemeSettings.load();
    return p;
  }

  beforeEach(() => {
    ThemeSettings._resetForTests();
    device = new MemoryAppearance();
    setAppearance(device);
    bar = new MemoryStatusBar();
    setStatusBar(bar);
  });
  afterEach(() => ThemeSettings._resetForTests());

  it('a missing or unreadable choice shows the light theme, also with the device dark, and is kept as it is', async () => {
    // With the device dark, a light result can't come from following the device.
    device.setSystemDark(true);
    const cases: Record<string, PrefValue>[] = [{}, { [THEME_MODE_KEY]: 'dunkel' }, { [THEME_MODE_KEY]: 7 }];
    for (const stored of cases) {
      const { store, backend } = await start(stored);
      expect(ThemeSettings.mode).toBe(ThemeMode.light);
      expect(ThemeSettings.theme).toBe(AppTheme.lightTheme);
      // Flushing first lets a write that is still queued show up in the count.
      await store.flush();
      expect(backend.persistCalls).toBe(0);
      expect(store.get(THEME_MODE_KEY)).toBe(stored[THEME_MODE_KEY]);
      // No mirror is written either: none reads as light.
      expect(device.mirror).toBeNull();
    }
  });

  it('each stored choice shows its theme and puts the mirror in step; following the device switches at once', async () => {
    const shown: string[] = [];
    ThemeSettings.onChange((t) => shown.push(t.brightness));
    // A mirror that disagrees with the stored 1, so loading has to correct it.
    device.mirror = 0;
    await start({ [THEME_MODE_KEY]: 1 });
    expect(ThemeSettings.theme).toBe(AppTheme.darkTheme);
    expect(device.mirror).toBe(1);

    await start({ [THEME_MODE_KEY]: 2 });
    expect(ThemeSettings.mode).toBe(ThemeMode.system);
    expect(ThemeSettings.theme).toBe(AppTheme.lightTheme);
    device.setSystemDark(true);
    expect(ThemeSettings.theme).toBe(AppTheme.darkTheme);
    device.setSystemDark(false);
    expect(ThemeSettings.theme).toBe(AppTheme.lightTheme);
    // One entry per switch: stored 1 gives dark, stored 2 on a light device gives light, then the
    // device goes dark and back to light.
    expect(shown).toEqual(['dark', 'light', 'dark', 'light']);

    // A fixed choice ignores the device.
    await start({ [THEME_MODE_KEY]: 0 });
    device.setSystemDark(true);
    expect(ThemeSettings.theme).toBe(AppTheme.lightTheme);
  });

  it('a choice is shown at once, stored, and mirrored; the status bar follows', async () => {
    const { store, backend } = await start();
    // Not awaited yet: the next two checks must hold before the store has answered.
    const done = ThemeSettings.choose(ThemeMode.dark);
    expect(ThemeSettings.theme).toBe(AppTheme.darkTheme);
    expect(device.mirror).toBe(1);
    expect(await done).toBe(true);
    await store.flush();
    expect(backend.stored.get(THEME_MODE_KEY)).toBe(1);
    await ThemeSettings.applyStatusBar();
    // The dark theme pairs the style 'light' with its own page background. Only the latest call
    // counts, as earlier ones may have been recorded.
    expect(bar.applied.at(-1)).toBe('light');
    expect(bar.colours.at(-1)).toBe('#1A1A1A');
  });

  it('a choice the store does not keep is taken back: the stored choice shows again and the mirror with it', async () => {
    const { backend } = await start({ [THEME_MODE_KEY]: 2 });
    // On a light device the system choice shows light, so taking back the dark choice is visible
    // in the theme as well as in the mode.
    device.setSystemDark(false);
    // Set after `start`, so that the one failure falls on the write made by `choose`.
    backend.failNext = 1;
    const done = ThemeSettings.choose(ThemeMode.dark);
    expect(ThemeSettings.theme).toBe(AppTheme.darkTheme);
    expect(await done).toBe(false);
    expect(ThemeSettings.mode).toBe(ThemeMode.system);
    expect(ThemeSettings.theme).toBe(AppTheme.lightTheme);
    expect(device.mirror).toBe(2);
    expect(backend.stored.get(THEME_MODE_KEY)).toBe(2);
  });
});
