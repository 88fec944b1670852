import type { StatusBarIcons, StatusBarPort } from '../status_bar';

/**
 * In a browser the status bar takes the page's theme colour, and the browser picks the icons to
 * suit it: the light page background gives dark icons, the dark one (or black) light ones.
 */
export class WebStatusBar implements StatusBarPort {
  async apply(icons: StatusBarIcons, colour?: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = colour ?? (icons === 'dark' ? '#F9FAF8' : '#000000');
  }
}
