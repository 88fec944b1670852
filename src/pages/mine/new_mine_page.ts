/**
 * The Mine tab: the profile header (tap to edit), the quote of the day with "刷新", and two menu
 * groups (check-in settings, focus labels; share, rating, feedback, about).
 *
 * The profile is loaded once, when the page is created; afterwards it changes only through the
 * editor's result. The quote shown is never stored: a new Mine page starts at the quote of the day.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import quoteSvg from '@material-symbols/svg-400/outlined/format_quote-fill.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { LightElement } from '../page_element';
import { materialIcon } from '../../widgets/material_icon';
import '../../widgets/profile_avatar';
import { Navigation } from '../../navigation';
import { DEFAULT_NICKNAME, UserProfile } from '../../core/models/user_profile';
import type { Quote } from '../../core/constants/daily_quotes';
import { BuildSettings } from '../../core/constants/build_settings';
import { ToastUtils } from '../../core/utils/toast_utils';
import { UmengTracker } from '../../consent/umeng_tracker';
import { UmengCommonSdk } from '../../consent/umeng_common_sdk';
import { sharing } from '../../platform/share';
import { debugLog } from '../../platform/debug_log';
import { whenIdle } from '../../core/utils/idle';
import { MINE_MENU, type MineActions } from './mine_menu';
import './new_mine_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

/** The share sheet's subject line. */
export const SHARE_SUBJECT = '推荐你使用TessamoApp，一起成为更好的自己！';

/**
 * An Error gives its name and message, such as "TypeError: x is null"; any other thrown value, a
 * plain string for instance, goes through String().
 */
function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * Loading has two triggers, idle time and the tab becoming visible, and both end in `_start`,
 * which runs `_load` once. Until that succeeds `render` draws only the spinner. Pages opened from
 * here and the about dialog share the `_pageOpen` flag.
 */
@customElement('new-mine-page')
export class NewMinePage extends LightElement implements MineActions {
  /**
   * The defaults stand in until `_loadProfile` replaces them; the spinner covers them meanwhile.
   */
  @state() _profile: UserProfile = UserProfile.defaults;
  @state() _currentQuote: Quote | undefined;
  /**
   * Moves together with `_currentQuote`: `_initQuote` and `_switchQuote` set both, and the next
   * step counts from here.
   */
  @state() _quoteIndex = 0;
  @state() _isLoading = true;

  /** The quote list, loaded with the page's data (it is not needed for the first screen). */
  private _quotes: typeof import('../../core/constants/daily_quotes').DailyQuotes | undefined;
  /** A page opened from here is open or opening: a second tap opens no second one. */
  private _pageOpen = false;
  /**
   * connectedCallback runs again whenever the element is put back into the document; this keeps
   * the set-up to the first time.
   */
  private _started = false;

