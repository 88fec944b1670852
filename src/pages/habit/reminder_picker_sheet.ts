/*
 * Lets the user set a time of day and a set of weekdays, then hands both back together. The
 * incoming hour, minute and days are read once, before the first drawing; from then on the wheels
 * and toggles write to private state, and each change redraws from it. Confirming packs that state
 * into one object for `confirmSheet`, while cancelling calls `cancelSheet` with none of it.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { LightElement } from '../page_element';
import { toggleWeekday, type ReminderClock } from '../../core/models/habit_form';
import { cancelSheet, confirmSheet } from './editor_sheet';
import '../../widgets/week_day_selector';
import './reminder_picker_sheet.css';

// The picker tags in `render` stay plain unknown elements, without wheels, until these calls have
// registered them.
definePicker();
definePickerColumn();
definePickerOption();

/** What "确定" hands back: the reminder time and the reminder (and fixed-habit) days. */
export interface ReminderChoice extends ReminderClock {
  days: number[];
}

/**
 * For labels only: hour 7 reads "07", while its option keeps the number 7 as value.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

type PickerChange = CustomEvent<{ value?: string | number }>;

/**
 * The reminder sheet: hour and minute wheels and the seven day toggles of "重复". It works on
 * copies of the editor's time and day list; the day list is the same one the editor's weekday row
 * shows, so switching a day here changes a fixed habit's days once confirmed.
 */
@customElement('reminder-picker-sheet')
export class ReminderPickerSheet extends LightElement {
  @property({ type: Number }) hour = 8;
  @property({ type: Number }) minute = 0;
  @property({ attribute: false }) days: readonly number[] = [];

  @state() private _hour = 8;
  @state() private _minute = 0;
  /**
   * Lit compares by identity, so a toggled day must arrive as a newly assigned array; changing
   * this one in place would not redraw.
   */
  @state() private _days: number[] = [];

  protected override willUpdate(): void {
    // Every wheel turn causes another update. Without this guard, a sheet opened with hour 8 and
    // turned to 9 would be set back to 8 before drawing.
    if (this.hasUpdated) return;
    this._hour = this.hour;
    this._minute = this.minute;
    this._days = [...this.days];
  }

  private _confirm(): void {
    // The day list is copied again, so the receiver never shares an array with the sheet; an empty
    // list is passed on as it is.
    const choice: ReminderChoice = { hour: this._hour, minute: this._minute, days: [...this._days] };
    confirmSheet(this, choice);
  }

  override render() {
    return html`
      <div class="sheet-header">
        <button type="button" class="sheet-button cancel" @click=${() => cancelSheet(this)}>取消</button>
        <div class="sheet-title">提醒时间</div>
        <button type="button" class="sheet-button confirm" @click=${() => this._confirm()}>确定</button>
      </div>
      <ion-picker>
        <ion-picker-column
          class="hour-column"
          .value=${this._hour}
          @ionChange=${(e: PickerChange) => (this._hour = Number(e.detail.value))}
        >
          ${Array.from(
            { length: 24 },
            (_, h) => html`<ion-picker-column-option .value=${h}>${pad2(h)}</ion-picker-column-option>`,
          )}
        </ion-picker-column>
        <div class="time-colon" aria-hidden="true">:</div>
        <ion-picker-column
          class="minute-column"
          .value=${this._minute}
          @ionChange=${(e: PickerChange) => (this._minute = Number(e.detail.value))}
        >
          ${Array.from(
            { length: 60 },
            (_, m) => html`<ion-picker-column-option .value=${m}>${pad2(m)}</ion-picker-column-option>`,
          )}
        </ion-picker-column>
      </ion-picker>
      <div class="repeat">
        <div class="repeat-label">重复</div>
        <week-day-selector
          shape="circle"
          .days=${this._days}
          @day-toggle=${(e: CustomEvent<{ day: number }>) => (this._days = toggleWeekday(this._days, e.detail.day))}
        ></week-day-selector>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'reminder-picker-sheet': ReminderPickerSheet;
  }
}
