import type { AppearancePort } from '../appearance';

/**
 * The localStorage key of the mirrored theme choice. public/theme_boot.js reads it (by this
 * name) before the page's first frame.
 */
export const THEME_MIRROR_KEY = 'tessamo.theme_mode';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The browser's (and the shell's web view's) colour scheme and localStorage. */
export class WebAppearance implements AppearancePort {
  private readonly query: MediaQueryList | undefined =
    typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;

  systemDark(): boolean {
    return this.query?.matches ?? false;
  }

  onSystemChange(listener: (dark: boolean) => void): () => void {
    const query = this.query;
    if (!query) return () => {};
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  readMirror(): number | null {
    try {
      const text = localStorage.getItem(THEME_MIRROR_KEY);
      return text !== null && /^[0-2]$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
  }

  writeMirror(mode: number): void {
    try {
      localStorage.setItem(THEME_MIRROR_KEY, String(mode));
    } catch {
      // No localStorage (a full one, a private window that refuses it): the first frame is light
      // and the app switches once it has read the stored choice.
    }
  }
}
