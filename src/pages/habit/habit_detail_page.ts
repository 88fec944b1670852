/**
 * `HabitDetailPage`: one habit on a full page — its header, its statistics, the month calendar
 * (where any day, past, today or still to come, can be checked in or made up), the year chart and
 * its journal records. The "more" menu edits or deletes the habit. The page closes with the
 * result `true` after the habit was deleted, with none otherwise.
 *
 *   const deleted = await Navigation.push<boolean>('habit-detail-page', { habit });
 *
 * The record shown is the registry's: every change made here goes back through the registry,
 * which saves it, keeps its reminders in step and announces it. When the registry's record of
 * this habit is replaced elsewhere (a check-in on the Today page hands the registry its own
 * record), the page takes the new record, so it never writes an older one back.
 */
import { html, nothing, render, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import moreSvg from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import { habitIconTemplate } from '../../widgets/habit_icon';
import { CheckInDialog } from '../../widgets/check_in_dialog';
import { habitColorCss } from '../../core/constants/habit_icons';
import type { Habit } from '../../core/models/habit';
import type { HabitLog } from '../../core/models/habit_log';
import { cancelCheckInOnDay, checkInOnDay, setRestDayOnDay } from '../../core/services/check_in_actions';
import { FOCUS_LABELS_KEY, LabelStorage } from '../../core/services/label_storage';
import { FOCUS_RECORDS_KEY, FocusRecordStorage } from '../../core/services/focus_record_storage';
import { prefs } from '../../platform/preferences';
import { HabitLogStorage } from '../../core/services/habit_log_storage';
import { EventBus, type Unsubscribe } from '../../core/services/event_bus';
import { Clock } from '../../core/utils/clock';
import { DateUtils } from '../../core/utils/date_utils';
import { dayKey, firstOfMonth, statRows, type FocusLinkStats } from '../../core/utils/habit_reports';
import { lifecycle } from '../../platform/lifecycle';
import { debugLog } from '../../platform/debug_log';
import { HabitListPage } from './habit_list_page';
import { confirmDeleteHabit } from './delete_habit_dialog';
import { openHabitEditor } from './open_habit_editor';
import './habit_month_report';
import './habit_year_report';
import './check_in_records_section';
import './habit_detail_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

definePopover();

/** The newest records the page keeps (the records card shows the first few). */
const RECENT_LOGS = 20;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The schedule text; a stored weekday outside 0–6 is left out rather than breaking the page. */
function repeatDaysText(habit: Habit): string {
  try {
    return habit.getRepeatDaysString();
  } catch {
    const valid = habit.repeatDays.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6);
    return habit.copyWith({ repeatDays: valid }).getRepeatDaysString();
  }
}

