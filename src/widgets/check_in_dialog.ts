/**
 * `<check-in-dialog>`: checks a habit in for one day, from the habit's detail page.
 *
 * It shows the day's target and count, lets the user choose how many check-ins to add, and
 * reports the decision through its callbacks; it never changes the habit itself:
 *   onCheckIn(n)       the check-in button ("打卡" for today, "补签" for any other day)
 *   onCancelCheckIn()  "取消打卡", after the user confirmed it (offered only when the day has a count)
 *   onLogSaved()       the journal page opened by "记录日志" has been closed
 *   onSetRestDay(rest) "设为休息日" (true; offered on a day without check-ins) or "取消休息日" (false)
 * Dismissing the dialog (tap outside, back) calls none of them. On a rest day the dialog says so
 * under the date and offers no check-in until the rest day is taken back.
 *
 *   await CheckInDialog.show({ habit, date, onCheckIn, onCancelCheckIn, onLogSaved });
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { styleMap } from 'lit/directives/style-map.js';
import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { LightElement } from '../pages/page_element';
import { materialIcon } from './material_icon';
import { habitIconTemplate } from './habit_icon';
import { habitColorCss } from '../core/constants/habit_icons';
import { HabitTargetType, type Habit } from '../core/models/habit';
import { Clock } from '../core/utils/clock';
import { DateUtils } from '../core/utils/date_utils';
import { debugLog } from '../platform/debug_log';
import { Navigation } from '../navigation';
import './check_in_dialog.css';
import { shownUpTo, TextLimits } from '../core/constants/text_limits';

defineModal();
defineAlert();

/** The tag of the journal entry page opened by "记录日志"; it takes `habit` and `date`. */
export const HABIT_LOG_PAGE_TAG = 'habit-log-page';

