/**
 * The focus history: a month calendar whose days carry their focus totals, and under it the
 * records of the shown month, or of one selected day, grouped by day. Read only; the records are
 * loaded once when the page opens.
 *
 * The calendar pages by its chevrons (which clear the selected day) or by a sideways swipe (which
 * keeps it), between January 2020 and December 2100. A record store that cannot be read is shown
 * as no records and left exactly as it is stored.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import type { FocusRecord } from '../../core/models/focus_record';
import { FocusRecordStorage } from '../../core/services/focus_record_storage';
import {
  dayKey,
  FocusHistory,
  FocusHistoryTexts as T,
  HistoryMonths,
  HistoryTexts,
  WEEKDAY_SHORT_NAMES,
  type CalendarDay,
  type DayGroup,
  type YearMonth,
} from '../../core/services/focus_history';
import { Clock } from '../../core/utils/clock';
import { DateUtils } from '../../core/utils/date_utils';
import { debugLog } from '../../platform/debug_log';
import './focus_history_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

/** A sideways move of at least this many px, mostly horizontal, pages the calendar. */
const SWIPE_MIN_PX = 48;
/** After a swipe, the tap the finger's release might make is ignored for this long. */
const SWIPE_TAP_GUARD_MS = 350;
/**
 * The list draws whole day groups up to this many records at first, and more by this many as the
 * end of what is drawn scrolls near: a month of hundreds of records pages in a frame.
 */
const RECORDS_AT_FIRST = 12;
const RECORDS_MORE = 24;
/** How far below the screen the drawn list should reach. */
const DRAW_AHEAD_PX = 600;

/** A calendar cell as drawn, apart from whether it is the selected day. */
interface DayCellView {
  readonly cell: CalendarDay;
  /** yyyymmdd */
  readonly key: number;
  readonly cls: string;
  readonly total: string;
  readonly isToday: boolean;
  readonly iso: string;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

@customElement('focus-history-page')
export class FocusHistoryPage extends LightElement {
  /**
   * The records as read when the page was asked for, if its opener started reading them (while
   * this page's code was still on its way); otherwise the page reads them itself.
   */
  @property({ attribute: false }) recordsLoading: Promise<readonly FocusRecord[]> | null = null;
  /** All records, indexed by day and month; none until loaded. */
  @state() private _history: FocusHistory | null = null;
  @state() private _focusedMonth: YearMonth = HistoryMonths.clamp(HistoryMonths.of(Clock.now()));
  @state() private _selectedDay: Date | null = null;
  /**
   * The month and day the list shows (none before the first records are drawn). The calendar
   * answers a tap, and the page first appears, at once; the list, the larger part to draw,
   * follows in the next frame.
   */
  @state() private _listMonth: YearMonth | null = null;
  @state() private _listDay: Date | null = null;
  /** How many records the list draws (in whole groups); reset with every new month or day. */
  @state() private _recordLimit = RECORDS_AT_FIRST;

