/**
 * `CheckInLogPage`: every journal record of one habit, newest day first, one white card per
 * record with its whole text and its thumbnails. It loads once when it opens; the records cannot
 * be changed from here.
 *
 *   await Navigation.push('check-in-log-page', { habit });
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import type { Habit } from '../../core/models/habit';
import type { HabitLog } from '../../core/models/habit_log';
import { newestDayFirst } from '../../core/models/habit_log_line';
import { HabitLogStorage } from '../../core/services/habit_log_storage';
import { debugLog } from '../../platform/debug_log';
import '../../widgets/check_in_record_item';
import './check_in_log_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

/** Cards in the first frame (more than a screen holds), then per later frame. */
const FIRST_CARDS = 12;
const LATER_CARDS = 24;

@customElement('check-in-log-page')
export class CheckInLogPage extends LightElement {
  @property({ attribute: false }) habit: Habit | undefined;

  @state() _logs: readonly HabitLog[] = [];
  @state() _isLoading = true;
  @state() private _failed = false;
  /** How many cards are drawn: a long history comes in a few frames, the first screen first. */
  @state() private _drawn = 0;
  private _started = false;
  private _growTimer: ReturnType<typeof setTimeout> | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._started) return;
    this._started = true;
    // After the page's first frame: a long journal is decoded while the page slides in.
    requestAnimationFrame(() => setTimeout(() => void this._loadLogs(), 0));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._growTimer !== null) clearTimeout(this._growTimer);
    this._growTimer = null;
  }

  /** Draws the next cards after the frame that shows the ones drawn so far. */
  private _growSoon(): void {
    if (this._drawn >= this._logs.length || this._growTimer !== null) return;
    requestAnimationFrame(() => {
      this._growTimer = setTimeout(() => {
        this._growTimer = null;
        if (!this.isConnected) return;
        this._drawn = Math.min(this._logs.length, this._drawn + LATER_CARDS);
        this._growSoon();
      }, 0);
    });
  }

  async _loadLogs(): Promise<void> {
    const habit = this.habit;
    if (!habit) return;
    try {
      this._logs = newestDayFirst(await HabitLogStorage.getLogsForHabit(habit.id));
      this._drawn = Math.min(this._logs.length, FIRST_CARDS);
      this._growSoon();
    } catch (err) {
      // An unreadable journal: the spinner gives way to a line saying so; nothing is touched.
      debugLog(`CheckInLogPage: loading records failed: ${String(err)}`);
      this._failed = true;
    }
    this._isLoading = false;
  }

  private _buildBody() {
    if (this._isLoading) {
      return html`<div class="log-centre">
        <span class="log-spinner" role="progressbar" aria-label="加载中"></span>
      </div>`;
    }
    if (this._failed)
      return html`<div class="log-centre"><p class="log-empty-text">打卡记录暂时无法读取</p></div>`;
    if (this._logs.length === 0) {
      return html`<div class="log-centre">
        <span class="log-empty-icon">${materialIcon(historySvg, 80)}</span>
        <p class="log-empty-text">暂无打卡记录</p>
      </div>`;
    }
    return html`<ul class="log-list">
      ${repeat(
        this._logs.slice(0, this._drawn),
        (log) => log.id,
        (log) =>
          html`<li class="log-card"><check-in-record-item .log=${log} full></check-in-record-item></li>`,
      )}
    </ul>`;
  }

  override render() {
    const habit = this.habit;
    return html`${pageBar(habit ? `${shownUpTo(habit.name, TextLimits.habitName)} - 打卡记录` : '', () => void Navigation.popPage(this), { look: 'habit' })}
      <div class="page-body log-body">${this._buildBody()}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-log-page': CheckInLogPage;
  }
}
