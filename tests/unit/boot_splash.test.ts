/*
 * Reads index.html and the splash page's stylesheet as plain text and compares them by regular
 * expression with the build settings, the theme colours and the content policy exported by the
 * Vite config. Nothing is rendered, so the patterns also depend on how the markup is written, such
 * as `class` standing before `src` on the icon.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../src/core/constants/build_settings';
import { CSP } from '../../vite.config';
import { AppTheme, argbToCss } from '../../src/core/theme/app_theme';

const read = (path: string) => readFileSync(fileURLToPath(new URL(`../../${path}`, import.meta.url)), 'utf8');
const INDEX = read('index.html');
const SPLASH_CSS = read('src/pages/onboarding/splash_page.css');

/** The text of the first element of `cls` inside the page's own splash. */
function bootText(cls: string): string | undefined {
  // Captures up to `</body>` and not to a closing `</div>`, since a lazy match would end at the
  // first nested one. Without a match the text is empty and the result undefined, so the caller's
  // comparison fails instead of throwing.
  const splash = /<div id="boot-splash">([\s\S]*?)<\/body>/.exec(INDEX)?.[1] ?? '';
  return new RegExp(`class="${cls}"[^>]*>([^<]*)<`).exec(splash)?.[1];
}

/** The opacity a `@keyframes splash-fade-in` block starts from. */
function fadeStart(css: string): string | undefined {
  return /@keyframes splash-fade-in\s*{\s*from\s*{\s*opacity:\s*([\d.]+)/.exec(css)?.[1];
}

describe('the splash index.html draws before any script', () => {
  it('shows the name, the build settings slogan and the launcher icon the app splash shows', () => {
    expect(bootText('splash-name')).toBe('Tessamo');
    expect(bootText('splash-tagline')).toBe(BuildSettings.slogan);
    const icon = /<img\s+class="splash-mark"\s+src="([^"]+)"/.exec(INDEX)?.[1];
    expect(icon).toBe('assets/images/launcher_icon.png');
    expect(existsSync(fileURLToPath(new URL(`../../public/${icon}`, import.meta.url)))).toBe(true);
  });

  it('fades in from the same point and on the same cream (or dark) background as the app splash', () => {
    // Checked first because two patterns that both miss would give undefined twice and pass the
    // comparison below.
    expect(fadeStart(INDEX)).toBeDefined();
    expect(fadeStart(INDEX)).toBe(fadeStart(SPLASH_CSS));
    expect(SPLASH_CSS).toMatch(/splash-page\s*{\s*background:\s*var\(--app-splash\)/);
    const light = argbToCss(AppTheme.lightTheme.splash).toLowerCase();
    const dark = argbToCss(AppTheme.darkTheme.splash).toLowerCase();
    expect(light).toBe('#fdf8f0');
    // `[^}]*` keeps the search inside one rule, so a background from a later rule cannot satisfy
    // it.
    expect(INDEX).toMatch(new RegExp(`#boot-splash\\s*{[^}]*background:\\s*${light}`));
    expect(INDEX).toMatch(
      new RegExp(`html\\[data-theme='dark'\\] #boot-splash\\s*{\\s*background:\\s*${dark}`),
    );
  });

  it('needs nothing the content policy refuses: styles inline, no inline script', () => {
    expect(CSP).toContain("style-src 'self' 'unsafe-inline'");
    expect(CSP).toContain("script-src 'self'");
    const scripts = [...INDEX.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
  });
});
