/**
 * `ImageViewer`: the full-screen photo viewer of one journal record, a page of its own on the
 * navigation stack. A black page with a black bar (back arrow, "i / n" title); the photos side by
 * side in a pager that stops at both ends; each photo opens fitted to the screen, cannot be made
 * smaller than that, and zooms up to three times the scale at which it fills the screen. A white
 * spinner shows while a photo loads, a grey broken-picture icon when its file cannot be read.
 *
 *   ImageViewer.show(context, images, initialIndex);   // returns at once
 *
 * The gallery (PhotoSwipe) loads with the first photo opened, never with the app's first screen.
 * Every address and decoded picture the viewer took is released when it closes.
 */
import { customElement, property, state } from 'lit/decorators.js';
import brokenSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import type PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import { LightElement } from '../pages/page_element';
import { Navigation } from '../navigation';
import { pageBar } from '../pages/page_bar';
import type { DisplayUrl } from '../platform/documents';
import { journalPhotoUrl } from '../core/services/journal_photos';
import { statusBar } from '../platform/status_bar';
import { ThemeSettings } from '../core/services/theme_settings';
import { debugLog } from '../platform/debug_log';
import './image_viewer.css';

export const IMAGE_VIEWER_TAG = 'image-viewer';

/** The bar's height above the safe area; photos fit the space below it. */
const BAR_PX = 56;
const MAX_FILL_ZOOM = 3;

const SPINNER =
  '<div class="viewer-state"><div class="viewer-spinner" role="progressbar" aria-label="加载中"></div></div>';
const BROKEN = `<div class="viewer-state" role="img" aria-label="图片无法显示">${brokenSvg
  .replace('<svg ', '<svg aria-hidden="true" class="viewer-broken" ')
  .replace(/width="\d+" height="\d+"/, 'width="96" height="96"')}</div>`;

interface ZoomLevelLike {
  elementSize: { x: number; y: number } | null;
  panAreaSize: { x: number; y: number } | null;
  fit: number;
  min: number;
  initial: number;
}

/** The scales at which the whole photo fits the free area, and at which it fills it. */
function fitAndFill(z: ZoomLevelLike): { fit: number; fill: number } {
  const el = z.elementSize;
  const pan = z.panAreaSize;
  if (!el || !pan || !el.x || !el.y) return { fit: 1, fill: 1 };
  const h = pan.x / el.x;
  const v = pan.y / el.y;
  return { fit: Math.min(h, v), fill: Math.max(h, v) };
}

function safeArea(side: 'top' | 'bottom'): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue(`--ion-safe-area-${side}`);
  return Number.parseFloat(v) || 0;
}

/** Set from a `show` until its viewer has closed. */
let viewerOpen = false;

@customElement(IMAGE_VIEWER_TAG)
export class ImageViewer extends LightElement {
  /** Opens the viewer over the current page on `images[initialIndex]`; returns at once. */
  static show(context: Element, images: readonly string[], initialIndex: number): void {
    // A second tap while a viewer opens (or is open) opens no second one.
    if (!context.isConnected || images.length === 0 || viewerOpen) return;
    viewerOpen = true;
    const index = Math.min(images.length - 1, Math.max(0, Math.trunc(initialIndex) || 0));
    Navigation.push(IMAGE_VIEWER_TAG, { images: [...images], initialIndex: index })
      .catch((err: unknown) => debugLog(`ImageViewer: could not open: ${String(err)}`))
      .finally(() => (viewerOpen = false));
  }

  @property({ attribute: false }) images: readonly string[] = [];
  @property({ attribute: false }) initialIndex = 0;
  @state() private _currentIndex = 0;

  private _started = false;
  private _closed = false;
  private _pswp: PhotoSwipe | null = null;
  private _slides: SlideData[] = [];
  private _shown: DisplayUrl[] = [];
  private _resolving = new Set<number>();

