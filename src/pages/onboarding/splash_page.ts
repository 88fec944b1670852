import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import './splash_page.css';

/** How long the splash stays before it replaces itself. */
export const SPLASH_DELAY_MS = 1500;

/** The first screen: the app's name on the page background, then the main screen. */
@customElement('splash-page')
export class SplashPage extends LightElement {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Load the main screen's code while the splash shows, so the hand-over is instant.
    const preload = import('../main_tab_controller');
    this.timer = setTimeout(() => {
      void preload.then(() => Navigation.replaceWithNamedRoute('/main'));
    }, SPLASH_DELAY_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
  }

  override render() {
    return html`<div class="splash-body">
      <img class="splash-mark" src="assets/images/launcher_icon.png" alt="" />
      <div class="splash-name">Tessamo</div>
      <div class="splash-tagline">好习惯，慢慢来</div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-page': SplashPage;
  }
}