export interface CheckInDialogArgs {
  habit: Habit;
  date: Date;
  onCheckIn: (count: number) => void;
  onCancelCheckIn: () => void;
  onLogSaved: () => void;
  /** Without it the dialog offers no rest day. */
  onSetRestDay?: (rest: boolean) => void;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A positive whole number written in the field, or null for anything else. */
export function parseCount(text: string): number | null {
  if (!/^\s*\+?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

@customElement('check-in-dialog')
export class CheckInDialog extends LightElement {
  @property({ attribute: false }) habit!: Habit;
  @property({ attribute: false }) date!: Date;
  @property({ attribute: false }) onCheckIn: (count: number) => void = () => undefined;
  @property({ attribute: false }) onCancelCheckIn: () => void = () => undefined;
  @property({ attribute: false }) onLogSaved: () => void = () => undefined;
  @property({ attribute: false }) onSetRestDay: ((rest: boolean) => void) | undefined = undefined;

  @state() private _inputCount = 1;
  /** The count field's text, which may differ from `_inputCount` while it reads as no count. */
  @state() private _countText = '1';
  /** Set by the first closing action, so a second quick tap does not report twice. */
  private _closing = false;

  /** Opens the dialog over the current page; resolves when it has closed, however it closed. */
  static async show(args: CheckInDialogArgs): Promise<void> {
    const modal = await modalController.create({
      component: 'check-in-dialog',
      componentProps: { ...args },
      cssClass: 'check-in-dialog-modal',
      // The dialog's name for screen readers: the habit and the day it shows.
      htmlAttributes: {
        'aria-label': `${shownUpTo(args.habit.name, TextLimits.habitName)} ${args.date.getMonth() + 1}月${args.date.getDate()}日`,
      },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  private _getDateCount(): number {
    const d = this.date;
    const key = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    return this.habit.dailyCounts.get(key) ?? 0;
  }

  private _isToday(): boolean {
    return DateUtils.isSameDay(this.date, Clock.now());
  }

  private _close(): Promise<boolean> {
    const modal = this.closest('ion-modal');
    return modal ? modal.dismiss() : Promise.resolve(true);
  }

  private _setCount(n: number): void {
    this._inputCount = n;
    this._countText = String(n);
  }

  private _onInput(ev: Event): void {
    const text = (ev.target as HTMLInputElement).value;
    this._countText = text;
    const n = parseCount(text);
    if (n !== null) this._inputCount = n;
  }

  private _checkIn(): void {
    if (this._closing) return;
    this._closing = true;
    this.onCheckIn(this._inputCount);
    void this._close();
  }

  private _setRestDay(rest: boolean): void {
    if (this._closing || !this.onSetRestDay) return;
    this._closing = true;
    this.onSetRestDay(rest);
    void this._close();
  }

  private async _writeLog(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    const { habit, date } = this;
    await this._close();
    try {
      // The journal page's code loads with its first opening.
      if (!customElements.get(HABIT_LOG_PAGE_TAG)) await import('../pages/habit/habit_log_page');
      await Navigation.push(HABIT_LOG_PAGE_TAG, { habit, date });
    } catch (err) {
      debugLog(`CheckInDialog: journal page failed: ${String(err)}`);
    }
    this.onLogSaved();
  }

  private async _confirmCancel(): Promise<void> {
    if (this._closing) return;
    const alert = await alertController.create({
      header: '提示',
      message: '确定要取消打卡吗？',
      cssClass: 'check-in-cancel-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onWillDismiss();
    if (role !== 'confirm' || this._closing) return;
    this._closing = true;
    this.onCancelCheckIn();
    void this._close();
  }

  override render() {
    const habit = this.habit;
    const date = this.date;
    if (!habit || !date) return nothing;
    const n = this._getDateCount();
    const today = this._isToday();
    const target = habit.targetType === HabitTargetType.single ? 1 : habit.targetCount;
    const countClass = n >= 1 ? 'count done' : 'count';
    const openEnded = habit.targetType === HabitTargetType.count && habit.targetCount < 1;
    const restOffered = this.onSetRestDay !== undefined;
    const rest = restOffered && habit.isRestDay(date);
    return html`<div class="dialog-card ${rest ? 'rest-day' : ''}">
      <div class="dialog-header">
        <div class="dialog-disc" style=${styleMap({ background: habitColorCss(habit.colorIndex, 0.15) })}>
          ${habitIconTemplate(habit.icon, 22, habitColorCss(habit.colorIndex))}
        </div>
        <div class="dialog-heading">
          <div class="dialog-name">${shownUpTo(habit.name, TextLimits.habitName)}</div>
          <div class="dialog-date">${date.getMonth() + 1}月${date.getDate()}日</div>
          ${rest ? html`<div class="dialog-rest">休息日</div>` : nothing}
        </div>
      </div>
      <div class="dialog-divider"></div>
      ${
        openEnded
          ? html`<div class="dialog-row" data-row="total">
              <span class="label">${today ? '今日累计' : '累计记录'}</span>
              <span class=${countClass}>${n} 次</span>
            </div>`
          : html`<div class="dialog-row" data-row="target">
                <span class="label">今日需要完成</span>
                <span class="count">${target} 次</span>
              </div>
              <div class="dialog-row" data-row="done">
                <span class="label">已经完成了</span>
                <span class=${countClass}>${n} 次</span>
              </div>`
      }
      ${rest ? nothing : this._buildCountRow()}
      <div class="dialog-buttons">
        <button class="dialog-log" @click=${() => void this._writeLog()}>记录日志</button>
        ${
          rest
            ? nothing
            : html`<button class="dialog-check-in" @click=${() => this._checkIn()}>
                ${today ? '打卡' : '补签'}
              </button>`
        }
      </div>
      ${
        n > 0
          ? html`<button class="dialog-cancel" @click=${() => void this._confirmCancel()}>取消打卡</button>`
          : restOffered
            ? html`<button class="dialog-rest-toggle" @click=${() => this._setRestDay(!rest)}>
                ${rest ? '取消休息日' : '设为休息日'}
              </button>`
            : nothing
      }
    </div>`;
  }

  private _buildCountRow(): TemplateResult {
    return html`<div class="dialog-row count-row">
      <span class="label">打卡次数</span>
      <div class="count-box">
        <button
          class="count-minus"
          aria-label="减少"
          ?disabled=${this._inputCount < 2}
          @click=${() => this._setCount(this._inputCount - 1)}
        >
          ${materialIcon(removeSvg, 18)}
        </button>
        <input
          class="count-field"
          type="text"
          inputmode="numeric"
          aria-label="打卡次数"
          autocomplete="off"
          .value=${live(this._countText)}
          @input=${this._onInput}
        />
        <button class="count-plus" aria-label="增加" @click=${() => this._setCount(this._inputCount + 1)}>
          ${materialIcon(addSvg, 18)}
        </button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-dialog': CheckInDialog;
  }
}
