/**
 * Embedded browser port: shows an online document inside the app with a given user agent and
 * request headers. Native: the shell's in-app web view (@capacitor/inappbrowser), after a check
 * that the address answers; web: not available (a page can neither frame other sites' documents
 * that forbid it nor check them across origins), so the viewer shows the local copy and offers
 * the address to open outside; memory: driven by tests.
 */

/** Why a document did not load. */
export type WebLoadErrorKind =
  | 'authentication'
  | 'proxyAuthentication'
  | 'unsupportedAuthScheme'
  | 'badUrl'
  | 'unsupportedScheme'
  | 'connect'
  | 'hostLookup'
  | 'redirectLoop'
  | 'timeout'
  | 'tooManyRequests'
  | 'failedSslHandshake'
  | 'unsafeResource'
  | 'file'
  | 'fileNotFound'
  | 'webContentProcessTerminated'
  | 'webViewInvalidated'
  | 'javaScriptException'
  | 'javaScriptResultTypeUnsupported'
  | 'io'
  | 'unknown';

/** A failed load: its kind, the platform's numeric code, and whether it was the main document. */
export class WebLoadError extends Error {
  constructor(
    readonly kind: WebLoadErrorKind,
    readonly code: number,
    readonly mainDocument = true,
    message = `${kind} (${code})`,
  ) {
    super(message);
    this.name = 'WebLoadError';
  }
}

export interface OnlinePageRequest {
  url: string;
  userAgent: string;
  headers: Readonly<Record<string, string>>;
}

export interface EmbeddedBrowserPort {
  /** Whether `open` can show online documents at all. */
  readonly available: boolean;
  /**
   * Loads the address with fresh cache and cookies and shows it over the app. Resolves once the
   * document has loaded; rejects with a WebLoadError when it cannot. `onClosed` runs when the user
   * leaves the browser (its back button past the first document, or its close button).
   */
  open(request: OnlinePageRequest, onClosed: () => void): Promise<void>;
  /** Closes what `open` showed; nothing happens when nothing is open. */
  close(): Promise<void>;
  /** Hands the address to the system's browser, outside the app. */
  openOutside(url: string): void;
}

/** Records calls; `available`, `failWith` and `closeNow()` are set by tests. */
export class MemoryEmbeddedBrowser implements EmbeddedBrowserPort {
  available = true;
  readonly opened: OnlinePageRequest[] = [];
  readonly outside: string[] = [];
  /** Errors the next `open` calls reject with, in order. */
  failWith: WebLoadError[] = [];
  closed = 0;
  private onClosed: (() => void) | undefined;

  async open(request: OnlinePageRequest, onClosed: () => void): Promise<void> {
    this.opened.push(request);
    const err = this.failWith.shift();
    if (err) throw err;
    this.onClosed = onClosed;
  }

  async close(): Promise<void> {
    this.closed++;
    this.onClosed = undefined;
  }

  /** The user leaves the browser. */
  closeNow(): void {
    const l = this.onClosed;
    this.onClosed = undefined;
    l?.();
  }

  openOutside(url: string): void {
    this.outside.push(url);
  }
}

let current: EmbeddedBrowserPort = new MemoryEmbeddedBrowser();

export function embeddedBrowser(): EmbeddedBrowserPort {
  return current;
}

export function setEmbeddedBrowser(port: EmbeddedBrowserPort): void {
  current = port;
}
