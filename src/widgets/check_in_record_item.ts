/**
 * `<check-in-record-item .log=${log} .full=${false}>`: one journal record in a record list — an
 * accent dot, the day ("3月7日") over the detail line ("周五 08:03 补签"), a green check mark, then
 * the record's text (cut after three lines unless `full`) and its thumbnails.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import checkSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import type { HabitLog } from '../core/models/habit_log';
import { recordDayText, recordDetailText } from '../core/models/habit_log_line';
import './journal_image_grid';
import { shownUpTo, TextLimits } from '../core/constants/text_limits';

/**
 * Built once at module load and shared by all instances. The regex removes one width and height
 * pair, and only when they are adjacent, in that order and whole numbers, which leaves the size to
 * the `.check svg` rule.
 */
const CHECK = checkSvg.replace('<svg ', '<svg aria-hidden="true" ').replace(/width="\d+" height="\d+"/, '');

@customElement('check-in-record-item')
export class CheckInRecordItem extends LitElement {
  /**
   * The 20px left margin of the text and thumbnails equals the 8px dot plus the 12px row gap, so
   * they line up under the day; change the three together. `pre-wrap` also shows whitespace from
   * the template, so the content div must stay on one line.
   */
  static override styles = css`
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .dot {
      flex: none;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--app-accent, #8da399);
    }
    .texts {
      flex: 1;
      min-width: 0;
    }
    .day {
      font-size: 15px;
      font-weight: 600;
      line-height: 22px;
      color: var(--app-main-text, #2c3036);
    }
    .detail {
      font-size: 12px;
      line-height: 18px;
      color: var(--app-secondary-text, #6b7a75);
    }
    .check {
      flex: none;
      display: flex;
      width: 22px;
      height: 22px;
      color: var(--app-done, #81c784);
    }
    .check svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
    .content {
      margin: 8px 0 0 20px;
      font-size: 14px;
      line-height: 1.5;
      color: var(--app-secondary-text, #6b7a75);
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .content.clamped {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
    }
    .content.full {
      line-height: 1.6;
    }
    journal-image-grid {
      margin: 10px 0 0 20px;
    }
  `;

  /**
   * Lit compares by identity, so changing a record in place does not redraw the item; assign a new
   * object instead.
   */
  @property({ attribute: false }) log: HabitLog | undefined;
  /** Show the whole text (the full record page) instead of its first three lines. */
  @property({ type: Boolean }) full = false;

  /**
   * Without a log nothing is drawn. Null content becomes an empty string and drops its block, but
   * content of spaces alone still gets one. `shownUpTo` runs in both modes, so `full` lifts only
   * the three-line CSS clamp. `unsafeSVG` parses its argument as markup, so it gets only the
   * bundled icon, while the record's text is bound as plain text.
   */
  override render() {
    const log = this.log;
    if (!log) return nothing;
    const content = log.content ?? '';
    return html`<div class="row">
        <span class="dot"></span>
        <div class="texts">
          <div class="day">${recordDayText(log)}</div>
          <div class="detail">${recordDetailText(log)}</div>
        </div>
        <span class="check">${unsafeSVG(CHECK)}</span>
      </div>
      ${content !== '' ? html`<div class="content ${this.full ? 'full' : 'clamped'}">${shownUpTo(content, TextLimits.journalText)}</div>` : nothing}
      ${log.images.length > 0 ? html`<journal-image-grid .images=${log.images}></journal-image-grid>` : nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-record-item': CheckInRecordItem;
  }
}
