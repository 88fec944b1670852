import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import '../placeholder.css';

/** The Habits tab (filled in by its own work). */
@customElement('habit-list-page')
export class HabitListPage extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('placeholder-page');
  }

  override render() {
    return html`<div class="placeholder-title">习惯</div>
      <div class="placeholder-body">即将推出</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-list-page': HabitListPage;
  }
}
