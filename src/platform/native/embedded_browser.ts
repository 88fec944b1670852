import { CapacitorHttp } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  WebLoadError,
  type EmbeddedBrowserPort,
  type OnlinePageRequest,
  type WebLoadErrorKind,
} from '../embedded_browser';

/** How long the check and the page may take before they count as timed out. */
const TIMEOUT_MS = 10_000;

/** Java exception names (the code the shell's HTTP plugin rejects with) → load error kinds. */
const EXCEPTION_KINDS: Record<string, WebLoadErrorKind> = {
  UnknownHostException: 'hostLookup',
  ConnectException: 'connect',
  NoRouteToHostException: 'connect',
  SocketTimeoutException: 'timeout',
  SSLHandshakeException: 'failedSslHandshake',
  SSLPeerUnverifiedException: 'failedSslHandshake',
  SSLException: 'failedSslHandshake',
  MalformedURLException: 'badUrl',
  ProtocolException: 'redirectLoop',
  FileNotFoundException: 'fileNotFound',
  IOException: 'io',
};

function kindOf(err: unknown): WebLoadErrorKind {
  const code = (err as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && EXCEPTION_KINDS[code]) || 'unknown';
}

/**
 * The shell's in-app web view (@capacitor/inappbrowser): it takes a user agent and request
 * headers and clears its cache and cookies when it opens, but reports no load errors and no
 * document title. So the address is first requested through the shell's native HTTP client with
 * the same headers (outside the page's content policy): a failure there is the main document's
 * load error, and the viewer can fall back to the local copy.
 */
export class NativeEmbeddedBrowser implements EmbeddedBrowserPort {
  readonly available = true;
  private listeners: PluginListenerHandle[] = [];

  async open(request: OnlinePageRequest, onClosed: () => void): Promise<void> {
    await this.check(request);
    const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } =
      await import('@capacitor/inappbrowser');
    await this.dropListeners();
    const loaded = new Promise<void>((resolve) => {
      void InAppBrowser.addListener('browserPageLoaded', () => resolve()).then((h) => this.listeners.push(h));
    });
    void InAppBrowser.addListener('browserClosed', () => {
      void this.dropListeners();
      onClosed();
    }).then((h) => this.listeners.push(h));
    await InAppBrowser.openInWebView({
      url: request.url,
      customHeaders: { ...request.headers },
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showToolbar: true,
        showNavigationButtons: true,
        closeButtonText: '关闭',
        clearCache: true,
        clearSessionCache: true,
        customWebViewUserAgent: request.userAgent,
        // The system back goes back inside the documents first and closes the view after the first.
        android: { ...DefaultAndroidWebViewOptions, hardwareBack: true },
      },
    });
    await loaded;
  }

  async close(): Promise<void> {
    await this.dropListeners();
    const { InAppBrowser } = await import('@capacitor/inappbrowser');
    await InAppBrowser.close().catch(() => undefined);
  }

  openOutside(url: string): void {
    void import('@capacitor/inappbrowser').then(({ InAppBrowser }) =>
      InAppBrowser.openInExternalBrowser({ url }),
    );
  }

  private async check(request: OnlinePageRequest): Promise<void> {
    try {
      await CapacitorHttp.get({
        url: request.url,
        headers: { ...request.headers },
        connectTimeout: TIMEOUT_MS,
        readTimeout: TIMEOUT_MS,
        responseType: 'text',
      });
    } catch (err) {
      throw new WebLoadError(kindOf(err), -1, true, err instanceof Error ? err.message : String(err));
    }
  }

  private async dropListeners(): Promise<void> {
    const handles = this.listeners;
    this.listeners = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
  }
}
