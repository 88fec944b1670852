/**
 * `<habit-month-report>`: the detail page's month card — the shown month with "已打卡 N 天", arrows
 * to the months before and after (not past the current month), weekday headings from Sunday and a
 * grid of 4 to 6 weeks in a 200-pixel box. Every day cell, past, today or still to come, is a tap
 * target; blank cells are not.
 *
 * Properties: `habit` (the record drawn), `currentMonth` (first day of the shown month; the
 * arrows move it) and `revision` (changed by the owner whenever the record changed in place, so
 * the card redraws). Events: 'month-change' with `{ month: Date }` after an arrow moved the
 * month, and 'day-tap' with `{ day: Date }` when a day cell is tapped.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { LightElement } from '../page_element';
import { QuickTap } from '../../widgets/quick_tap';
import type { Habit } from '../../core/models/habit';
import { habitColorCss } from '../../core/constants/habit_icons';
import { Clock } from '../../core/utils/clock';
import {
  CALENDAR_HEIGHT,
  WEEKDAY_HEADINGS,
  calendarCellStyle,
  calendarRows,
  canGoToNextMonth,
  cellDayIndex,
  countCompleted,
  dayKey,
  dayState,
  doneDaysText,
  monthGrid,
  monthTitle,
  nextMonth,
  previousMonth,
} from '../../core/utils/habit_reports';
import { reportHeader } from './report_header';
import './habit_reports.css';

@customElement('habit-month-report')
export class HabitMonthReport extends LightElement {
  @property({ attribute: false }) habit: Habit | undefined;
  @property({ attribute: false }) currentMonth: Date | undefined;
  @property({ type: Number }) revision = 0;

  // The arrows answer a finger as soon as it is lifted.
  private readonly _prevTap = new QuickTap(() => this._previous());
  private readonly _nextTap = new QuickTap(() => this._next());

  private _move(month: Date): void {
    this.currentMonth = month;
    this.dispatchEvent(new CustomEvent('month-change', { detail: { month }, bubbles: true }));
  }

  private _previous(): void {
    if (this.currentMonth) this._move(previousMonth(this.currentMonth));
  }

  private _next(): void {
    const shown = this.currentMonth;
    // The arrow stays visible in the current month; it just does nothing there.
    if (shown && canGoToNextMonth(shown, Clock.now())) this._move(nextMonth(shown));
  }

  private _tap(day: Date): void {
    this.dispatchEvent(new CustomEvent('day-tap', { detail: { day }, bubbles: true }));
  }

  override render() {
    const habit = this.habit;
    const shown = this.currentMonth;
    if (!habit || !shown) return nothing;
    const now = Clock.now();
    const grid = monthGrid(shown.getFullYear(), shown.getMonth() + 1);
    const done = new Set(habit.completedDates);
    const canNext = canGoToNextMonth(shown, now);
    return html`<section class="report-card month-report">
      ${reportHeader({
        title: '月度报告',
        period: monthTitle(shown),
        count: doneDaysText(countCompleted(grid.days, done)),
        previousLabel: '上个月',
        nextLabel: '下个月',
        canGoNext: canNext,
        previous: this._prevTap,
        next: this._nextTap,
      })}
      ${this._buildWeekdayLabels()} ${this._buildCalendarGrid(grid.days, grid.offset)}
    </section>`;
  }

  _buildWeekdayLabels(): TemplateResult {
    return html`<div class="calendar-weekdays" aria-hidden="true">
      ${WEEKDAY_HEADINGS.map((w) => html`<span>${w}</span>`)}
    </div>`;
  }

  /** The weeks of the month: `offset` blank cells, then the days, in rows sharing the 200-pixel box. */
  _buildCalendarGrid(days: readonly Date[], offset: number): TemplateResult {
    const habit = this.habit;
    const done = new Set(habit ? habit.completedDates : []);
    const rest = new Set(habit ? habit.restDays : []);
    const restColor = habit ? habitColorCss(habit.colorIndex) : null;
    const now = Clock.now();
    const rows = calendarRows(offset, days.length);
    const rowHeight = CALENDAR_HEIGHT / rows;
    const lines: TemplateResult[] = [];
    for (let r = 0; r < rows; r++) {
      const cells: TemplateResult[] = [];
      for (let c = 0; c < 7; c++) {
        const i = cellDayIndex(offset, days.length, r, c);
        cells.push(
          i < 0
            ? html`<span class="calendar-cell blank"></span>`
            : this._buildDay(days[i], done, now, rest.has(dayKey(days[i])) ? restColor : null),
        );
      }
      lines.push(html`<div class="calendar-row" style="height:${rowHeight}px">${cells}</div>`);
    }
    return html`<div class="calendar-grid" data-rows=${rows} style="height:${CALENDAR_HEIGHT}px">
      ${lines}
    </div>`;
  }

  /** `restColor`: the habit's colour when the day is a rest day. */
  private _buildDay(
    day: Date,
    done: ReadonlySet<string>,
    now: Date,
    restColor: string | null,
  ): TemplateResult {
    const completed = done.has(dayKey(day));
    const s = calendarCellStyle(day, now, completed, restColor);
    const n = day.getDate();
    const rest = !completed && restColor !== null;
    return html`<button
      class="calendar-cell day"
      data-day=${n}
      data-state=${dayState(day, now, completed, rest)}
      aria-label=${`${day.getMonth() + 1}月${n}日${completed ? '，已打卡' : rest ? '，休息日' : ''}`}
      @click=${() => this._tap(day)}
    >
      <span
        class="day-circle"
        style=${styleMap({
          background: s.fill ?? 'transparent',
          'box-shadow': s.ring ? `inset 0 0 0 1.5px ${s.ring}` : 'none',
          color: s.text,
          'font-weight': s.bold ? '600' : '400',
        })}
        >${n}</span
      >
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-month-report': HabitMonthReport;
  }
  interface HTMLElementEventMap {
    'month-change': CustomEvent<{ month: Date }>;
    'day-tap': CustomEvent<{ day: Date }>;
  }
}
