/**
 * `<flip-clock-digit>`: one character of the immersive clock in the seven-segment face
 * "DSEG7Classic", 110 px (or `size`), light grey. The character changes in place; there is no
 * flip animation.
 *
 *   html`<flip-clock-digit .digit=${'4'}></flip-clock-digit>`
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';

@customElement('flip-clock-digit')
export class FlipClockDigit extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
      font-family: 'DSEG7Classic', monospace;
      font-weight: 400;
      font-style: normal;
      line-height: 1;
      color: #cccccc;
      user-select: none;
    }
  `;

  /** The one character shown. */
  @property() digit = '0';
  /** Font size in CSS px. */
  @property({ type: Number }) size = 110;

  override render() {
    return html`<span style="font-size:${this.size}px">${this.digit}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'flip-clock-digit': FlipClockDigit;
  }
}
