import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { prefs } from '../../platform/preferences';
import { BuildSettings } from '../../core/constants/build_settings';
import './splash_page.css';

/** How long the splash stays before it replaces itself, from its first frame on screen. */
export const SPLASH_DELAY_MS = 1500;
export const ONBOARDING_COMPLETE_KEY = 'onboarding_complete';
/** The id of the splash index.html draws before any script has run. */
export const BOOT_SPLASH_ID = 'boot-splash';

/** The longest the page's own copy waits for this page to be on screen before it goes anyway. */
const TAKE_OVER_FRAMES = 30;

function bootSplash(): HTMLElement | null {
  return document.getElementById(BOOT_SPLASH_ID);
}

/** The document timeline's time (the clock of animations and paint timing). */
function timelineNow(): number {
  const t = document.timeline.currentTime;
  return typeof t === 'number' ? t : performance.now();
}

/**
 * When the page's own copy was first on screen: the page's first paint, which is the frame its
 * fade began in. Taken from paint timing rather than the fade itself, since asking an element for
 * its animations makes the browser work out the page's styles there and then, in the middle of
 * the start-up task. Undefined while nothing has been painted (a page loaded hidden).
 */
function bootShownAt(): number | undefined {
  const paint =
    performance.getEntriesByName('first-contentful-paint')[0] ??
    performance.getEntriesByName('first-paint')[0];
  return paint?.startTime;
}

/**
 * When the splash was first on screen, on the document timeline: the page's first paint while its
 * own copy is up, else now (no copy drawn ahead, or the page is hidden and has not painted yet).
 */
export function splashShownAt(): number {
  const shown = bootSplash() ? bootShownAt() : undefined;
  return shown ?? timelineNow();
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The first screen of every launch: the icon, the name and the slogan fade in on the cream
 * background; 1.5 s after that first frame the splash replaces itself with the main tabs, or with
 * the onboarding until it has been completed once.
 *
 * index.html draws the same splash before the code arrives; this page continues its fade at the
 * point it has reached, counts the 1.5 s from its first frame, and removes it once this page is
 * painted under it, so the change of hands shows nothing.
 */
@customElement('splash-page')
export class SplashPage extends LightElement {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // The next screen's code loads while the splash shows, so the hand-over is instant; asked for
    // in a task of its own, apart from the one that draws the splash.
    setTimeout(() => {
      void (
        prefs().getBool(ONBOARDING_COMPLETE_KEY) === true
          ? import('../main_tab_controller')
          : import('./onboarding_page')
      ).catch(() => undefined);
    }, 0);
    if (this.timer === undefined) {
      const wait = Math.max(0, splashShownAt() + SPLASH_DELAY_MS - timelineNow());
      this.timer = setTimeout(() => void this._navigateToHome(), wait);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    this.timer = undefined;
    bootSplash()?.remove();
  }

  protected override firstUpdated(): void {
    const boot = bootSplash();
    if (!boot) return;
    // Both fades on one start time: this page's fade starts as far in as the page's copy has come,
    // so both show the same opacity in every frame from here on.
    const own = this.querySelector<HTMLElement>('.splash-body');
    const shown = bootShownAt();
    if (own && shown !== undefined) own.style.animationDelay = `${Math.min(0, shown - timelineNow())}ms`;
    void this._takeOver(boot);
  }

  /** Removes the page's own copy once this page, with its icon, has been painted under it. */
  private async _takeOver(boot: HTMLElement): Promise<void> {
    await this.querySelector('img')
      ?.decode()
      .catch(() => undefined);
    // ion-nav shows a page it has attached within a frame or two.
    for (let i = 0; i < TAKE_OVER_FRAMES && this.classList.contains('ion-page-invisible'); i++) {
      await nextFrame();
    }
    await nextFrame();
    await nextFrame();
    boot.remove();
  }

  private async _navigateToHome(): Promise<void> {
    if (!this.isConnected) return;
    const done = prefs().getBool(ONBOARDING_COMPLETE_KEY) === true;
    if (!this.isConnected) return;
    // Never left over the next screen, however the hand-over ran.
    bootSplash()?.remove();
    await Navigation.replaceWithNamedRoute(done ? '/main' : '/onboarding');
  }

  override render() {
    return html`<div class="splash-body">
      <img class="splash-mark" src="assets/images/launcher_icon.png" alt="" width="96" height="96" />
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
