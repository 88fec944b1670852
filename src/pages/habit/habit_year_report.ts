/**
 * `<habit-year-report>`: the detail page's year card — the shown year with "已打卡 N 天", arrows
 * to the years before and after (not past the current year), and a chart of dots: one line per
 * month up to the current month (all twelve for earlier years), each line two rows of 16
 * positions for days 1–31. The dot size follows the screen width; the dots do not react to taps.
 *
 * Properties: `habit`, `currentYear` (the arrows move it) and `revision` (changed by the owner
 * whenever the record changed in place). Event: 'year-change' with `{ year: number }` after an
 * arrow moved the year.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { LightElement } from '../page_element';
import { QuickTap } from '../../widgets/quick_tap';
import type { Habit } from '../../core/models/habit';
import { Clock } from '../../core/utils/clock';
import {
  CHART_LINE_HEIGHT,
  CHART_ROW,
  ReportColors,
  canGoToNextYear,
  doneDaysText,
  yearChartDotSize,
  yearChartHeight,
  yearChartLine,
  yearChartMonths,
  yearCounts,
} from '../../core/utils/habit_reports';
import { reportHeader } from './report_header';
import './habit_reports.css';

/**
 * The screen width the dots are sized from. Read when this module loads and on every resize:
 * reading it while a page is being built would force a layout of the whole document.
 */
let screenWidth = window.innerWidth;
window.addEventListener('resize', () => (screenWidth = window.innerWidth));

@customElement('habit-year-report')
export class HabitYearReport extends LightElement {
  @property({ attribute: false }) habit: Habit | undefined;
  @property({ type: Number }) currentYear = 0;
  @property({ type: Number }) revision = 0;
  /** The screen width the dots are sized from. */
  @state() private _screenWidth = screenWidth;

  // The arrows answer a finger as soon as it is lifted.
  private readonly _prevTap = new QuickTap(() => this._move(this.currentYear - 1));
  private readonly _nextTap = new QuickTap(() => this._next());

  /** The colour of every dot of the chart drawn, line after line. */
  private _colors: string[] = [];
  /** The rest days of the habit drawn. */
  private _rest: ReadonlySet<string> = new Set();

  private readonly _onResize = () => {
    if (screenWidth !== this._screenWidth) this._screenWidth = screenWidth;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this._screenWidth = screenWidth;
    window.addEventListener('resize', this._onResize);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this._onResize);
  }

  private _move(year: number): void {
    this.currentYear = year;
    this.dispatchEvent(new CustomEvent('year-change', { detail: { year }, bubbles: true }));
  }

  private _next(): void {
    if (canGoToNextYear(this.currentYear, Clock.now())) this._move(this.currentYear + 1);
  }

  override render() {
    const habit = this.habit;
    const year = this.currentYear;
    if (!habit || !year) return nothing;
    const now = Clock.now();
    const done = new Set(habit.completedDates);
    this._rest = new Set(habit.restDays);
    const canNext = canGoToNextYear(year, now);
    return html`<section class="report-card year-report">
      ${reportHeader({
        title: '年度报告',
        period: `${year}年`,
        count: doneDaysText(yearCounts(year, done).total),
        previousLabel: '上一年',
        nextLabel: '下一年',
        canGoNext: canNext,
        previous: this._prevTap,
        next: this._nextTap,
      })}
      ${this._buildYearChart(yearChartMonths(year, now), done, now)}
    </section>`;
  }

  /**
   * The chart of the first `m` months of the shown year, in a box m × 41 + 12 pixels high. Its
   * up to 384 dots are made from one text of markup (numbers only), which stays the same from
   * year to year; their colours are set on them after each drawing (see `updated`). Both are far
   * cheaper than that many templates, and a new year only repaints the dots.
   */
  _buildYearChart(m: number, done: ReadonlySet<string>, now: Date): TemplateResult {
    const s = yearChartDotSize(this._screenWidth);
    this._colors = [];
    for (let month = 1; month <= m; month++)
      this._colors.push(...yearChartLine(this.currentYear, month, now, done, this._rest));
    return html`<div
      class="year-chart"
      data-months=${m}
      aria-hidden="true"
      style="height:${yearChartHeight(m)}px;--dot-size:${s}px"
    >
      ${unsafeHTML(chartMarkup(m))}
    </div>`;
  }

  protected override updated(): void {
    const dots = this.querySelectorAll<HTMLElement>('.chart-dot');
    const colors = this._colors;
    for (let i = 0; i < dots.length; i++) {
      const color = colors[i] ?? ReportColors.none;
      if (painted.get(dots[i]) === color) continue;
      painted.set(dots[i], color);
      dots[i].style.background = color;
    }
  }
}

const markups = new Map<number, string>();
/** The colour each dot was last given, so an unchanged dot is left alone. */
const painted = new WeakMap<Element, string>();

/** The lines of a chart of `m` months: month labels and 32 dot positions each, not yet coloured. */
function chartMarkup(m: number): string {
  const known = markups.get(m);
  if (known !== undefined) return known;
  let markup = '';
  for (let month = 1; month <= m; month++) {
    markup += `<div class="chart-line" data-month="${month}" style="height:${CHART_LINE_HEIGHT}px">`;
    markup += `<div class="chart-label"><span class="chart-month">${month}</span><span class="chart-unit">月</span></div>`;
    markup += '<div class="chart-rows">';
    for (let row = 0; row < 2; row++)
      markup += `<div class="chart-row">${'<span class="chart-dot"></span>'.repeat(CHART_ROW)}</div>`;
    markup += '</div></div>';
  }
  markups.set(m, markup);
  return markup;
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-year-report': HabitYearReport;
  }
  interface HTMLElementEventMap {
    'year-change': CustomEvent<{ year: number }>;
  }
}
