/**
 * `<image-source-sheet>`: the bottom sheet that asks where a journal photo comes from — "拍照"
 * (the camera) or "从相册选择" (the photo library). A tap closes the sheet and hands the choice
 * to `onChoose` at once (still inside the tap, so the browser lets the file chooser open).
 *
 *   await ImageSourceSheet.show((source) => this._pickImage(source));
 */
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import cameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import librarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import { LightElement } from '../page_element';
import { materialIcon } from '../../widgets/material_icon';
import type { ImageSourceKind } from '../../core/services/journal_entry_draft';
import './image_source_sheet.css';

defineModal();

@customElement('image-source-sheet')
export class ImageSourceSheet extends LightElement {
  /** Opens the sheet; resolves when it has closed, whether a source was chosen or not. */
  static async show(onChoose: (source: ImageSourceKind) => void): Promise<void> {
    const modal = await modalController.create({
      component: 'image-source-sheet',
      componentProps: { onChoose },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      cssClass: 'image-source-sheet-modal',
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  @property({ attribute: false }) onChoose: (source: ImageSourceKind) => void = () => undefined;
  private _chosen = false;

  private _choose(source: ImageSourceKind): void {
    if (this._chosen) return;
    this._chosen = true;
    void this.closest('ion-modal')?.dismiss(source, 'select');
    this.onChoose(source);
  }

  override render() {
    return html`<button class="source-row" data-source="camera" @click=${() => this._choose('camera')}>
        ${materialIcon(cameraSvg, 24)}<span>拍照</span>
      </button>
      <button class="source-row" data-source="gallery" @click=${() => this._choose('gallery')}>
        ${materialIcon(librarySvg, 24)}<span>从相册选择</span>
      </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'image-source-sheet': ImageSourceSheet;
  }
}
