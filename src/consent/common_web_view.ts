/**
 * The agreement viewer: a full-screen page with a top bar that shows one of the two agreement
 * documents, online or from the copy shipped with the app.
 *
 * Local copies are read as text and shown in a sandboxed frame (no scripts; same origin only so
 * the page can read the document's title and follow its links). A link to the other local document
 * opens it inside the viewer, and back returns to the previous document before leaving the page;
 * other links open outside the app.
 *
 * Online documents need the embedded browser of the Android shell, which loads the address with the
 * viewer's user agent and headers over the app. A browser tab has none (another site's page can
 * neither be framed nor checked from here): it shows the local copy and offers the address as a
 * link that opens in a new tab. When the online document fails to load, the local copy is shown
 * instead, once until the user retries.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import { LightElement } from '../pages/page_element';
import { Navigation } from '../navigation';
import { materialIcon } from '../widgets/material_icon';
import { pageBar } from '../pages/page_bar';
import { debugLog } from '../platform/debug_log';
import { embeddedBrowser, WebLoadError } from '../platform/embedded_browser';
import { assetUrl, loadAssetText } from './agreement_assets';
import { ThemeSettings } from '../core/services/theme_settings';
import {
  BAD_LOAD_PARAMETERS,
  DEFAULT_LOAD_ERROR,
  errorMessageFor,
  LOCAL_PAGE_FAILED,
  requestHeadersFor,
  titleAfterLoad,
  WEB_VIEW_USER_AGENT,
} from './web_view_rules';
import './common_web_view.css';

export type WebViewLoadType = 'url' | 'htmlString';

/** One local document in the viewer's history. */
interface LocalDocument {
  /** Asset path, e.g. "assets/htmls/privacy_policy.html". */
  path: string;
  html: string;
  /** Changes with every load, so the frame is made anew (a reused frame would add browser history). */
  seq: number;
}

/** Above the overlays' 100: while this page is on top, the system back is its own. */
const BACK_PRIORITY = 101;

function toLoadError(err: unknown): WebLoadError {
  return err instanceof WebLoadError ? err : new WebLoadError('unknown', -1, true, String(err));
}

