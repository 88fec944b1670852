/**
 * `<check-in-records-section>`: the last card of the habit detail page — the heading "打卡记录"
 * with "查看全部", then the habit's five newest records (a spinner until the page has loaded
 * them, "暂无打卡记录" when there are none). "查看全部" opens the full record page; when that
 * page closes, `onLogPageClosed` runs (the detail page reloads its records).
 *
 *   html`<check-in-records-section .habit=${habit} .logs=${recentLogs} .loaded=${logsLoaded}
 *          .onLogPageClosed=${() => this._loadLogs()}></check-in-records-section>`
 */
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import type { Habit } from '../../core/models/habit';
import type { HabitLog } from '../../core/models/habit_log';
import { debugLog } from '../../platform/debug_log';
import { whenIdle } from '../../core/utils/idle';
import '../../widgets/check_in_record_item';
import './check_in_records_section.css';

/** The records the card shows at most. */
export const RECORDS_SHOWN = 5;

export const CHECK_IN_LOG_PAGE_TAG = 'check-in-log-page';

/** Opens the full record page of `habit` and resolves when it has closed. */
export async function openCheckInLogPage(habit: Habit): Promise<void> {
  await import('../check_in/check_in_log_page');
  await Navigation.push(CHECK_IN_LOG_PAGE_TAG, { habit });
}

@customElement('check-in-records-section')
export class CheckInRecordsSection extends LightElement {
  @property({ attribute: false }) habit: Habit | undefined;
  /** The habit's newest records, newest day first. */
  @property({ attribute: false }) logs: readonly HabitLog[] = [];
  /** False until the records have been loaded once. */
  @property({ attribute: false }) loaded = false;
  @property({ attribute: false }) onLogPageClosed: () => void = () => undefined;

  private _opening = false;
  private _prefetched = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // The pages this card and the check-in dialog open are fetched while the detail page idles.
    if (this._prefetched) return;
    this._prefetched = true;
    whenIdle(() => {
      import('../check_in/check_in_log_page').catch(() => undefined);
      import('./habit_log_page').catch(() => undefined);
    });
  }

  private async _showAll(): Promise<void> {
    const habit = this.habit;
    if (!habit || this._opening) return;
    this._opening = true;
    try {
      await openCheckInLogPage(habit);
    } catch (err) {
      debugLog(`check-in records: the record page failed: ${String(err)}`);
    } finally {
      this._opening = false;
    }
    this.onLogPageClosed();
  }

  override render() {
    const shown = this.logs.slice(0, RECORDS_SHOWN);
    let body;
    if (!this.loaded) {
      body = html`<div class="records-loading">
        <span class="records-spinner" role="progressbar" aria-label="加载中"></span>
      </div>`;
    } else if (shown.length === 0) {
      body = html`<div class="records-empty">暂无打卡记录</div>`;
    } else {
      body = html`<ul class="records-list">
        ${repeat(
          shown,
          (log) => log.id,
          (log, i) =>
            html`<li class="records-item">
              ${i > 0 ? html`<div class="records-divider"></div>` : nothing}
              <check-in-record-item .log=${log}></check-in-record-item>
            </li>`,
        )}
      </ul>`;
    }
    return html`<div class="records-heading">
        <h2 class="records-title">打卡记录</h2>
        <button class="records-all" type="button" @click=${() => void this._showAll()}>查看全部</button>
      </div>
      <section class="records-card">${body}</section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-records-section': CheckInRecordsSection;
  }
}
