/**
 * The check-in settings: hide a habit once today's check-in is complete, the Today page's layout
 * and the check-in sound. Every change goes straight to `CheckInSettingsService`, whose in-memory
 * value the rows read on every draw; there is no save button. The Today and Mine pages redraw
 * when this page closes.
 */
import { html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import folderSvg from '@material-symbols/svg-400/outlined/folder.svg?raw';
import gridSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import musicSvg from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import { CheckInSettingsService } from '../../core/services/check_in_settings_service';
import { layoutName, soundName } from '../../core/models/check_in_settings_names';
import { debugLog } from '../../platform/debug_log';
import './check_in_layout_page';
import './check_in_sound_page';
import './check_in_settings_page.css';

defineToggle();

@customElement('check-in-settings-page')
export class CheckInSettingsPage extends LightElement {
  /** The switch position shown, taken from the settings when the page is first drawn. */
  @state() private _value = CheckInSettingsService.settings.autoCloseAfterCheckIn;
  /** A sub-page is open or opening: a second tap opens no second one. */
  private _opening = false;

  _getLayoutName(): string {
    return layoutName(CheckInSettingsService.settings.layoutType);
  }

  _getSoundName(): string {
    return soundName(CheckInSettingsService.settings.soundIndex);
  }

  private _onSwitch(ev: CustomEvent<{ checked: boolean }>): void {
    const value = ev.detail.checked;
    if (value === this._value) return;
    this._value = value;
    // The in-memory settings change at once; the save runs on behind the page. A save the store
    // took back puts the stored value back in force: the switch then shows it again.
    void CheckInSettingsService.updateAutoClose(value).then(() => {
      this._value = CheckInSettingsService.settings.autoCloseAfterCheckIn;
    });
  }

  private async _open(tag: 'check-in-layout-page' | 'check-in-sound-page'): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await Navigation.push(tag);
    } catch (err) {
      debugLog(`CheckInSettingsPage: ${tag} failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this._opening = false;
    }
    if (this.isConnected) this.requestUpdate();
  }

  private _tile(icon: string, title: string, subtitle: string, trailing: TemplateResult): TemplateResult {
    return html`${materialIcon(icon, 24, 'settings-icon')}
      <span class="settings-texts">
        <span class="settings-title">${title}</span>
        <span class="settings-subtitle">${subtitle}</span>
      </span>
      ${trailing}`;
  }

  /** The first row: only the switch reacts. */
  private _SettingsItem(): TemplateResult {
    return html`<div class="settings-card" data-row="autoClose">
      ${this._tile(
        folderSvg,
        '打卡完成之后消失',
        '开启后，每天打卡完成之后，习惯就不再显示',
        this._SwitchTrailing(),
      )}
    </div>`;
  }

  private _SwitchTrailing(): TemplateResult {
    return html`<ion-toggle
      class="settings-switch"
      aria-label="打卡完成之后消失"
      .checked=${this._value}
      @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => this._onSwitch(ev)}
    ></ion-toggle>`;
  }

  private _NavigateItem(
    row: string,
    icon: string,
    title: string,
    subtitle: string,
    tag: 'check-in-layout-page' | 'check-in-sound-page',
  ): TemplateResult {
    return html`<button
      type="button"
      class="settings-card settings-nav"
      data-row=${row}
      @click=${() => void this._open(tag)}
    >
      ${this._tile(icon, title, subtitle, materialIcon(chevronSvg, 24, 'settings-chevron'))}
    </button>`;
  }

  override render() {
    return html`${pageBar('打卡设置', () => void Navigation.popPage(this))}
      <div class="page-body settings-list">
        ${this._SettingsItem()}
        ${this._NavigateItem('layout', gridSvg, '打卡页面排版布局', this._getLayoutName(), 'check-in-layout-page')}
        ${this._NavigateItem('sound', musicSvg, '打卡声音', this._getSoundName(), 'check-in-sound-page')}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-settings-page': CheckInSettingsPage;
  }
}