  /**
   * Set only while the page waits to be shown: `_start` and disconnecting both drop it.
   */
  private _shownWatch: ResizeObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._started) return;
    this._started = true;
    // The tab is created hidden with the main screen: its quote list is fetched in idle time, or
    // at once when the tab is shown before that.
    whenIdle(() => void this._start());
    // An element that is not displayed measures zero wide, so a positive width means the tab is on
    // screen. The observer also reports once soon after observe(), which covers a tab that is
    // visible from the beginning.
    if (typeof ResizeObserver === 'function') {
      this._shownWatch = new ResizeObserver((entries) => {
        if (entries.some((e) => e.contentRect.width > 0)) void this._start();
      });
      this._shownWatch.observe(this);
    } else {
      // Without an observer there is no telling when the tab is shown, so loading begins now; the
      // idle call later just joins the same load.
      void this._start();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // This stops the watch but not the idle callback, which may still start the load;
    // `_loadProfile` therefore checks the connection itself.
    this._shownWatch?.disconnect();
    this._shownWatch = undefined;
  }

  /**
   * The promise of the one load. It is never reset, so later calls of `_start` get this promise
   * instead of loading again.
   */
  private _loading: Promise<void> | undefined;

  private _start(): Promise<void> {
    this._shownWatch?.disconnect();
    this._shownWatch = undefined;
    return (this._loading ??= this._load());
  }

  private async _load(): Promise<void> {
    try {
      // The two run side by side and either failure ends the load. Only the quote module is taken
      // from the result, because `_loadProfile` stores the profile itself.
      const [quotes] = await Promise.all([import('../../core/constants/daily_quotes'), this._loadProfile()]);
      this._quotes = quotes.DailyQuotes;
      // Chosen before `_isLoading` is cleared, so the first drawing of the card already has its
      // quote.
      this._initQuote();
    } catch (err) {
      // Callers discard the promise with `void`, so a failure has to be caught here or it would
      // surface as an unhandled rejection.
      debugLog(`NewMinePage: loading failed: ${describe(err)}`);
      return;
    }
    this._isLoading = false;
  }

  _initQuote(): void {
    const quotes = this._quotes;
    if (!quotes) return;
    // The remainder keeps a growing day index inside the list: with 100 quotes, index 370 would
    // give 370 % 100 = 70.
    this._quoteIndex = quotes.todayIndex() % quotes.count;
    this._currentQuote = quotes.at(this._quoteIndex);
  }

  async _loadProfile(): Promise<void> {
    const profile = await UserProfile.load();
    // The page may have been removed while the profile was being read; the result is then dropped.
    if (this.isConnected) this._profile = profile;
  }

  _switchQuote(): void {
    const quotes = this._quotes;
    if (!quotes) return;
    // Steps on from the quote shown and wraps at the end: with 100 quotes, index 99 gives (99 + 1)
    // % 100 = 0.
    this._quoteIndex = (this._quoteIndex + 1) % quotes.count;
    this._currentQuote = quotes.at(this._quoteIndex);
  }

  /**
   * The title is the row's key, so titles in MINE_MENU must stay unique: `find` would run the
   * first of two equal ones. Promise.resolve is needed because an action may return nothing, as
   * `_rateApp` does; rejections end in the log.
   */
  _onMenuTap(title: string): void {
    const row = MINE_MENU.find((r) => r.title === title);
    if (row)
      void Promise.resolve(row.action(this)).catch((err: unknown) =>
        debugLog(`NewMinePage: ${title}: ${describe(err)}`),
      );
  }

  /** Pushes `tag` (after `load`) and waits for it to close; one page at a time. */
  async _openPage<T = unknown>(
    tag: string,
    load: () => Promise<unknown>,
    props: Record<string, unknown> = {},
  ): Promise<T | undefined> {
    // A refused tap resolves at once with undefined, which callers can't tell from a page closed
    // without a result.
    if (this._pageOpen) return undefined;
    // Set before the first await: a second tap while the code is still being fetched would
    // otherwise get past the check.
    this._pageOpen = true;
    try {
      // The import must finish before the push, since running the module is what registers the
      // element behind `tag`.
      await load();
      return await Navigation.push<T>(tag, props);
    } finally {
      // Runs after a failed import or push too; otherwise one failure would block every later
      // opening.
      this._pageOpen = false;
    }
  }

  async _openEditProfile(): Promise<void> {
    // The editor closes with the saved profile, or with nothing when left by its back arrow, in
    // which case the present profile stays.
    const saved = await this._openPage<UserProfile>(
      'edit-profile-page',
      () => import('./edit_profile_page'),
      {
        profile: this._profile,
      },
    );
    if (saved && this.isConnected) this._profile = saved;
  }

  /**
   * Opens the check-in settings; when they close, this page and the Today tab (kept alive beside
   * it, and drawn from the current settings) redraw.
   */
  async _showComingSoon(): Promise<void> {
    await this._openPage('check-in-settings-page', () => import('../check_in/check_in_settings_page'));
    if (!this.isConnected) return;
    this.requestUpdate();
    // The optional chaining makes this a no-op when the page is not inside a main-scaffold or no
    // new-home exists there.
    this.closest('main-scaffold')?.querySelector('new-home')?.requestUpdate();
  }

  async _showLabelManagement(): Promise<void> {
    await this._openPage('label-management-page', () => import('../label/label_management_page'));
  }

  async _shareToFriends(): Promise<void> {
    UmengTracker.track('mine_share');
    try {
      const outcome = await sharing().share({
        subject: SHARE_SUBJECT,
        title: `Tessamo，${BuildSettings.slogan}`,
        url: BuildSettings.storeLink,
      });
      // Only the clipboard outcome needs a message, as nothing on screen would otherwise show that
      // the text was copied.
      if (outcome === 'copied') ToastUtils.showToast('分享内容已复制到剪贴板');
    } catch (err) {
      debugLog(`NewMinePage: sharing failed: ${describe(err)}`);
    }
  }

  _rateApp(): void {
    UmengTracker.track('mine_rating');
    UmengCommonSdk.goToRate();
  }

  async _showNewFeedbackPage(): Promise<void> {
    await this._openPage('feedback-page', () => import('./feedback_page'));
  }

  async _showAbout(): Promise<void> {
    // The dialog is shown through its own class rather than pushed by tag, so it can't go through
    // `_openPage` and takes the same flag by hand. The flag is held until show() settles.
    if (this._pageOpen) return;
    this._pageOpen = true;
    try {
      const { AboutDialog } = await import('./about_dialog');
      await AboutDialog.show();
    } finally {
      this._pageOpen = false;
    }
  }

  // ---- drawing ----

  override render() {
    if (this._isLoading) {
      return html`<div class="mine-loading" role="progressbar" aria-label="加载中">
        <span class="mine-spinner"></span>
      </div>`;
    }
    return html`<div class="mine-body">
      ${this._buildProfileHeader()} ${this._buildQuoteCard()} ${this._buildMenuList(1)}
      ${this._buildMenuList(2)}
    </div>`;
  }

  _buildProfileHeader(): TemplateResult {
    const p = this._profile;
    // An empty nickname is drawn as the default one without changing the profile. A null and an
    // empty signature are treated alike: both show the prompt to write one. The texts are cut with
    // the same limits the editor applies.
    const nickname = p.nickname === '' ? DEFAULT_NICKNAME : p.nickname;
    const signature = p.signature ?? '';
    return html`<button type="button" class="mine-profile" @click=${() => void this._openEditProfile()}>
      <profile-avatar .path=${p.avatarPath} size="72"></profile-avatar>
      <span class="mine-profile-texts">
        <span class="mine-nickname">${shownUpTo(nickname, TextLimits.nickname)}</span>
        ${
          signature === ''
            ? html`<span class="mine-signature empty">编辑个性签名</span>`
            : html`<span class="mine-signature">${shownUpTo(signature, TextLimits.signature)}</span>`
        }
      </span>
    </button>`;
  }

  _buildQuoteCard(): TemplateResult {
    // May still be undefined, hence the empty fallback text; the author line is left out when
    // there is no quote or its author is empty.
    const quote = this._currentQuote;
    return html`<section class="mine-quote" aria-label="每日名言">
      <div class="mine-quote-top">
        <span class="mine-quote-heading">${materialIcon(quoteSvg, 20)}<span>每日名言</span></span>
        <button type="button" class="mine-quote-refresh" @click=${() => this._switchQuote()}>
          ${materialIcon(refreshSvg, 16)}<span>刷新</span>
        </button>
      </div>
      <p class="mine-quote-text" data-index=${this._quoteIndex}>"${quote?.text ?? ''}"</p>
      ${quote && quote.author !== '' ? html`<p class="mine-quote-author">— ${quote.author}</p>` : nothing}
    </section>`;
  }

  /**
   * Filtering keeps the order of MINE_MENU: group 1 gives four rows, group 2 five. A row passes
   * only its title on, and `_onMenuTap` looks the action up again.
   */
  _buildMenuList(group: 1 | 2): TemplateResult {
    return html`<nav class="mine-menu" data-group=${group}>
      ${MINE_MENU.filter((r) => r.group === group).map(
        (r) =>
          html`<button type="button" class="mine-menu-row" @click=${() => this._onMenuTap(r.title)}>
            ${materialIcon(r.icon, 22, 'mine-menu-icon')}
            <span class="mine-menu-title">${r.title}</span>
            ${materialIcon(chevronSvg, 22, 'mine-menu-chevron')}
          </button>`,
      )}
    </nav>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'new-mine-page': NewMinePage;
  }
}
