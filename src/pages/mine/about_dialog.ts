/**
 * The about box: the launcher icon and "Tessamo", the version, what the app is for and the closing
 * line, with one button, "关闭".
 *
 *   await AboutDialog.show();   // resolves when it has closed
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { LightElement } from '../page_element';
import { BuildSettings } from '../../core/constants/build_settings';
import './about_dialog.css';

defineModal();

@customElement('about-dialog')
export class AboutDialog extends LightElement {
  static async show(): Promise<void> {
    const modal = await modalController.create({
      component: 'about-dialog',
      cssClass: 'about-dialog-modal',
      // Names the dialog for screen readers (the modal hands it to its dialog element).
      htmlAttributes: { 'aria-label': '关于Tessamo' },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  private _close(): void {
    void this.closest('ion-modal')?.dismiss(undefined, 'cancel');
  }

  override render() {
    return html`<div class="about-card">
      <h2 class="about-title">
        <img class="about-icon" src="assets/images/launcher_icon.png" alt="" width="32" height="32" />
        <span>Tessamo</span>
      </h2>
      <div class="about-content">
        <p class="about-line">版本：1.0.0</p>
        <p class="about-line">自律习惯记录与提升应用</p>
        <p class="about-line small">帮助用户培养良好习惯，记录每日成长，${BuildSettings.slogan}。</p>
        <p class="about-line tiny">${BuildSettings.aboutClosingLine}</p>
      </div>
      <div class="about-actions">
        <button type="button" class="text-button about-close" @click=${() => this._close()}>关闭</button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'about-dialog': AboutDialog;
  }
}
