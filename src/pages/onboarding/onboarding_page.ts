/**
 * The first-run introduction: three pages (swiped or stepped with the buttons) under the consent
 * dialog, which shows until consent is stored. "开始使用" marks onboarding as done, sets up the
 * reminders of every stored habit and replaces the page with the main tabs.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { prefs } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { BuildSettings } from '../../core/constants/build_settings';
import { AppManager, PRIVACY_AGREED_KEY } from '../../core/services/app_manager';
import { HabitStorage } from '../../core/services/habit_storage';
import { NotificationService } from '../../core/services/notification_service';
import { whenIdle } from '../../core/utils/idle';
import { PrivacyDialog } from '../../consent/privacy_dialog';
import { ONBOARDING_COMPLETE_KEY } from './splash_page';
import './onboarding_page.css';

export interface OnboardingItem {
  image: string;
  title: string;
  subtitle: string;
}

export const ONBOARDING_ITEMS: readonly OnboardingItem[] = [
  { image: 'assets/images/app_guide_1.png', title: '零广告、纯净体验', subtitle: '专注于当下' },
  { image: 'assets/images/app_guide_2.png', title: '习惯打卡、记录成长', subtitle: '每天进步一点点' },
  { image: 'assets/images/app_guide_3.png', title: '番茄专注、安静独处', subtitle: '沉浸式专注，提升效率' },
];

const PAGE_ANIMATION_MS = 300;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Ease in and out (cubic). */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