  private _swipeStart: { x: number; y: number; id: number } | null = null;
  private _swipedAt = -Infinity;
  private _observer: IntersectionObserver | null = null;
  private _sentinel: Element | null = null;
  private _moreToDraw = false;
  private _listFrame = 0;
  private _slideFrom: 'left' | 'right' | null = null;
  private _cells: {
    month: YearMonth;
    history: FocusHistory | null;
    today: number;
    weeks: DayCellView[][];
  } | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._history === null) void this._loadRecordsFromStorage();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelAnimationFrame(this._listFrame);
    this._listFrame = 0;
    this._observer?.disconnect();
    this._observer = null;
    this._sentinel = null;
  }

  private async _loadRecordsFromStorage(): Promise<void> {
    let records: readonly FocusRecord[] = [];
    try {
      records = await (this.recordsLoading ?? FocusRecordStorage.loadRecords());
    } catch (err) {
      // The stored text stays as it is; the store keeps it aside before it ever writes over it.
      debugLog(`focus history: the stored records could not be read (${describe(err)}); showing none`);
    }
    this._history = new FocusHistory(records);
  }

  // ---- changes ----

  /** A chevron: one month back or forward; the selected day is cleared. */
  private _stepMonth(delta: -1 | 1): void {
    if (!this._canStep(delta)) return;
    this._selectedDay = null;
    this._showMonth(HistoryMonths.add(this._focusedMonth, delta), delta);
  }

  private _canStep(delta: -1 | 1): boolean {
    return delta < 0
      ? HistoryMonths.hasPrevious(this._focusedMonth)
      : HistoryMonths.hasNext(this._focusedMonth);
  }

  private _showMonth(month: YearMonth, delta: number): void {
    if (HistoryMonths.same(month, this._focusedMonth)) return;
    this._slideFrom = delta > 0 ? 'right' : 'left';
    this._focusedMonth = month;
  }

  private _onDayTapped(cell: CalendarDay): void {
    if (!cell.selectable || performance.now() - this._swipedAt < SWIPE_TAP_GUARD_MS) return;
    const month = HistoryMonths.of(cell.date);
    this._selectedDay = cell.date;
    if (!HistoryMonths.same(month, this._focusedMonth)) {
      this._showMonth(month, cell.date < this._monthStart() ? -1 : 1);
    }
  }

  private _showAll(): void {
    this._selectedDay = null;
  }

  /** Brings the list to the calendar's month and day, one frame after the calendar changed. */
  private _followInList(): void {
    const list = this._listMonth;
    const same =
      list !== null && HistoryMonths.same(list, this._focusedMonth) && this._listDay === this._selectedDay;
    if (same || this._history === null || this._listFrame !== 0) return;
    this._listFrame = requestAnimationFrame(() => {
      this._listFrame = requestAnimationFrame(() => {
        this._listFrame = 0;
        this._listMonth = this._focusedMonth;
        this._listDay = this._selectedDay;
        this._recordLimit = RECORDS_AT_FIRST;
      });
    });
  }

  /** Draws more of the list while its end is near the screen. */
  private _watchListEnd(): void {
    const sentinel = this.querySelector('.list-end');
    if (sentinel !== this._sentinel) {
      if (this._sentinel) this._observer?.unobserve(this._sentinel);
      this._sentinel = sentinel;
    }
    if (!sentinel || !this._moreToDraw) return;
    this._observer ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && this._moreToDraw) this._recordLimit += RECORDS_MORE;
      },
      { root: this.querySelector('.history-body'), rootMargin: `0px 0px ${DRAW_AHEAD_PX}px 0px` },
    );
    // Observing afresh reports where the end is now, even when that has not changed.
    this._observer.unobserve(sentinel);
    this._observer.observe(sentinel);
  }

  private _monthStart(): Date {
    return new Date(this._focusedMonth.year, this._focusedMonth.month - 1, 1);
  }

  // ---- the sideways swipe ----

  private _onPointerDown(ev: PointerEvent): void {
    if (!ev.isPrimary) return;
    this._swipeStart = { x: ev.clientX, y: ev.clientY, id: ev.pointerId };
  }

  private _onPointerUp(ev: PointerEvent): void {
    const start = this._swipeStart;
    this._swipeStart = null;
    if (!start || start.id !== ev.pointerId) return;
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    this._swipedAt = performance.now();
    // Swiping towards the left shows the next month, as a page turned.
    const delta = dx < 0 ? 1 : -1;
    if (this._canStep(delta)) this._showMonth(HistoryMonths.add(this._focusedMonth, delta), delta);
  }

  protected override updated(): void {
    this._followInList();
    this._watchListEnd();
    const from = this._slideFrom;
    this._slideFrom = null;
    if (from === null || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    this.querySelector('.calendar-grid')?.animate(
      [
        { transform: `translateX(${from === 'right' ? 24 : -24}px)`, opacity: 0.4 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: 180, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
  }

  // ---- drawing ----

  /** The month's cells with everything but the selection worked out, kept while the month shows. */
  private _cellsOf(month: YearMonth): DayCellView[][] {
    const today = dayKey(Clock.now());
    const cached = this._cells;
    if (
      cached &&
      cached.history === this._history &&
      cached.today === today &&
      HistoryMonths.same(cached.month, month)
    ) {
      return cached.weeks;
    }
    const weeks = HistoryMonths.grid(month).map((week) =>
      week.map((cell) => {
        const seconds = this._history?.secondsForDay(cell.date) ?? 0;
        const total = seconds >= 1 ? DateUtils.formatLargestUnit(seconds) : '';
        const key = dayKey(cell.date);
        const cls = [
          'day',
          cell.inMonth ? '' : 'outside',
          key === today ? 'today' : '',
          total ? 'has-total' : '',
        ].join(' ');
        return {
          cell,
          key,
          cls,
          total,
          isToday: key === today,
          iso: HistoryTexts.isoDay(cell.date),
        };
      }),
    );
    this._cells = { month, history: this._history, today, weeks };
    return weeks;
  }

  private _buildDay(view: DayCellView, selectedKey: number): TemplateResult {
    const selected = view.key === selectedKey;
    return html`<button
      class="${view.cls} ${selected ? 'selected' : ''}"
      data-date=${view.iso}
      aria-pressed=${selected ? 'true' : 'false'}
      aria-current=${view.isToday ? 'date' : 'false'}
      ?disabled=${!view.cell.selectable}
      @click=${() => this._onDayTapped(view.cell)}
    >
      <span class="day-number">${view.cell.date.getDate()}</span>
      <span class="day-total">${view.total}</span>
    </button>`;
  }

  private _buildCalendar(): TemplateResult {
    const month = this._focusedMonth;
    const selectedKey = this._selectedDay === null ? -1 : dayKey(this._selectedDay);
    const title = HistoryMonths.title(month);
    return html`<section class="calendar-card">
      <div class="calendar-header">
        <button
          class="round-button month-nav previous-month"
          aria-label=${T.previousMonth}
          ?disabled=${!HistoryMonths.hasPrevious(month)}
          @click=${() => this._stepMonth(-1)}
        >
          ${materialIcon(chevronLeftSvg, 24)}
        </button>
        <h2 class="month-title">${title}</h2>
        <button
          class="round-button month-nav next-month"
          aria-label=${T.nextMonth}
          ?disabled=${!HistoryMonths.hasNext(month)}
          @click=${() => this._stepMonth(1)}
        >
          ${materialIcon(chevronRightSvg, 24)}
        </button>
      </div>
      <div class="weekday-row" aria-hidden="true">
        ${WEEKDAY_SHORT_NAMES.map((n) => html`<span>${n}</span>`)}
      </div>
      <div
        class="calendar-grid"
        role="group"
        aria-label=${title}
        @pointerdown=${(e: PointerEvent) => this._onPointerDown(e)}
        @pointerup=${(e: PointerEvent) => this._onPointerUp(e)}
        @pointercancel=${() => (this._swipeStart = null)}
      >
        ${this._cellsOf(month).map(
          (week) => html`<div class="week">${week.map((view) => this._buildDay(view, selectedKey))}</div>`,
        )}
      </div>
    </section>`;
  }

  private _buildSelectedDayBar(day: Date): TemplateResult {
    return html`<div class="selected-day-bar">
      <span class="selected-day-text">${T.selected}${HistoryTexts.isoDay(day)}</span>
      <button class="show-all" @click=${() => this._showAll()}>${T.showAll}</button>
    </div>`;
  }

  private _buildHistoryItem(record: FocusRecord): TemplateResult {
    return html`<li class="history-item">
      <span class="item-icon">${materialIcon(timerSvg, 24)}</span>
      <span class="item-text">
        <span class="item-label">${shownUpTo(record.label, TextLimits.labelName)}</span>
        <span class="item-range">${HistoryTexts.timeRange(record)}</span>
      </span>
      <span class="item-duration">${DateUtils.formatMinutesSeconds(record.duration)}</span>
    </li>`;
  }

  private _buildGroup(group: DayGroup): TemplateResult {
    return html`<section class="record-group">
      <div class="group-header">
        <h3 class="group-day">${HistoryTexts.dayTitle(group.day)}</h3>
        <span class="group-total">${HistoryTexts.groupTotal(group)}</span>
      </div>
      <ul class="group-items">
        ${group.records.map((r) => this._buildHistoryItem(r))}
      </ul>
    </section>`;
  }

  private _buildGroupedRecordsSliver(): TemplateResult | typeof nothing {
    this._moreToDraw = false;
    const history = this._history;
    const month = this._listMonth;
    if (history === null || month === null) return nothing;
    const groups = history.groupsFor(month, this._listDay);
    if (groups.length === 0) return html`<div class="history-empty">${T.empty}</div>`;
    let shown = 0;
    let records = 0;
    for (const g of groups) {
      if (records >= this._recordLimit) break;
      records += g.records.length;
      shown++;
    }
    this._moreToDraw = shown < groups.length;
    return html`<div class="record-list">${groups.slice(0, shown).map((g) => this._buildGroup(g))}</div>
      ${this._moreToDraw ? html`<div class="list-end"></div>` : nothing}`;
  }

  override render() {
    const selected = this._selectedDay;
    return html`${pageBar(T.title, () => void Navigation.popPage(this), { look: 'focus' })}
      <div class="page-body history-body">
        ${this._buildCalendar()} ${selected === null ? nothing : this._buildSelectedDayBar(selected)}
        ${this._buildGroupedRecordsSliver()}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'focus-history-page': FocusHistoryPage;
  }
}
