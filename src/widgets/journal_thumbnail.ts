/**
 * `<journal-thumbnail .path=${path}>`: one journal photo as a small square picture with rounded
 * corners, read from its file in the journal's folder of the documents directory. A file that
 * cannot be shown (gone, unreadable, not a picture, or a path outside that folder, which is never
 * opened) becomes a light box with a grey broken-picture icon.
 *
 * The file is read only when the thumbnail comes near the screen (or at once with `lazy` off), and
 * the address it was given is released when the thumbnail leaves the page (or shows another
 * path), so a long list holds only what it shows. The size is the element's CSS size (72 px
 * square unless styled).
 */
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import brokenSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import type { DisplayUrl } from '../platform/documents';
import { journalPhotoUrl } from '../core/services/journal_photos';

/** Near-screen watcher shared by all thumbnails and grids: one observer instead of one per picture. */
let observer: IntersectionObserver | null = null;
const nearScreen = new WeakMap<Element, () => void>();

/** Calls `onNear` once, when `el` first comes within 400 px of the screen. */
export function watchNearScreen(el: Element, onNear: () => void): void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        observer?.unobserve(e.target);
        nearScreen.get(e.target)?.();
        nearScreen.delete(e.target);
      }
    },
    { rootMargin: '400px 0px' },
  );
  nearScreen.set(el, onNear);
  observer.observe(el);
}

export function unwatchNearScreen(el: Element): void {
  nearScreen.delete(el);
  observer?.unobserve(el);
}

@customElement('journal-thumbnail')
export class JournalThumbnail extends LitElement {
  static override styles = css`
    :host {
      display: block;
      width: 72px;
      height: 72px;
      border-radius: 8px;
      overflow: hidden;
      background: var(--app-fill, #eef1ef);
      flex: none;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .broken {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      background: var(--app-fill, #eef1ef);
      color: var(--app-faint-text, #999999);
    }
    .broken svg {
      width: 40%;
      height: 40%;
      fill: currentColor;
    }
  `;

  @property() path = '';
  /** Read the file only once near the screen; off when the caller already knows it is (a grid). */
  @property({ type: Boolean }) lazy = true;
  @state() private _url: string | null = null;
  @state() private _broken = false;
  private _shown: DisplayUrl | null = null;
  /** The path the current load is for. */
  private _startedPath: string | null = null;
  /** Bumped for every new load, so a late answer for an earlier path is dropped. */
  private _load = 0;

  /** True once the picture is on screen or known to be broken (for tests and the bench). */
  get settled(): boolean {
    return this._broken || this._url !== null;
  }

  get broken(): boolean {
    return this._broken;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    unwatchNearScreen(this);
    this._release();
    this._startedPath = null;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('path') && this.path !== this._startedPath && this.isConnected) this._start();
  }

  private _start(): void {
    this._startedPath = this.path;
    this._release();
    this._broken = false;
    const load = ++this._load;
    unwatchNearScreen(this);
    if (this.lazy) watchNearScreen(this, () => void this._read(load));
    else void this._read(load);
  }

  private async _read(load: number): Promise<void> {
    const path = this.path;
    let shown: DisplayUrl;
    try {
      if (!path) throw new Error('no path');
      // Only a file of the journal's own folder is opened.
      shown = await journalPhotoUrl(path);
    } catch {
      if (load === this._load) this._broken = true;
      return;
    }
    if (load !== this._load || !this.isConnected) {
      shown.release();
      return;
    }
    this._shown = shown;
    this._url = shown.url;
  }

  private _release(): void {
    this._load++;
    this._shown?.release();
    this._shown = null;
    this._url = null;
  }

  private _onError(): void {
    this._release();
    this._broken = true;
  }

  override render() {
    if (this._broken) {
      return html`<div class="broken" part="broken" role="img" aria-label="图片无法显示">
        ${unsafeSVG(brokenSvg.replace('<svg ', '<svg aria-hidden="true" '))}
      </div>`;
    }
    if (this._url === null) return nothing;
    return html`<img src=${this._url} alt="" decoding="async" draggable="false" @error=${this._onError} />`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'journal-thumbnail': JournalThumbnail;
  }
}
