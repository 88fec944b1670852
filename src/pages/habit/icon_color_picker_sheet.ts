import { html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { LightElement } from '../page_element';
import { habitColorCss, habitColors, HabitIcons } from '../../core/constants/habit_icons';
import { debugLog } from '../../platform/debug_log';
import { habitBadgeTemplate } from '../../widgets/habit_badge';
import { habitIconTemplate } from '../../widgets/habit_icon';
import { materialIcon } from '../../widgets/material_icon';
import { confirmSheet } from './editor_sheet';
import './icon_color_picker_sheet.css';

defineContent();

/** What "完成" hands back. */
export interface IconColorChoice {
  iconIndex: number;
  colorIndex: number;
}

/** Column i of the colour strip holds colours 2i (top) and 2i + 1 (below). */
const COLOR_COLUMNS = Array.from({ length: habitColors.length / 2 }, (_, i) => [2 * i, 2 * i + 1] as const);

/**
 * The icon and colour picker: a preview badge, a strip of the 48 colours and the grid of the
 * offered icons. It works on copies of the editor's indices; only "完成" hands them back.
 */
@customElement('icon-color-picker-sheet')
export class IconColorPickerSheet extends LightElement {
  /** The editor's icon index into `HabitIcons.iconNames`. */
  @property({ type: Number }) iconIndex = 0;
  /** The editor's colour index into the palette. */
  @property({ type: Number }) colorIndex = 0;

  @state() private _iconIndex = 0;
  @state() private _colorIndex = 0;

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    this._iconIndex = this.iconIndex;
    this._colorIndex = this.colorIndex;
  }

  private _selectColor(index: number): void {
    const argb = habitColors[index].toString(16).toUpperCase().padStart(8, '0');
    debugLog(`选中的颜色: ${argb} (索引: ${index})`);
    this._colorIndex = index;
  }

  private _selectIcon(index: number): void {
    debugLog(`icon name: ${HabitIcons.iconNames[index]}`);
    this._iconIndex = index;
  }

  /** One colour dot; the working colour carries a dark ring and a white check mark. */
  private _buildColorItem(index: number, selectedIndex: number, onTap: () => void): TemplateResult {
    const on = index === selectedIndex;
    return html`<button
      type="button"
      class="color-item ${on ? 'selected' : ''}"
      style="background:${habitColorCss(index)}"
      aria-label=${`颜色 ${index + 1}`}
      aria-pressed=${on ? 'true' : 'false'}
      data-color=${index}
      @click=${onTap}
    >
      ${on ? materialIcon(checkSvg, 22) : ''}
    </button>`;
  }

  /** All offered icons, six to a row; the working icon carries a dark ring. */
  private _buildIconGrid(selectedIndex: number, onSelect: (index: number) => void): TemplateResult {
    return html`<div class="icon-grid">
      ${HabitIcons.iconNames.map(
        (name, i) =>
          html`<button
            type="button"
            class="icon-cell ${i === selectedIndex ? 'selected' : ''}"
            aria-label=${name}
            aria-pressed=${i === selectedIndex ? 'true' : 'false'}
            data-icon=${name}
            @click=${() => onSelect(i)}
          >
            ${habitIconTemplate(name, 16, '#9e9e9e')}
          </button>`,
      )}
    </div>`;
  }

  override render() {
    const iconName = HabitIcons.iconNames[this._iconIndex] ?? HabitIcons.iconNames[0];
    return html`
      <div class="picker-header">
        <span class="header-space"></span>
        <div class="picker-title">选择图标</div>
        <button
          type="button"
          class="done-chip"
          @click=${() => confirmSheet(this, { iconIndex: this._iconIndex, colorIndex: this._colorIndex })}
        >
          完成
        </button>
      </div>
      <div class="preview">${habitBadgeTemplate(iconName, this._colorIndex, 60, 32, 2)}</div>
      <ion-content class="picker-body">
        <div class="section-label">选择颜色</div>
        <div class="color-strip">
          ${COLOR_COLUMNS.map(
            (pair) =>
              html`<div class="color-column">
                ${pair.map((c) => this._buildColorItem(c, this._colorIndex, () => this._selectColor(c)))}
              </div>`,
          )}
        </div>
        <div class="section-label">选择图标</div>
        ${this._buildIconGrid(this._iconIndex, (i) => this._selectIcon(i))}
        <div class="bottom-inset"></div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'icon-color-picker-sheet': IconColorPickerSheet;
  }
}
