/** The Today page's layout: two preview cards, list and grid; a tap makes that layout current. */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import { CheckInSettingsService } from '../../core/services/check_in_settings_service';
import { CheckInLayoutType } from '../../core/models/check_in_settings';
import { layoutName } from '../../core/models/check_in_settings_names';
import './check_in_settings_page.css';

/**
 * Keeps no copy of the choice: both cards compare themselves with the service's in-memory settings
 * on every draw, so a redraw is all it takes to move the highlight.
 */
@customElement('check-in-layout-page')
export class CheckInLayoutPage extends LightElement {
  private _choose(type: CheckInLayoutType): void {
    // Drawn at once, and again once saved (a save the store took back restores the old choice).
    void CheckInSettingsService.updateLayoutType(type).then(() => this.requestUpdate());
    // Lit draws in a later microtask, so this frame shows the new choice only if the service has
    // changed its in-memory settings by then, ahead of the save.
    this.requestUpdate();
  }

  private _buildListItem(): TemplateResult {
    return html`<span class="preview-bar"></span>`;
  }

  private _buildGridItem(): TemplateResult {
    return html`<span class="preview-tile"></span>`;
  }

  /**
   * Only the array's length counts: six bars here, four tiles in the grid preview. The previews
   * are spans because they sit inside a button, which may not contain block elements such as div.
   */
  private _buildListPreview(): TemplateResult {
    return html`<span class="preview preview-list"
      >${[0, 1, 2, 3, 4, 5].map(() => this._buildListItem())}</span
    >`;
  }

  private _buildGridPreview(): TemplateResult {
    return html`<span class="preview preview-grid">${[0, 1, 2, 3].map(() => this._buildGridItem())}</span>`;
  }

  /**
   * With grid in force, the list card gets aria-pressed "false" and no check mark, the grid card
   * "true" and the mark. Any type other than list is drawn as grid.
   */
  private _LayoutItem(type: CheckInLayoutType): TemplateResult {
    const current = CheckInSettingsService.settings.layoutType === type;
    return html`<button
      type="button"
      class="layout-card ${current ? 'current' : ''}"
      data-layout=${type === CheckInLayoutType.list ? 'list' : 'grid'}
      aria-pressed=${current ? 'true' : 'false'}
      @click=${() => this._choose(type)}
    >
      ${type === CheckInLayoutType.list ? this._buildListPreview() : this._buildGridPreview()}
      <span class="layout-label">${layoutName(type)}</span>
      ${current ? html`<span class="layout-check">${materialIcon(checkSvg, 16)}</span>` : nothing}
    </button>`;
  }

  /**
   * Closing passes no result; `popPage` does nothing once this page is no longer on top, so a late
   * tap cannot close the page below.
   */
  override render() {
    return html`${pageBar('排版布局', () => void Navigation.popPage(this))}
      <div class="page-body">
        <div class="layout-grid">
          ${this._LayoutItem(CheckInLayoutType.list)} ${this._LayoutItem(CheckInLayoutType.grid)}
        </div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-layout-page': CheckInLayoutPage;
  }
}