/** Newest day first; records of one day keep their stored order. Only the day is compared. */
export function sortLogsByDay(logs: readonly HabitLog[]): HabitLog[] {
  const keyed = logs.map((log) => ({ log, key: dayKey(log.date) }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map((k) => k.log);
}

@customElement('habit-detail-page')
export class HabitDetailPage extends LightElement {
  /** The habit to show, as handed over by the opener. */
  @property({ attribute: false }) habit: Habit | undefined;

  @state() _habit: Habit | undefined;
  /**
   * The month and the year the reports show. Their cards move them themselves (redrawing only
   * themselves) and report the new value here, which later drawings of the page hand back.
   */
  _currentMonth: Date = firstOfMonth(Clock.now().getFullYear(), Clock.now().getMonth() + 1);
  _currentYear: number = Clock.now().getFullYear();
  @state() _recentLogs: HabitLog[] = [];
  @state() _logsLoaded = false;
  /** Bumped whenever `_habit` changed in place, so the report cards redraw. */
  @state() private _revision = 0;
  /** A linked habit's label and that label's focus time, once read; none while unlinked. */
  @state() private _focusStats: FocusLinkStats | null = null;
  /** What the focus figures were read from (link and stored texts), and a count of reads (the newest one's result is kept). */
  private _focusStatsFor: readonly (string | null)[] | null = null;
  private _focusSeq = 0;
  private _unsubscribeLabels: Unsubscribe | undefined;

  private _unlistenLifecycle: (() => void) | undefined;
  private _unsubscribe: Unsubscribe | undefined;
  /** A menu, dialog or editor opened from here is still shown: a second tap opens nothing. */
  private _busy = false;
  /** Set once the page has closed itself; nothing more is done after that. */
  private _closed = false;
  /** Counts loads, so that only the newest one's result is kept. */
  private _loadSeq = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    this._unlistenLifecycle ??= lifecycle().onChange((active) => this.didChangeAppLifecycleState(active));
    this._unsubscribe ??= EventBus.instance.habitsChanged.listen(() => this._followRegistry());
    this._unsubscribeLabels ??= EventBus.instance.labelsChanged.listen(() => void this._loadFocusStats());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._unsubscribeLabels?.();
    this._unsubscribeLabels = undefined;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('habit') && this.habit && this._habit === undefined) {
      this._habit = this.habit;
      const now = Clock.now();
      this._currentMonth = firstOfMonth(now.getFullYear(), now.getMonth() + 1);
      this._currentYear = now.getFullYear();
      // The records come once the page is on screen: decoding a long journal must not hold back
      // its first paint or the push transition.
      const load = () => {
        void this._loadLogs();
        void this._loadFocusStats();
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
      else setTimeout(load, 300);
    }
  }

  /** Back in the foreground: the records may have changed, and the day may have moved on. */
  didChangeAppLifecycleState(active: boolean): void {
    if (!active || this._closed) return;
    this._revision++;
    void this._loadLogs();
    void this._loadFocusStats();
  }

  /** Takes the registry's record of this habit when it has been replaced by another object. */
  private _followRegistry(): void {
    const shown = this._habit;
    if (!shown || this._closed) return;
    const current = HabitListPage.habits.find((h) => h.id === shown.id);
    if (current && current !== shown) this._habit = current;
    this._revision++;
    // A focus check-in (a new record) or a link changed or cleared elsewhere.
    if (this._habit?.focusLabelId !== null || this._focusStatsFor !== null) void this._loadFocusStats();
  }

  /** The record to change: the registry's current one, so no older copy is written back. */
  private _current(): Habit | undefined {
    const shown = this._habit;
    if (!shown) return undefined;
    const current = HabitListPage.habits.find((h) => h.id === shown.id);
    if (current && current !== shown) this._habit = current;
    return current ?? shown;
  }

  /** Reloads the habit's newest records, newest day first. A failed load keeps what is shown. */
  async _loadLogs(): Promise<void> {
    const habit = this._habit;
    if (!habit) return;
    const seq = ++this._loadSeq;
    let logs: HabitLog[];
    try {
      logs = await HabitLogStorage.getLogsForHabit(habit.id);
    } catch (err) {
      debugLog(`HabitDetailPage: loading records failed: ${describe(err)}`);
      return;
    }
    if (seq !== this._loadSeq || this._closed) return;
    this._recentLogs = sortLogsByDay(logs).slice(0, RECENT_LOGS);
    this._logsLoaded = true;
  }

  /**
   * Reads the linked label's name and its total focus time: the durations of the focus records
   * made under the label's name. A label that is gone shows no figures. A failed read keeps what
   * is shown.
   */
  async _loadFocusStats(): Promise<void> {
    const id = this._habit?.focusLabelId ?? null;
    const seq = ++this._focusSeq;
    if (id === null) {
      this._focusStatsFor = null;
      this._focusStats = null;
      return;
    }
    // The same link, labels and records as last read give the same figures.
    const read = [id, prefs().getString(FOCUS_LABELS_KEY), prefs().getString(FOCUS_RECORDS_KEY)] as const;
    const last = this._focusStatsFor;
    if (last && last.every((v, i) => v === read[i])) return;
    try {
      const label = (await LabelStorage.loadLabels()).find((l) => l.id === id);
      let total = 0;
      if (label)
        for (const r of await FocusRecordStorage.loadRecords())
          if (r.label === label.name) total += r.duration;
      if (seq !== this._focusSeq || this._closed) return;
      this._focusStatsFor = read;
      this._focusStats = label ? { labelName: label.name, totalSeconds: total } : null;
    } catch (err) {
      debugLog(`HabitDetailPage: reading the focus figures failed: ${describe(err)}`);
    }
  }

  _isSameDay(a: Date, b: Date): boolean {
    return DateUtils.isSameDay(a, b);
  }

  // ---- check-ins for any day ----

  _showCheckInDialog(day: Date): void {
    const habit = this._current();
    if (!habit || this._busy || this._closed) return;
    this._busy = true;
    CheckInDialog.show({
      habit,
      date: day,
      onCheckIn: (n) => void this._checkIn(day, n),
      onCancelCheckIn: () => void this._cancelCheckIn(day),
      onLogSaved: () => void this._loadLogs(),
      onSetRestDay: (rest) => void this._setRestDay(day, rest),
    })
      .catch((err: unknown) => debugLog(`HabitDetailPage: check-in dialog failed: ${describe(err)}`))
      .finally(() => (this._busy = false));
  }

  /**
   * Adds `n` check-ins on `day` with one journal record (type 1 for today, 2 for any other day),
   * stored together with the habit list in one write, then hands the habit to the registry. The
   * page shows the check-ins at once; when the write fails they are taken back again, so the page
   * never shows a check-in that was not kept.
   */
  private async _checkIn(day: Date, n: number): Promise<void> {
    const habit = this._current();
    if (!habit) return;
    const stored = checkInOnDay(habit, day, n);
    this._revision++;
    const kept = await stored;
    this._revision++;
    if (kept) await this._loadLogs();
  }

  /** Takes one check-in back from `day`; the day's records stay. */
  private async _cancelCheckIn(day: Date): Promise<void> {
    const habit = this._current();
    if (!habit) return;
    const stored = cancelCheckInOnDay(habit, day);
    this._revision++;
    await stored;
    this._revision++;
  }

  /** Sets or takes back the rest day on `day`; no journal record. Shown at once, taken back if not kept. */
  private async _setRestDay(day: Date, rest: boolean): Promise<void> {
    const habit = this._current();
    if (!habit) return;
    const stored = setRestDayOnDay(habit, day, rest);
    this._revision++;
    await stored;
    this._revision++;
  }

  // ---- edit and delete ----

  private async _showMenu(ev: Event): Promise<void> {
    if (this._busy || this._closed) return;
    this._busy = true;
    let choice: string | undefined;
    try {
      const menu = document.createElement('div');
      menu.className = 'habit-detail-menu';
      menu.setAttribute('role', 'menu');
      const pick = (value: string) => void menu.closest('ion-popover')?.dismiss(value, 'select');
      render(
        html`<button class="menu-item" role="menuitem" data-value="edit" @click=${() => pick('edit')}>
            ${materialIcon(editSvg, 20)}<span>编辑习惯</span>
          </button>
          <button class="menu-item danger" role="menuitem" data-value="delete" @click=${() => pick('delete')}>
            ${materialIcon(deleteSvg, 20)}<span>删除习惯</span>
          </button>`,
        menu,
      );
      const popover = await popoverController.create({
        component: menu,
        event: ev,
        side: 'bottom',
        alignment: 'end',
        cssClass: 'habit-detail-more',
        size: 'auto',
        // The popover marks itself modal; as a dialog named by its button it may.
        htmlAttributes: { role: 'dialog', 'aria-label': '更多' },
      });
      await popover.present();
      ({ data: choice } = await popover.onDidDismiss<string>());
    } catch (err) {
      debugLog(`HabitDetailPage: menu failed: ${describe(err)}`);
    } finally {
      this._busy = false;
    }
    if (choice === 'edit') await this._editHabit();
    else if (choice === 'delete') await this._showDeleteConfirmation();
  }

  async _editHabit(): Promise<void> {
    const habit = this._current();
    if (!habit || this._busy || this._closed) return;
    this._busy = true;
    let edited: Habit | undefined;
    try {
      const others = HabitListPage.habits.filter((h) => h.id !== habit.id).map((h) => h.name);
      edited = await openHabitEditor(habit, others);
    } catch (err) {
      debugLog(`HabitDetailPage: editor failed: ${describe(err)}`);
    } finally {
      this._busy = false;
    }
    if (!edited || this._closed) return;
    this._habit = edited;
    this._revision++;
    HabitListPage.updateHabit(edited);
    void this._loadFocusStats();
  }

  async _showDeleteConfirmation(): Promise<void> {
    if (this._busy || this._closed) return;
    this._busy = true;
    let yes = false;
    try {
      yes = await confirmDeleteHabit();
    } catch (err) {
      debugLog(`HabitDetailPage: delete dialog failed: ${describe(err)}`);
    } finally {
      this._busy = false;
    }
    if (yes) await this._deleteHabit();
  }

  /** Removes the habit through the registry and closes with `true`; its journal stays. */
  async _deleteHabit(): Promise<void> {
    const habit = this._habit;
    if (!habit || this._closed) return;
    this._closed = true;
    HabitListPage.removeHabit(habit.id);
    await Navigation.popPage(this, true);
  }

  // ---- drawing ----

  override render() {
    const habit = this._habit;
    if (!habit) return nothing;
    return html`${pageBar(shownUpTo(habit.name, TextLimits.habitName), () => void Navigation.popPage(this), {
        look: 'habit',
        end: html`<button
          class="round-button page-bar-action detail-more"
          aria-label="更多"
          aria-haspopup="menu"
          @click=${(ev: Event) => void this._showMenu(ev)}
        >
          ${materialIcon(moreSvg, 24)}
        </button>`,
      })}
      <div class="page-body detail-body">
        ${this._buildHeader(habit)} ${this._buildStats(habit)} ${this._buildMonthReport(habit)}
        ${this._buildYearReport(habit)} ${this._buildCheckInRecords()}
      </div>`;
  }

  _buildHeader(habit: Habit): TemplateResult {
    return html`<section class="detail-card detail-header">
      <div class="detail-tile" style=${styleMap({ background: habitColorCss(habit.colorIndex, 0.15) })}>
        ${habitIconTemplate(habit.icon, 28, habitColorCss(habit.colorIndex))}
      </div>
      <div class="detail-heading">
        <div class="detail-name">${shownUpTo(habit.name, TextLimits.habitName)}</div>
        <div class="detail-schedule">打卡周期：${repeatDaysText(habit)}</div>
      </div>
      <div class="detail-days">
        <div class="detail-days-count">${habit.completedDates.length}</div>
        <div class="detail-days-caption">Day</div>
      </div>
    </section>`;
  }

  _buildStats(habit: Habit): TemplateResult {
    return html`<section class="detail-card detail-stats">
      <h2 class="detail-card-title">打卡统计</h2>
      ${statRows(habit, habit.focusLabelId !== null ? this._focusStats : null).map(([label, value]) =>
        this._buildStatRow(label, value),
      )}
    </section>`;
  }

  _buildStatRow(label: string, value: string): TemplateResult {
    return html`<div class="stat-row">
      <span class="stat-label">${label}</span><span class="stat-value">${value}</span>
    </div>`;
  }

  _buildMonthReport(habit: Habit): TemplateResult {
    return html`<habit-month-report
      .habit=${habit}
      .currentMonth=${this._currentMonth}
      .revision=${this._revision}
      @month-change=${(e: CustomEvent<{ month: Date }>) => (this._currentMonth = e.detail.month)}
      @day-tap=${(e: CustomEvent<{ day: Date }>) => this._showCheckInDialog(e.detail.day)}
    ></habit-month-report>`;
  }

  _buildYearReport(habit: Habit): TemplateResult {
    return html`<habit-year-report
      .habit=${habit}
      .currentYear=${this._currentYear}
      .revision=${this._revision}
      @year-change=${(e: CustomEvent<{ year: number }>) => (this._currentYear = e.detail.year)}
    ></habit-year-report>`;
  }

  _buildCheckInRecords(): TemplateResult {
    return html`<check-in-records-section
      .habit=${this._habit}
      .logs=${this._recentLogs}
      .loaded=${this._logsLoaded}
      .onLogPageClosed=${() => void this._loadLogs()}
    ></check-in-records-section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-detail-page': HabitDetailPage;
  }
}