  /** The open gallery, for tests. */
  get gallery(): PhotoSwipe | null {
    return this._pswp;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._started) return;
    this._started = true;
    this._currentIndex = this.initialIndex;
    void statusBar()
      .apply('light', '#000000')
      .catch(() => undefined);
    void this._open();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._close();
    void ThemeSettings.applyStatusBar();
  }

  private async _open(): Promise<void> {
    let PhotoSwipeClass: typeof PhotoSwipe;
    try {
      const [mod] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
      PhotoSwipeClass = mod.default;
    } catch (err) {
      debugLog(`ImageViewer: the gallery did not load: ${String(err)}`);
      return;
    }
    if (this._closed || !this.isConnected) return;
    this._slides = this.images.map(() => ({ html: SPINNER }));
    const pswp = new PhotoSwipeClass({
      dataSource: this._slides,
      index: this._currentIndex,
      appendToEl: this,
      mainClass: 'viewer-gallery',
      bgOpacity: 1,
      loop: false,
      pinchToClose: false,
      closeOnVerticalDrag: false,
      showHideAnimationType: 'none',
      showAnimationDuration: 0,
      hideAnimationDuration: 0,
      arrowPrev: false,
      arrowNext: false,
      zoom: false,
      close: false,
      counter: false,
      trapFocus: false,
      returnFocus: false,
      preloaderDelay: 1000,
      errorMsg: '',
      imageClickAction: 'zoom',
      doubleTapAction: 'zoom',
      tapAction: false,
      bgClickAction: false,
      clickToCloseNonZoomable: false,
      wheelToZoom: true,
      paddingFn: () => ({ top: BAR_PX + safeArea('top'), bottom: safeArea('bottom'), left: 0, right: 0 }),
      initialZoomLevel: (z) => fitAndFill(z).fit,
      secondaryZoomLevel: (z) => {
        const { fit, fill } = fitAndFill(z);
        return Math.min(MAX_FILL_ZOOM * fill, Math.max(fill, fit * 2));
      },
      maxZoomLevel: (z) => MAX_FILL_ZOOM * fitAndFill(z).fill,
    });
    // The gallery's own floor lets a small photo shrink below the fitted scale: the fitted scale
    // is the floor here.
    pswp.on('zoomLevelsUpdate', ({ zoomLevels }) => {
      zoomLevels.fit = zoomLevels.initial;
      zoomLevels.min = zoomLevels.initial;
    });
    pswp.on('change', () => {
      this._currentIndex = pswp.currIndex;
      this._resolveAround(pswp.currIndex);
    });
    // Closed by the gallery itself (the Escape key): the page goes too.
    pswp.on('close', () => {
      if (this._closed) return;
      Navigation.popPage(this).catch((err: unknown) =>
        debugLog(`ImageViewer: could not close: ${String(err)}`),
      );
    });
    this._pswp = pswp;
    pswp.init();
    // The gallery marks itself as a dialog; it is named like the page it fills.
    pswp.element?.setAttribute('aria-label', '图片查看');
    this._resolveAround(this._currentIndex);
  }

  /** Loads the photo shown and its neighbours. */
  private _resolveAround(index: number): void {
    for (const i of [index, index + 1, index - 1]) {
      if (i >= 0 && i < this.images.length) void this._resolve(i);
    }
  }

  private async _resolve(index: number): Promise<void> {
    if (this._resolving.has(index)) return;
    this._resolving.add(index);
    let slide: SlideData;
    try {
      // Only a file of the journal's own folder is opened.
      const shown = await journalPhotoUrl(this.images[index]);
      if (this._closed) {
        shown.release();
        return;
      }
      this._shown.push(shown);
      const img = new Image();
      img.src = shown.url;
      await img.decode();
      slide = {
        src: shown.url,
        width: img.naturalWidth,
        height: img.naturalHeight,
        alt: `图片 ${index + 1}`,
      };
    } catch (err) {
      debugLog(`ImageViewer: photo ${index + 1} cannot be shown: ${String(err)}`);
      slide = { html: BROKEN };
    }
    const pswp = this._pswp;
    if (this._closed || !pswp || pswp.isDestroying) return;
    this._slides[index] = slide;
    pswp.refreshSlideContent(index);
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    const pswp = this._pswp;
    this._pswp = null;
    if (pswp && !pswp.isDestroying) pswp.destroy();
    for (const s of this._shown) s.release();
    this._shown = [];
    this._slides = [];
  }

  override render() {
    const count = this.images.length;
    return pageBar(
      `${Math.min(this._currentIndex + 1, count)} / ${count}`,
      () => void Navigation.popPage(this),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'image-viewer': ImageViewer;
  }
}
