import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { LightElement } from '../page_element';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import '../placeholder.css';

/** The focus timer page (filled in by its own work); it can already be opened and closed. */
@customElement('focus-page')
export class FocusPage extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('placeholder-page');
  }

  override render() {
    return html`<div class="placeholder-title">
        <button class="close-button" aria-label="关闭" @click=${() => void Navigation.popPage(this)}>
          ${materialIcon(closeSvg, 24)}
        </button>
        专注
      </div>
      <div class="placeholder-body">即将推出</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'focus-page': FocusPage;
  }
}
