import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { prefs } from '../../platform/preferences';
import { BuildSettings } from '../../core/constants/build_settings';
import './splash_page.css';

/** How long the splash stays before it replaces itself. */
export const SPLASH_DELAY_MS = 1500;
export const ONBOARDING_COMPLETE_KEY = 'onboarding_complete';

/**
 * The first screen of every launch: the icon, the name and the slogan fade in on the cream
 * background; after 1.5 s the splash replaces itself with the main tabs, or with the onboarding
 * until it has been completed once.
 */
@customElement('splash-page')
export class SplashPage extends LightElement {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // The next screen's code loads while the splash shows, so the hand-over is instant.
    void (
      prefs().getBool(ONBOARDING_COMPLETE_KEY) === true
        ? import('../main_tab_controller')
        : import('./onboarding_page')
    ).catch(() => undefined);
    this.timer ??= setTimeout(() => void this._navigateToHome(), SPLASH_DELAY_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async _navigateToHome(): Promise<void> {
    if (!this.isConnected) return;
    const done = prefs().getBool(ONBOARDING_COMPLETE_KEY) === true;
    if (!this.isConnected) return;
    await Navigation.replaceWithNamedRoute(done ? '/main' : '/onboarding');
  }

  override render() {
    return html`<div class="splash-body">
      <img class="splash-mark" src="assets/images/launcher_icon.png" alt="" />
      <div class="splash-name">Tessamo</div>
      <div class="splash-tagline">${BuildSettings.slogan}</div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-page': SplashPage;
  }
}
