/*
 * Offers the preset habits as a grid in a bottom sheet: a tapped preset goes through
 * `confirmSheet` to the enclosing modal, and `openEditorSheet` resolves with that same object.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { LightElement } from '../page_element';
import { commonHabits, type CommonHabit } from '../../core/constants/common_habits';
import { habitBadgeTemplate } from '../../widgets/habit_badge';
import { confirmSheet } from './editor_sheet';
import './common_habits_sheet.css';

// Registers the `ion-content` tag used below; unregistered, it would stay a plain element without
// its scroll area.
defineContent();

/** The grid of ready-made habits; a tap hands the chosen preset back and closes the sheet. */
@customElement('common-habits-sheet')
export class CommonHabitsSheet extends LightElement {
  /**
   * Reads no reactive property, only the constant list. `confirmSheet` searches upward from this
   * element for its `ion-modal`, so outside one a tap does nothing.
   */
  override render() {
    return html`
      <div class="sheet-title">常用习惯</div>
      <ion-content class="preset-body">
        <div class="preset-grid">
          ${commonHabits.map(
            (p: CommonHabit) =>
              html`<button
                type="button"
                class="preset"
                data-name=${p.name}
                @click=${() => confirmSheet(this, p)}
              >
                ${habitBadgeTemplate(p.icon, p.colorIndex, 48, 22)}
                <span class="preset-name">${p.name}</span>
              </button>`,
          )}
        </div>
        <div class="bottom-inset"></div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'common-habits-sheet': CommonHabitsSheet;
  }
}
