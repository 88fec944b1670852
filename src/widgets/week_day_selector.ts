import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { WEEKDAY_SHORT_LABELS } from '../core/models/habit_form';

/** Detail of the `day-toggle` event: the weekday index (0 = Monday) that was tapped. */
export interface DayToggleDetail {
  day: number;
}

/**
 * A row of seven day buttons "一" … "日" spread across the width. A day in `days` is filled with
 * the accent colour and has a white label. A tap fires `day-toggle` and changes nothing itself:
 * the owner switches the day in its own list and passes the new list back.
 *
 * `shape="square"` (the editor's row: white when off) or `shape="circle"` (the reminder sheet's
 * toggles: transparent when off).
 */
@customElement('week-day-selector')
export class WeekDaySelector extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      justify-content: space-between;
      gap: 6px;
    }
    button {
      flex: 0 0 auto;
      width: 40px;
      height: 40px;
      padding: 0;
      border: 1px solid var(--app-lines, #e0e6e3);
      border-radius: 8px;
      background: var(--app-surface, #ffffff);
      color: var(--app-secondary-text, #6b7a75);
      font: inherit;
      font-size: 14px;
      cursor: pointer;
      transition:
        background-color 0.15s,
        color 0.15s;
    }
    :host([shape='circle']) button {
      border-radius: 50%;
      background: transparent;
    }
    button.on,
    :host([shape='circle']) button.on {
      border-color: var(--app-accent, #8da399);
      background: var(--app-accent, #8da399);
      color: #ffffff;
    }
    button:focus-visible {
      outline: 2px solid var(--app-main-text, #2c3036);
      outline-offset: 2px;
    }
  `;

  /** The weekday indices that are on. */
  @property({ attribute: false }) days: readonly number[] = [];
  @property({ reflect: true }) shape: 'square' | 'circle' = 'square';

  override render() {
    return WEEKDAY_SHORT_LABELS.map((label, day) => {
      const on = this.days.includes(day);
      return html`<button
        type="button"
        class=${on ? 'on' : ''}
        aria-pressed=${on ? 'true' : 'false'}
        aria-label=${`周${label}`}
        data-day=${day}
        @click=${() =>
          this.dispatchEvent(
            new CustomEvent<DayToggleDetail>('day-toggle', {
              detail: { day },
              bubbles: true,
              composed: true,
            }),
          )}
      >
        ${label}
      </button>`;
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'week-day-selector': WeekDaySelector;
  }
  interface HTMLElementEventMap {
    'day-toggle': CustomEvent<DayToggleDetail>;
  }
}
