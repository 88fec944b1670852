import { WebLoadError, type EmbeddedBrowserPort } from '../embedded_browser';

/**
 * A browser tab cannot show another site's document inside the app with its own user agent and
 * headers, nor tell whether it loaded: the viewer shows the local copy and offers the address as
 * a link that opens in a new tab.
 */
export class WebEmbeddedBrowser implements EmbeddedBrowserPort {
  readonly available = false;

  async open(): Promise<void> {
    throw new WebLoadError('unsupportedScheme', -1, true, 'online pages are not shown inside a browser tab');
  }

  async close(): Promise<void> {}

  openOutside(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
