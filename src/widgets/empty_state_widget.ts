/**
 * `<empty-state-widget>`: the centred placeholder of a list with nothing in it — a large light
 * grey icon, a title, an optional smaller line below it and an optional action control.
 *
 * Public API (element properties; set them with `.prop=${…}`):
 *   icon: string              Material Symbols SVG text, imported with `?raw` from the app's own
 *                             package files (drawn as markup: never pass user text here)
 *   title: string             the main line, secondary text colour (plain text)
 *   subtitle: string | null   optional smaller line in light grey (plain text); empty = none
 *   actionText: string | null optional label of a filled accent button under the texts
 *   onAction: (() => void) | undefined   called when that button is tapped
 *   event 'empty-action'      fired on the same tap, bubbling and composed
 *   <slot name="action">      any other control instead of the built-in button
 *
 *   html`<empty-state-widget .icon=${checkCircleSvg} .title=${'暂无习惯'}
 *          .subtitle=${'点击右上角按钮添加新习惯'} .actionText=${'添加习惯'}
 *          .onAction=${() => this._showAddHabit()}></empty-state-widget>`
 *
 * `title` is read as a property only (never reflected), so it does not become a tooltip.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

const ICON = 80;

@customElement('empty-state-widget')
export class EmptyStateWidget extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      padding: 24px 32px;
      box-sizing: border-box;
    }
    .icon {
      display: flex;
      width: ${ICON}px;
      height: ${ICON}px;
      color: var(--app-disabled, #cccccc);
      margin-bottom: 16px;
    }
    .icon svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
    .title {
      font-size: 16px;
      line-height: 24px;
      color: var(--app-secondary-text, #6b7a75);
      overflow-wrap: anywhere;
    }
    .subtitle {
      margin-top: 8px;
      font-size: 14px;
      line-height: 20px;
      color: var(--app-faint-text, #999999);
      overflow-wrap: anywhere;
    }
    .action {
      margin-top: 24px;
    }
    .action[hidden] {
      display: none;
    }
    .filled {
      border: 0;
      border-radius: 14px;
      padding: 16px 24px;
      background: var(--app-accent, #8da399);
      color: #ffffff;
      font: inherit;
      font-size: 16px;
      font-weight: 600;
      line-height: 20px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      touch-action: manipulation;
    }
    .filled:active {
      filter: brightness(0.94);
    }
  `;

  @property({ attribute: false }) icon = '';
  @property({ attribute: false }) override title = '';
  @property({ attribute: false }) subtitle: string | null = null;
  @property({ attribute: false }) actionText: string | null = null;
  @property({ attribute: false }) onAction: (() => void) | undefined;

  /** Whether anything is assigned to the action slot (its wrapper takes no space otherwise). */
  @state() private slotted = false;

  private _onSlotChange(e: Event): void {
    this.slotted = (e.target as HTMLSlotElement).assignedElements().length > 0;
  }

  private _act(): void {
    this.onAction?.();
    this.dispatchEvent(new CustomEvent('empty-action', { bubbles: true, composed: true }));
  }

  override render() {
    const sized = this.icon
      ? this.icon.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg', '<svg aria-hidden="true"')
      : '';
    const button = this.actionText
      ? html`<button class="filled" type="button" part="action-button" @click=${this._act}>
          ${this.actionText}
        </button>`
      : nothing;
    return html`
      ${sized ? html`<span class="icon" part="icon">${unsafeSVG(sized)}</span>` : nothing}
      <div class="title" part="title">${this.title}</div>
      ${this.subtitle ? html`<div class="subtitle" part="subtitle">${this.subtitle}</div>` : nothing}
      <div class="action" ?hidden=${!this.actionText && !this.slotted}>
        <slot name="action" @slotchange=${this._onSlotChange}>${button}</slot>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'empty-state-widget': EmptyStateWidget;
  }
  interface HTMLElementEventMap {
    'empty-action': CustomEvent<void>;
  }
}
