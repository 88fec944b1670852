/**
 * `<habit-card>`: one habit as a tappable row of the Habits tab — a white rounded card with the
 * habit's icon on a tinted disc, its name, its current streak ("12天") and a chevron. It shows no
 * progress for today and no check-in control.
 *
 * Public API:
 *   habit: Habit | undefined       the record to draw (nothing is drawn without one)
 *   onTap: (() => void) | undefined called on a tap (or Enter/Space) anywhere on the card
 *   event 'habit-tap'               fired on the same tap, bubbling and composed,
 *                                   detail `{ habit: Habit }`
 *
 *   html`<habit-card .habit=${h} .onTap=${() => this._showHabitDetail(h)}></habit-card>`
 *
 * Records are shared and may be changed in place, so every assignment of `habit` is looked at,
 * even of the same object; the card redraws only when what it shows (name, icon, colour, streak)
 * differs from its last drawing. The name is user text and is bound as text only; a name too long
 * for the row ends in an ellipsis.
 */
import { LitElement, css, html, svg, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import type { Habit } from '../core/models/habit';
import { habitColorCss } from '../core/constants/habit_icons';
import { habitIconTemplate } from './habit_icon';
import { shownUpTo, TextLimits } from '../core/constants/text_limits';

/** The chevron's outline, taken once from the symbol file so every card shares one template. */
const CHEVRON_PATH = /\sd="([^"]+)"/.exec(chevronRight)?.[1] ?? '';
const chevron = svg`<svg class="chevron" viewBox="0 -960 960 960" width="24" height="24" aria-hidden="true"
  ><path d=${CHEVRON_PATH}></path></svg>`;

const DISC = 44;
const GLYPH = 20;

function signature(h: Habit | undefined): string {
  return h ? `${h.name}\u0000${h.icon}\u0000${h.colorIndex}\u0000${h.currentStreak}` : '';
}

@customElement('habit-card')
export class HabitCard extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .card {
      display: flex;
      align-items: center;
      gap: 14px;
      width: 100%;
      box-sizing: border-box;
      margin: 0;
      padding: 16px;
      border: 0;
      border-radius: var(--app-card-radius, 14px);
      background: var(--app-card, #fff);
      color: var(--app-main-text, #2c3036);
      font: inherit;
      text-align: start;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      touch-action: manipulation;
    }
    .card:focus-visible {
      outline: 2px solid var(--app-accent, #8da399);
      outline-offset: 2px;
    }
    .disc {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: ${DISC}px;
      height: ${DISC}px;
      border-radius: 50%;
    }
    .text {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .name {
      font-size: 16px;
      font-weight: 500;
      line-height: 22px;
      color: var(--app-main-text, #2c3036);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .streak {
      font-size: 13px;
      line-height: 18px;
      color: var(--app-secondary-text, #6b7a75);
    }
    .chevron {
      flex: none;
      fill: var(--app-faint-text, #999999);
    }
  `;

  @property({ attribute: false, hasChanged: () => true }) habit: Habit | undefined;
  @property({ attribute: false }) onTap: (() => void) | undefined;

  private drawn: string | undefined;

  protected override shouldUpdate(changed: PropertyValues<this>): boolean {
    // A new onTap needs no redraw: the click handler reads it when the tap happens.
    if (changed.size === 1 && changed.has('onTap')) return false;
    if (!changed.has('habit') || changed.size > 1) return true;
    return signature(this.habit) !== this.drawn;
  }

  private _tap(): void {
    const habit = this.habit;
    if (!habit) return;
    this.onTap?.();
    this.dispatchEvent(new CustomEvent('habit-tap', { detail: { habit }, bubbles: true, composed: true }));
  }

  override render() {
    const h = this.habit;
    this.drawn = signature(h);
    if (!h) return html``;
    return html`<button class="card" part="card" type="button" @click=${this._tap}>
      <span class="disc" style="background:${habitColorCss(h.colorIndex, 0.15)}"
        >${habitIconTemplate(h.icon, GLYPH, habitColorCss(h.colorIndex))}</span
      >
      <span class="text">
        <span class="name">${shownUpTo(h.name, TextLimits.habitName)}</span>
        <span class="streak">${h.currentStreak}天</span>
      </span>
      ${chevron}
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-card': HabitCard;
  }
  interface HTMLElementEventMap {
    'habit-tap': CustomEvent<{ habit: Habit }>;
  }
}