@customElement('onboarding-page')
export class OnboardingPage extends LightElement {
  @state() private _currentPage = 0;
  @state() private _dialogOpen = false;
  @state() private _completing = false;
  private _checked = false;
  private _animation = 0;
  /** The page the pager is moving to, while a button's move runs. */
  private _target: number | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._checked) {
      this._checked = true;
      void this._checkPrivacyAndShow();
      // The main tabs' code loads while the pages are read, so "开始使用" opens them at once.
      whenIdle(() => void import('../main_tab_controller').catch(() => undefined));
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelAnimationFrame(this._animation);
  }

  private get _pager(): HTMLElement | null {
    return this.querySelector('.onboarding-pager');
  }

  private async _checkPrivacyAndShow(): Promise<void> {
    if (prefs().getBool(PRIVACY_AGREED_KEY) === true || !this.isConnected) return;
    this._dialogOpen = true;
    await PrivacyDialog.show(this, {
      appName: 'Tessamo',
      userAgreementUrl: BuildSettings.userAgreementUrl,
      privacyPolicyUrl: BuildSettings.privacyPolicyUrl,
      userAgreementAsset: 'assets/htmls/user_agreement.html',
      privacyPolicyAsset: 'assets/htmls/privacy_policy.html',
      userAgreementTitle: '服务协议',
      privacyPolicyTitle: '隐私政策',
      extraText: '',
      onAgree: () => {
        debugLog('用户点击同意');
        prefs()
          .setBool(PRIVACY_AGREED_KEY, true)
          .catch((err: unknown) => debugLog(`privacy_agreed: write failed: ${describe(err)}`));
        AppManager.instance.agreeUse();
      },
    });
    this._dialogOpen = false;
    await this.updateComplete;
    this.querySelector<HTMLElement>('.onboarding-next')?.focus();
  }

  /** The index in view follows the pager, whether swiped or moved by a button. */
  private _onPagerScroll(): void {
    const pager = this._pager;
    if (!pager || pager.clientWidth === 0) return;
    const index = Math.min(
      ONBOARDING_ITEMS.length - 1,
      Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)),
    );
    if (index !== this._currentPage) this._currentPage = index;
  }

  /**
   * Moves the pager by `delta` pages over 300 ms, easing in and out. A tap during a move counts
   * from the page the move is heading for, so two quick taps move two pages.
   */
  private _step(delta: number): void {
    const pager = this._pager;
    if (!pager) return;
    const index = Math.min(
      ONBOARDING_ITEMS.length - 1,
      Math.max(0, (this._target ?? this._currentPage) + delta),
    );
    const to = index * pager.clientWidth;
    cancelAnimationFrame(this._animation);
    if (reducedMotion()) {
      pager.scrollLeft = to;
      return;
    }
    this._target = index;
    const from = pager.scrollLeft;
    const start = performance.now();
    pager.classList.add('animating');
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      pager.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        this._animation = requestAnimationFrame(step);
      } else {
        pager.classList.remove('animating');
        this._target = undefined;
      }
    };
    this._animation = requestAnimationFrame(step);
  }

  /** Arrow keys page through the introduction, as a swipe does. */
  private _onPagerKey(ev: KeyboardEvent): void {
    if (ev.key !== 'ArrowRight' && ev.key !== 'ArrowLeft') return;
    ev.preventDefault();
    this._step(ev.key === 'ArrowRight' ? 1 : -1);
  }

  /** The reminder set-up: the service's one-time set-up, then the reminders of every stored habit. */
  private async _initializeServices(): Promise<void> {
    const service = NotificationService.instance;
    const habits = await HabitStorage.loadHabits();
    await Promise.all([service.init(), service.rescheduleAll(habits)]);
  }

  private async _completeOnboarding(): Promise<void> {
    if (this._completing) return;
    this._completing = true;
    const logFailure = (what: string) => (err: unknown) => debugLog(`${what}: ${describe(err)}`);
    // A failed write stays pending in the store and goes out with the next write.
    const flag = prefs()
      .setBool(ONBOARDING_COMPLETE_KEY, true)
      .catch(logFailure('onboarding_complete: write failed'));
    // The reminders of every stored habit are set up before the main tabs open; a failure there
    // is logged and does not hold the user on this page.
    try {
      await this._initializeServices();
    } catch (err) {
      logFailure('onboarding: reminder set-up failed')(err);
    }
    await flag;
    if (this.isConnected) await Navigation.replaceWithNamedRoute('/main');
  }

  private _buildPage(item: OnboardingItem, index: number) {
    return html`<section
      class="onboarding-item"
      aria-hidden=${index === this._currentPage ? 'false' : 'true'}
      aria-label="第 ${index + 1} 页，共 ${ONBOARDING_ITEMS.length} 页"
    >
      <img class="onboarding-image" src=${item.image} alt="" width="720" height="720" />
      <h1 class="onboarding-title">${item.title}</h1>
      <p class="onboarding-subtitle">${item.subtitle}</p>
    </section>`;
  }

  private _buildIndicators() {
    return html`<div class="onboarding-indicators" aria-hidden="true">
      ${ONBOARDING_ITEMS.map(
        (_, i) => html`<span class="onboarding-dot ${i === this._currentPage ? 'active' : ''}"></span>`,
      )}
    </div>`;
  }

  private _buildButtons() {
    const last = this._currentPage === ONBOARDING_ITEMS.length - 1;
    return html`<div class="onboarding-buttons">
      <div class="onboarding-half">
        ${
          this._currentPage > 0
            ? html`<button type="button" class="onboarding-back" @click=${() => this._step(-1)}>
                上一步
              </button>`
            : nothing
        }
      </div>
      <div class="onboarding-half">
        <button
          type="button"
          class="onboarding-next"
          ?disabled=${this._completing}
          @click=${() => (last ? void this._completeOnboarding() : this._step(1))}
        >
          ${last ? '开始使用' : '下一步'}
        </button>
      </div>
    </div>`;
  }

  override render() {
    return html`<div class="onboarding-body" ?inert=${this._dialogOpen}>
      <div
        class="onboarding-pager"
        tabindex="0"
        role="group"
        aria-roledescription="轮播"
        aria-label="功能介绍"
        @scroll=${() => this._onPagerScroll()}
        @keydown=${(e: KeyboardEvent) => this._onPagerKey(e)}
      >
        ${ONBOARDING_ITEMS.map((item, i) => this._buildPage(item, i))}
      </div>
      ${this._buildIndicators()} ${this._buildButtons()}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'onboarding-page': OnboardingPage;
  }
}
