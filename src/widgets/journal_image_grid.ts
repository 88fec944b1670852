/**
 * `<journal-image-grid .images=${paths}>`: the thumbnails of one journal record, wrapping onto
 * further lines as needed. Tapping the thumbnail at index i opens the photo viewer on the
 * record's whole photo list at i.
 *
 * A grid far off the screen draws empty boxes of the thumbnails' size; its thumbnails are made
 * (and read their files) when it first comes near, so a long list watches one element per record
 * instead of one per photo.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { ImageViewer } from './image_viewer';
import { unwatchNearScreen, watchNearScreen } from './journal_thumbnail';

@customElement('journal-image-grid')
export class JournalImageGrid extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .grid {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    button {
      display: block;
      border: 0;
      padding: 0;
      border-radius: 8px;
      background: transparent;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      touch-action: manipulation;
    }
    .placeholder {
      width: 72px;
      height: 72px;
      border-radius: 8px;
      background: var(--app-fill, #eef1ef);
    }
    button:focus-visible {
      outline: 2px solid var(--app-accent, #8da399);
      outline-offset: 2px;
    }
  `;

  @property({ attribute: false }) images: readonly string[] = [];
  @state() private _near = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._near) watchNearScreen(this, () => (this._near = true));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    unwatchNearScreen(this);
  }

  override render() {
    const images = this.images;
    if (!this._near) {
      return html`<div class="grid" aria-hidden="true">
        ${images.map(() => html`<span class="placeholder"></span>`)}
      </div>`;
    }
    return html`<div class="grid">
      ${repeat(
        images,
        (path, i) => `${i}:${path}`,
        (path, i) =>
          html`<button
            type="button"
            aria-label=${`查看图片 ${i + 1}/${images.length}`}
            @click=${() => ImageViewer.show(this, images, i)}
          >
            <journal-thumbnail .path=${path} .lazy=${false}></journal-thumbnail>
          </button>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'journal-image-grid': JournalImageGrid;
  }
}
