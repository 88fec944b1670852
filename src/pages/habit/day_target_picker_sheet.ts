import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { LightElement } from '../page_element';
import { cancelSheet, confirmSheet } from './editor_sheet';
import './day_target_picker_sheet.css';

definePicker();
definePickerColumn();
definePickerOption();

/**
 * The sheet that sets a number of days: the weekly target (1 to 6) or the monthly target (1 to
 * 30). It works on a copy of the editor's value; "确定" hands the chosen number back.
 */
@customElement('day-target-picker-sheet')
export class DayTargetPickerSheet extends LightElement {
  /** The header title, e.g. "设置每周目标天数". */
  @property() sheetTitle = '';
  /** The largest number the wheel offers; it starts at 1. */
  @property({ type: Number }) maxDays = 6;
  /** The editor's current value. */
  @property({ type: Number }) value = 1;

  @state() private _working = 1;

  protected override willUpdate(): void {
    if (!this.hasUpdated) this._working = Math.min(this.maxDays, Math.max(1, Math.trunc(this.value) || 1));
  }

  override render() {
    return html`
      <div class="sheet-header">
        <button type="button" class="sheet-button cancel" @click=${() => cancelSheet(this)}>取消</button>
        <div class="sheet-title">${this.sheetTitle}</div>
        <button type="button" class="sheet-button confirm" @click=${() => confirmSheet(this, this._working)}>
          确定
        </button>
      </div>
      <ion-picker>
        <ion-picker-column
          class="days-column"
          .value=${this._working}
          @ionChange=${(e: CustomEvent<{ value?: string | number }>) => (this._working = Number(e.detail.value))}
        >
          ${Array.from(
            { length: this.maxDays },
            (_, i) => html`<ion-picker-column-option .value=${i + 1}>${i + 1} 天</ion-picker-column-option>`,
          )}
        </ion-picker-column>
      </ion-picker>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'day-target-picker-sheet': DayTargetPickerSheet;
  }
}
