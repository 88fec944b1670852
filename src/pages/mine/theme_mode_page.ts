/**
 * "深色模式": the theme the app shows, one of three, the current one marked. A tap shows the
 * choice at once and stores it; a choice the store took back shows the stored one again.
 */
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import lightSvg from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import darkSvg from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import systemSvg from '@material-symbols/svg-400/outlined/contrast.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import { ThemeMode } from '../../core/theme/app_theme';
import { ThemeSettings } from '../../core/services/theme_settings';
import './theme_mode_page.css';

/**
 * `mode` is what gets compared and stored; the other fields are only drawn.
 */
interface Choice {
  mode: ThemeMode;
  icon: string;
  title: string;
  subtitle: string;
}

/**
 * The rows appear in this order. Each mode is listed once, so no two rows can be marked together.
 */
export const THEME_CHOICES: readonly Choice[] = [
  { mode: ThemeMode.light, icon: lightSvg, title: '浅色', subtitle: '始终使用浅色外观' },
  { mode: ThemeMode.dark, icon: darkSvg, title: '深色', subtitle: '始终使用深色外观' },
  { mode: ThemeMode.system, icon: systemSvg, title: '跟随系统', subtitle: '随设备的深色模式设置切换' },
];

/**
 * The page keeps no copy of the choice: every drawing reads ThemeSettings.mode. That is not a
 * reactive property of this element, so each change needs an explicit requestUpdate.
 */
@customElement('theme-mode-page')
export class ThemeModePage extends LightElement {
  private _choose(mode: ThemeMode): void {
    // A tap on the marked row ends here, with no write and no redraw.
    if (mode === ThemeSettings.mode) return;
    // Two redraws are requested: the one below shows the mode as it stands right after the call,
    // and this one, once the promise resolves, shows whatever mode the settings hold by then.
    void ThemeSettings.choose(mode).then(() => this.requestUpdate());
    this.requestUpdate();
  }

  private _row(choice: Choice): TemplateResult {
    // The row's class, aria-checked and the check mark all come from this one value, so they can't
    // disagree.
    const current = ThemeSettings.mode === choice.mode;
    return html`<button
      type="button"
      class="theme-row ${current ? 'current' : ''}"
      role="radio"
      aria-checked=${current ? 'true' : 'false'}
      data-mode=${choice.mode}
      @click=${() => this._choose(choice.mode)}
    >
      ${materialIcon(choice.icon, 24, 'theme-icon')}
      <span class="theme-texts">
        <span class="theme-title">${choice.title}</span>
        <span class="theme-subtitle">${choice.subtitle}</span>
      </span>
      <span class="theme-check">${current ? materialIcon(checkSvg, 22) : ''}</span>
    </button>`;
  }

  override render() {
    // Closing passes no result, because a choice is handed to ThemeSettings at the tap.
    return html`${pageBar('深色模式', () => void Navigation.popPage(this))}
      <div class="page-body">
        <div class="theme-list" role="radiogroup" aria-label="深色模式">
          ${THEME_CHOICES.map((c) => this._row(c))}
        </div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'theme-mode-page': ThemeModePage;
  }
}
