import type { StatusBarIcons, StatusBarPort } from '../status_bar';

/**
 * In a browser the status bar takes the page's theme colour: the light page background gives dark
 * icons, black gives light ones.
 */
export class WebStatusBar implements StatusBarPort {
  async apply(icons: StatusBarIcons): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = icons === 'dark' ? '#F9FAF8' : '#000000';
  }
}