/** The document text with a base address, so its relative links resolve next to the asset. */
function withBase(text: string, base: string): string {
  const tag = `<base href="${base.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(text) ? text.replace(/<head[^>]*>/i, (h) => h + tag) : tag + text;
}

/** Whether the app shows its dark theme now. */
function appIsDark(): boolean {
  return document.documentElement.dataset.theme === 'dark';
}

/**
 * The document text marked with the app's theme, so its first frame is already drawn in it (the
 * agreement pages carry both looks and pick one by that mark).
 */
function withTheme(text: string): string {
  if (!appIsDark()) return text;
  return /<html[^>]*>/i.test(text)
    ? text.replace(/<html([^>]*)>/i, (_h, attrs: string) => `<html${attrs} data-theme="dark">`)
    : text;
}

/** Puts the app's current theme on a document shown in the viewer. */
function markTheme(doc: Document): void {
  if (appIsDark()) doc.documentElement.dataset.theme = 'dark';
  else delete doc.documentElement.dataset.theme;
}

/** The app-relative path of an address inside the app's agreement folder, else null. */
function localDocumentPath(href: URL): string | null {
  const appBase = new URL('.', document.baseURI).href;
  if (!href.href.startsWith(appBase)) return null;
  const path = href.href.slice(appBase.length).replace(/[?#].*$/, '');
  return /^assets\/htmls\/[\w-]+\.html$/.test(path) ? path : null;
}

@customElement('common-web-view')
export class CommonWebView extends LightElement {
  /** Shown in the bar until the document supplies a Chinese title. */
  @property({ attribute: false }) override title = '';
  @property({ attribute: false }) url: string | undefined;
  @property({ attribute: false }) htmlAsset: string | undefined;
  @property({ attribute: false }) loadType: WebViewLoadType = 'url';
  @property({ attribute: false }) fallbackAsset: string | undefined;

  @state() private _title = '';
  @state() private _isLoading = true;
  @state() private _hasError = false;
  @state() private _errorMessage = DEFAULT_LOAD_ERROR;
  @state() private _docs: LocalDocument[] = [];
  /** The online address offered as a link where it cannot be shown inside the app. */
  @state() private _outsideUrl: string | undefined;
  private _usedFallback = false;
  private _started = false;
  private _seq = 0;
  /** The embedded browser shows the online document. */
  private _online = false;

  private readonly _onSystemBack = (ev: Event) => {
    if (!this._isTopPage()) return;
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_PRIORITY, () =>
      this._onBack(),
    );
  };

  /** The shown document follows a change of the app's theme (no reload, so it keeps its place). */
  private _unlistenTheme: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('ionBackButton', this._onSystemBack);
    this._unlistenTheme ??= ThemeSettings.onChange(() => {
      // After the root has taken the new theme (the root's listener runs first).
      queueMicrotask(() => {
        const doc = this.querySelector<HTMLIFrameElement>('iframe.web-frame')?.contentDocument;
        if (doc?.documentElement) markTheme(doc);
      });
    });
    if (!this._started) {
      this._started = true;
      this._title = this.title;
      void this._initWebViewController();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('ionBackButton', this._onSystemBack);
    this._unlistenTheme?.();
    this._unlistenTheme = undefined;
    if (this._online) {
      this._online = false;
      void embeddedBrowser()
        .close()
        .catch(() => undefined);
    }
  }

  /** The page is the visible top of the navigation stack (not one of the pages below it). */
  private _isTopPage(): boolean {
    const nav = this.closest('ion-nav');
    return (
      this.isConnected &&
      !!nav &&
      nav.lastElementChild === this &&
      !this.classList.contains('ion-page-hidden')
    );
  }

  private async _initWebViewController(): Promise<void> {
    if (this.loadType === 'url' && this.url) {
      await this._loadOnline(this.url);
    } else if (this.loadType === 'htmlString' && this.htmlAsset) {
      await this._showLocal(this.htmlAsset, 'replace');
    } else if (this.isConnected) {
      this._isLoading = false;
      this._hasError = true;
      this._errorMessage = BAD_LOAD_PARAMETERS;
    }
  }

  private async _loadOnline(url: string): Promise<void> {
    this._isLoading = true;
    this._hasError = false;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return this._onLoadError(new WebLoadError('badUrl', -1));
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      return this._onLoadError(new WebLoadError('unsupportedScheme', -1));
    }
    const browser = embeddedBrowser();
    if (!browser.available) {
      // Not an error: the local copy is what a browser tab can show, the link the rest.
      this._outsideUrl = address.href;
      if (this.fallbackAsset) return this._showLocal(this.fallbackAsset, 'replace');
      return this._onLoadError(new WebLoadError('unsupportedScheme', -1));
    }
    const seq = ++this._seq;
    try {
      this._online = true;
      await browser.open(
        { url: address.href, userAgent: WEB_VIEW_USER_AGENT, headers: requestHeadersFor(address.href) },
        () => this._onBrowserClosed(),
      );
      if (!this.isConnected || seq !== this._seq) return;
      this._isLoading = false;
    } catch (err) {
      this._online = false;
      if (seq === this._seq) this._onLoadError(toLoadError(err));
    }
  }

  /** The user left the embedded browser: leave this page too, back to what opened it. */
  private _onBrowserClosed(): void {
    this._online = false;
    if (this.isConnected) void Navigation.popPage(this);
  }

  /** Reads a local document and shows it, replacing the current one or on top of it. */
  private async _showLocal(path: string, how: 'replace' | 'push', fallback = false): Promise<void> {
    const seq = ++this._seq;
    this._isLoading = true;
    this._hasError = false;
    if (fallback) this._errorMessage = DEFAULT_LOAD_ERROR;
    let text: string;
    try {
      text = await loadAssetText(path);
    } catch (err) {
      if (!this.isConnected || seq !== this._seq) return;
      if (fallback) {
        this._isLoading = false;
        this._hasError = true;
        this._errorMessage = LOCAL_PAGE_FAILED;
        debugLog(`CommonWebView: local page ${path} failed: ${String(err)}`);
        return;
      }
      return this._onLoadError(toLoadError(err));
    }
    if (!this.isConnected || seq !== this._seq) return;
    const doc: LocalDocument = { path, html: withTheme(withBase(text, assetUrl(path))), seq };
    this._docs = how === 'push' ? [...this._docs, doc] : [...this._docs.slice(0, -1), doc];
  }

  private _onLoadError(err: WebLoadError): void {
    if (!this.isConnected) return;
    debugLog(`CommonWebView: load error ${err.kind} (${err.code}): ${err.message}`);
    if (err.mainDocument && !this._usedFallback && this.fallbackAsset) {
      this._usedFallback = true;
      void this._loadFallbackHtml();
      return;
    }
    this._isLoading = false;
    this._hasError = true;
    this._errorMessage = errorMessageFor(err.kind, err.code);
  }

  private async _loadFallbackHtml(): Promise<void> {
    if (this.fallbackAsset) await this._showLocal(this.fallbackAsset, 'replace', true);
  }

  private _onFrameLoad(ev: Event): void {
    const frame = ev.currentTarget as HTMLIFrameElement;
    if (!this.isConnected) return;
    this._isLoading = false;
    const doc = frame.contentDocument;
    if (!doc) return;
    markTheme(doc);
    this._title = titleAfterLoad(this._title, doc.title);
    doc.addEventListener('click', (e) => this._onDocumentClick(e));
  }

  /** Links of the shown document: the other agreement inside the viewer, anything else outside. */
  private _onDocumentClick(ev: MouseEvent): void {
    // The event comes from the frame's realm: no instanceof checks across it.
    const link = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    const href = link?.getAttribute('href');
    if (!link || !href || href.startsWith('#')) return;
    ev.preventDefault();
    const target = new URL(href, link.baseURI);
    const local = localDocumentPath(target);
    if (local) {
      void this._showLocal(local, 'push');
    } else if (target.protocol === 'mailto:') {
      // As a tap on a mail link of the app itself: the system hands it to the mail app.
      const a = document.createElement('a');
      a.href = target.href;
      a.click();
    } else if (target.protocol === 'https:' || target.protocol === 'http:') {
      embeddedBrowser().openOutside(target.href);
    }
  }

  private _reloadPage(): void {
    this._usedFallback = false;
    this._isLoading = true;
    this._hasError = false;
    const top = this._docs.at(-1);
    if (top && this._docs.length > 1) void this._showLocal(top.path, 'replace');
    else if (this.loadType === 'url' && this.url) void this._loadOnline(this.url);
    else void this._initWebViewController();
  }

  private _onBack(): void {
    debugLog('监听到返回按钮点击！');
    if (this._docs.length > 1) {
      this._docs = this._docs.slice(0, -1);
      this._hasError = false;
      this._isLoading = true;
      return;
    }
    void this._leave();
  }

  private async _leave(): Promise<void> {
    if (this._online) {
      this._online = false;
      await embeddedBrowser()
        .close()
        .catch(() => undefined);
    }
    await Navigation.popPage(this);
  }

  private _buildErrorPage() {
    return html`<div class="web-error" role="alert">
      ${materialIcon(wifiOffSvg, 72, 'web-error-icon')}
      <div class="web-error-text">${this._errorMessage}</div>
      <button type="button" class="web-retry" @click=${() => this._reloadPage()}>重试</button>
    </div>`;
  }

  override render() {
    const doc = this._docs.at(-1);
    return html`${pageBar(this._title, () => this._onBack())}
      ${
        this._outsideUrl
          ? html`<div class="web-online-note">
              <span>此处为应用内置版本</span>
              <a class="web-online-link" href=${this._outsideUrl} target="_blank" rel="noopener noreferrer"
                >查看在线版本${materialIcon(openInNewSvg, 16)}</a
              >
            </div>`
          : nothing
      }
      <div class="web-body">
        ${
          doc && !this._hasError
            ? keyed(
                doc.seq,
                html`<iframe
                  class="web-frame"
                  title=${this._title}
                  sandbox="allow-same-origin"
                  referrerpolicy="no-referrer"
                  srcdoc=${doc.html}
                  @load=${(e: Event) => this._onFrameLoad(e)}
                ></iframe>`,
              )
            : nothing
        }
        ${
          this._isLoading && !this._hasError
            ? html`<div class="web-loading" role="status" aria-label="加载中">
                <span class="web-spinner"></span>
              </div>`
            : nothing
        }
        ${this._hasError ? this._buildErrorPage() : nothing}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'common-web-view': CommonWebView;
  }
}
