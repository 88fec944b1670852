/**
 * The consent dialog over the onboarding page: the user agreement and the privacy policy must be
 * accepted before the app is used. It is modal: the page behind is inert, a tap outside does
 * nothing and the system back does not close it. "同意" runs the caller's action and closes it;
 * "暂不使用" stores nothing and closes the app. A browser tab cannot be closed by the page, so there
 * the dialog gives way to a quiet page saying the app was not started, from which the dialog can
 * be opened again.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { LightElement } from '../pages/page_element';
import { Navigation } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { connectivity } from '../platform/connectivity';
import { appExit } from '../platform/app_exit';
import { loadAssetText } from './agreement_assets';
import type { WebViewLoadType } from './common_web_view';
import './privacy_dialog.css';

export interface PrivacyDialogOptions {
  appName: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  userAgreementAsset: string;
  privacyPolicyAsset: string;
  userAgreementTitle: string;
  privacyPolicyTitle: string;
  extraText: string;
  onAgree: () => void;
}

const CLAUSES =
  '1. 我们对用户的个人信息的收集、保存、使用、对外提供、保护等规则条款，以及和用户权利相关的条款；\n2. 双方约定的限制责任、免责条款；\n3. 其他以颜色、加粗或者重点提示的关键条款。';

/** Above the overlays' 100: while the dialog's page is on top, the system back does nothing. */
const BACK_PRIORITY = 101;

@customElement('privacy-dialog')
export class PrivacyDialog extends LightElement {
  @property({ attribute: false }) appName = '';
  @property({ attribute: false }) userAgreementUrl = '';
  @property({ attribute: false }) privacyPolicyUrl = '';
  @property({ attribute: false }) userAgreementAsset = '';
  @property({ attribute: false }) privacyPolicyAsset = '';
  @property({ attribute: false }) userAgreementTitle = '';
  @property({ attribute: false }) privacyPolicyTitle = '';
  @property({ attribute: false }) extraText = '';
  @property({ attribute: false }) onAgree: () => void = () => {};

  /** The user declined where the app cannot be closed: the "not started" page shows. */
  @state() private _declined = false;
  private _opening = false;
  private _onClosed: (() => void) | undefined;

  /**
   * Shows the dialog inside `host` (the page it belongs to) and resolves once the user agreed and
   * the dialog is gone.
   */
  static show(host: HTMLElement, options: PrivacyDialogOptions): Promise<void> {
    const dialog = document.createElement('privacy-dialog');
    Object.assign(dialog, options);
    return new Promise((resolve) => {
      dialog._onClosed = resolve;
      host.append(dialog);
    });
  }

