import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import '../placeholder.css';

/** The Today tab (filled in by its own work). */
@customElement('new-home')
export class NewHome extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('placeholder-page');
  }

  override render() {
    return html`<div class="placeholder-title">今日</div>
      <div class="placeholder-body">即将推出</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'new-home': NewHome;
  }
}
