/**
 * `<flip-clock-display>`: the immersive clock, two dark 240 × 240 cards one above the other: the
 * hours in the upper card; the minutes in the lower one with the seconds small in its bottom-right
 * corner. Every number is written with two digits.
 *
 *   html`<flip-clock-display .hours=${0} .minutes=${24} .seconds=${59}></flip-clock-display>`
 *
 * Screen readers hear the time once as a whole ("00:24:59"), not digit by digit.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './flip_clock_digit';

function twoDigits(n: number): string {
  const v = Math.max(0, Math.floor(n));
  return v < 10 ? `0${v}` : String(v);
}

@customElement('flip-clock-display')
export class FlipClockDisplay extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .clock {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 20px;
    }
    .card {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 240px;
      height: 240px;
      border-radius: 8px;
      background: #1a1a1a;
      overflow: hidden;
    }
    .pair {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .seconds {
      position: absolute;
      right: 8px;
      bottom: 8px;
    }
  `;

  @property({ type: Number }) hours = 0;
  @property({ type: Number }) minutes = 0;
  @property({ type: Number }) seconds = 0;

  private _pair(text: string, size: number, cls: string) {
    return html`<div class="pair ${cls}">
      <flip-clock-digit .digit=${text[0] ?? '0'} .size=${size}></flip-clock-digit
      ><flip-clock-digit .digit=${text.slice(1)} .size=${size}></flip-clock-digit>
    </div>`;
  }

  override render() {
    const h = twoDigits(this.hours);
    const m = twoDigits(this.minutes);
    const s = twoDigits(this.seconds);
    return html`<div class="clock" role="timer" aria-label="${h}:${m}:${s}">
      <div class="card upper" aria-hidden="true">${this._pair(h, 110, 'hours')}</div>
      <div class="card lower" aria-hidden="true">
        ${this._pair(m, 110, 'minutes')} ${this._pair(s, 26, 'seconds')}
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'flip-clock-display': FlipClockDisplay;
  }
}