  private readonly _onSystemBack = (ev: Event) => {
    const page = this.parentElement;
    const nav = this.closest('ion-nav');
    // Only while the page holding the dialog is on top; a document opened over it has its own back.
    if (!page || !nav || nav.lastElementChild !== page) return;
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
      BACK_PRIORITY,
      () => {},
    );
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('ionBackButton', this._onSystemBack);
    // The documents and their viewer are the app's own files: fetched now, they open at once and
    // also without a connection.
    for (const path of [this.userAgreementAsset, this.privacyPolicyAsset]) {
      if (path) loadAssetText(path).catch(() => undefined);
    }
    import('./common_web_view').catch(() => undefined);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('ionBackButton', this._onSystemBack);
  }

  protected override firstUpdated(): void {
    this.querySelector<HTMLElement>('.privacy-card')?.focus();
  }

  private _agree(): void {
    try {
      this.onAgree();
    } finally {
      this.remove();
      this._onClosed?.();
    }
  }

  private _handleDecline(): void {
    const exit = appExit();
    if (exit.canExit) {
      exit.exit().catch((err: unknown) => debugLog(`exitApp failed: ${String(err)}`));
      return;
    }
    this._declined = true;
  }

  private _showAgain(): void {
    this._declined = false;
    void this.updateComplete.then(() => this.querySelector<HTMLElement>('.privacy-card')?.focus());
  }

  /** Whether the device has a connection now; the answer only chooses online or local. */
  private async _isNetworkConnected(): Promise<boolean> {
    let connected = false;
    try {
      connected = await connectivity().isConnected();
    } catch (err) {
      debugLog(`connectivity check failed: ${String(err)}`);
    }
    debugLog(`connectivityResult isConnected = ${connected}`);
    return connected;
  }

  private async _openDocument(which: 'agreement' | 'policy', ev: Event): Promise<void> {
    ev.preventDefault();
    if (this._opening) return;
    this._opening = true;
    try {
      const title = which === 'agreement' ? this.userAgreementTitle : this.privacyPolicyTitle;
      const url = which === 'agreement' ? this.userAgreementUrl : this.privacyPolicyUrl;
      const asset = which === 'agreement' ? this.userAgreementAsset : this.privacyPolicyAsset;
      const connected = await this._isNetworkConnected();
      await import('./common_web_view');
      const props: { title: string; loadType: WebViewLoadType } & Record<string, unknown> = connected
        ? { title, url, loadType: 'url', fallbackAsset: asset }
        : { title, htmlAsset: asset, loadType: 'htmlString' };
      Navigation.push('common-web-view', props).catch((err: unknown) =>
        debugLog(`PrivacyDialog: the ${which} page failed: ${String(err)}`),
      );
      // Taps while the page slides in open nothing more.
      await new Promise((r) => setTimeout(r, 600));
    } catch (err) {
      debugLog(`PrivacyDialog: opening ${which} failed: ${String(err)}`);
    } finally {
      this._opening = false;
    }
  }

  private _buildDeclined() {
    return html`<div class="privacy-declined" role="main">
      <img class="privacy-declined-mark" src="assets/images/launcher_icon.png" alt="" />
      <h1 class="privacy-declined-title">${this.appName} 未启动</h1>
      <p class="privacy-declined-text">
        您选择了暂不使用，我们没有保存任何信息。同意《${this.userAgreementTitle}》与《${
          this.privacyPolicyTitle
        }》后才能开始使用。
      </p>
      <p class="privacy-declined-hint">现在可以关闭此页面；如果改变主意，随时可以重新查看。</p>
      <button type="button" class="privacy-again" @click=${() => this._showAgain()}>重新查看协议</button>
    </div>`;
  }

  override render() {
    if (this._declined) return this._buildDeclined();
    return html`<div class="privacy-scrim"></div>
      <div
        class="privacy-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-title"
        aria-describedby="privacy-content"
        tabindex="-1"
      >
        <h2 class="privacy-title" id="privacy-title">用户协议与隐私保护</h2>
        <div class="privacy-content" id="privacy-content" tabindex="0">
          <p>欢迎使用${this.appName}！</p>
          <p>
            我们对于用户的个人隐私和信息保护非常重视。为了充分保护用户的个人权益，在您使用我们的产品前，请务必仔细阅读<a
              class="privacy-link"
              href=${this.userAgreementAsset}
              @click=${(e: Event) => void this._openDocument('agreement', e)}
              >《${this.userAgreementTitle}》</a
            >、<a
              class="privacy-link"
              href=${this.privacyPolicyAsset}
              @click=${(e: Event) => void this._openDocument('policy', e)}
              >《${this.privacyPolicyTitle}》</a
            >内的所有条款，尤其是：
          </p>
          <p class="privacy-clauses">${CLAUSES}</p>
          <p>如果您点击"同意"，即表示您已阅读完毕并同意以上协议的全部内容。</p>
          ${this.extraText ? html`<p>${this.extraText}</p>` : nothing}
        </div>
        <div class="privacy-actions">
          <button type="button" class="privacy-decline" @click=${() => this._handleDecline()}>
            暂不使用
          </button>
          <button type="button" class="privacy-agree" @click=${() => this._agree()}>同意</button>
        </div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'privacy-dialog': PrivacyDialog;
  }
}
