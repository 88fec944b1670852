import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import '../placeholder.css';

/** First-run pages (filled in by their own work). */
@customElement('onboarding-page')
export class OnboardingPage extends LightElement {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('placeholder-page');
  }

  override render() {
    return html`<div class="placeholder-title">欢迎</div>
      <div class="placeholder-body">即将推出</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'onboarding-page': OnboardingPage;
  }
}
