/**
 * The root of the screen hierarchy: the app's title, the theme, the named routes and the
 * navigation stack whose first page is the splash.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from './pages/page_element';
import { applyTheme } from './theme_root';
import { Navigation } from './navigation';
import { ROUTES } from './routes';
import './pages/onboarding/splash_page';

export const APP_TITLE = 'Tessamo';

export { applyTheme };

@customElement('focus-record-app')
export class FocusRecordApp extends LightElement {
  override connectedCallback(): void {
    document.title = APP_TITLE;
    applyTheme();
    Navigation.setRoutes(ROUTES);
    super.connectedCallback();
  }

  override render() {
    return html`<ion-app><ion-nav .root=${'splash-page'}></ion-nav></ion-app>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'focus-record-app': FocusRecordApp;
  }
}
