import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import backSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { LightElement } from '../page_element';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import '../placeholder.css';
import './check_in_settings_page.css';

/** The check-in settings (filled in by its own work); it can already be opened and closed. */
@customElement('check-in-settings-page')
export class CheckInSettingsPage extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('placeholder-page');
  }

  override render() {
    return html`<div class="placeholder-title">
        <button class="settings-back" aria-label="返回" @click=${() => void Navigation.popPage(this)}>
          ${materialIcon(backSvg, 24)}
        </button>
        打卡设置
      </div>
      <div class="placeholder-body">即将推出</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-settings-page': CheckInSettingsPage;
  }
}
