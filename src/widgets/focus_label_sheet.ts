/**
 * The label picker: a 400 px bottom sheet listing the labels with the chosen one marked, and a
 * link to the label management page. It works on its own copy of the list and follows
 * labels-changed while open (copying the registry again), so what was added, changed or deleted
 * on the management page is there when the user comes back to it.
 */
import { html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import linkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import { LightElement } from '../pages/page_element';
import { LabelManagementPage } from '../pages/label/label_management_page';
import { Navigation } from '../navigation';
import { materialIcon } from './material_icon';
import { labelInitial, labelPickerSubtitle } from './label_initial';
import { nameSheet } from './sheet_names';
import type { FocusLabel } from '../core/models/focus_label';
import { EventBus, type Unsubscribe } from '../core/services/event_bus';
import { debugLog } from '../platform/debug_log';
import './focus_label_sheet.css';
import { shownUpTo, TextLimits } from '../core/constants/text_limits';

defineModal();

/** The key the list's scroll position is kept under between openings of the sheet. */
export const LABEL_LIST_STORAGE_KEY = 'focus_label_list';
const scrollPositions = new Map<string, number>();

/** Marks the sheet as stepped aside while a page is pushed over it. */
const ASIDE_CLASS = 'focus-label-sheet-aside';

export type LabelSelected = (label: FocusLabel) => void;

/** A first row "不关联" (no label), for pickers where no label is a choice; marked while none is selected. */
export interface NoLabelRow {
  onSelected: () => void;
}

/** The text of the row that chooses no label. */
export const NO_LABEL_TEXT = '不关联';

@customElement('focus-label-sheet')
export class FocusLabelSheet extends LightElement {
  /**
   * Opens the picker over `context`'s page; resolves when the sheet has closed. Tapping a row
   * calls `onLabelSelected` with that label before the sheet closes. With `noLabel`, the list
   * starts with a row "不关联" that calls its `onSelected`.
   */
  static async show(
    context: Element,
    labels: readonly FocusLabel[],
    onLabelSelected: LabelSelected,
    selectedLabel: FocusLabel | null,
    noLabel?: NoLabelRow,
  ): Promise<void> {
    if (!context.isConnected) return;
    const modal = await modalController.create({
      component: 'focus-label-sheet',
      componentProps: { labels: [...labels], selectedLabel, onLabelSelected, noLabel: noLabel ?? null },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
      cssClass: 'focus-label-sheet-modal',
    });
    nameSheet(modal);
    await modal.present();
    await modal.onDidDismiss();
  }

  @property({ attribute: false }) labels: readonly FocusLabel[] = [];
  @property({ attribute: false }) selectedLabel: FocusLabel | null = null;
  @property({ attribute: false }) onLabelSelected: LabelSelected = () => undefined;
  @property({ attribute: false }) noLabel: NoLabelRow | null = null;

  @state() private _labels: readonly FocusLabel[] = [];
  @state() private _selectedLabel: FocusLabel | null = null;
  @query('.sheet-list') private _list!: HTMLElement | null;
  private _unlisten: Unsubscribe | undefined;
  private _copied = false;
  private _closing = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._copied) {
      this._copied = true;
      this._labels = [...this.labels];
      this._selectedLabel = this.selectedLabel;
    }
    this._unlisten ??= EventBus.instance.labelsChanged.listen(() => this._onLabelsChanged());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unlisten?.();
    this._unlisten = undefined;
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    const top = scrollPositions.get(LABEL_LIST_STORAGE_KEY);
    if (top !== undefined && this._list) this._list.scrollTop = top;
  }

  /** Copies the registry again; a chosen label that is gone is no longer marked. */
  private _onLabelsChanged(): void {
    const labels = [...LabelManagementPage.labels];
    this._labels = labels;
    const chosen = this._selectedLabel;
    if (chosen && !labels.some((l) => l.id === chosen.id)) this._selectedLabel = null;
  }

  private _modal(): HTMLIonModalElement | null {
    return this.closest('ion-modal');
  }

  private _select(label: FocusLabel | null): void {
    if (this._closing) return;
    this._closing = true;
    this._selectedLabel = label;
    try {
      if (label) this.onLabelSelected(label);
      else this.noLabel?.onSelected();
    } catch (err) {
      debugLog(`FocusLabelSheet: selection callback failed: ${String(err)}`);
    }
    void this._modal()?.dismiss(label, 'select');
  }

  /**
   * Pushes the management page over the sheet. The sheet stays open underneath: it steps aside
   * (hidden, no back-button or tap-outside dismissal, no focus trap, so the pages above can take
   * text input) and comes back when the page is closed.
   */
  private async _openLabelManagement(): Promise<void> {
    const modal = this._modal();
    if (!modal || this._closing || modal.classList.contains(ASIDE_CLASS)) return;
    const { backdropDismiss, focusTrap } = modal;
    modal.classList.add(ASIDE_CLASS);
    modal.backdropDismiss = false;
    modal.focusTrap = false;
    try {
      await Navigation.push('label-management-page');
    } catch (err) {
      debugLog(`FocusLabelSheet: label management failed: ${String(err)}`);
    } finally {
      modal.backdropDismiss = backdropDismiss;
      modal.focusTrap = focusTrap;
      modal.classList.remove(ASIDE_CLASS);
    }
  }

  private _buildRow(label: FocusLabel): TemplateResult {
    const selected = this._selectedLabel !== null && label.id === this._selectedLabel.id;
    return html`<button
      class="sheet-row ${selected ? 'selected' : ''}"
      data-id=${label.id}
      aria-pressed=${selected ? 'true' : 'false'}
      @click=${() => this._select(label)}
    >
      <span class="row-initial" aria-hidden="true">${labelInitial(label.name)}</span>
      <span class="row-texts">
        <span class="row-name">${shownUpTo(label.name, TextLimits.labelName)}</span>
        <span class="row-durations"
          >${labelPickerSubtitle(label.focusDuration, label.shortBreakDuration)}</span
        >
      </span>
      ${selected ? materialIcon(checkSvg, 24, 'row-check') : nothing}
    </button>`;
  }

  private _buildNoLabelRow(): TemplateResult {
    const selected = this._selectedLabel === null;
    return html`<button
      class="sheet-row no-label ${selected ? 'selected' : ''}"
      aria-pressed=${selected ? 'true' : 'false'}
      @click=${() => this._select(null)}
    >
      <span class="row-initial" aria-hidden="true">${materialIcon(linkOffSvg, 22)}</span>
      <span class="row-texts"><span class="row-name">${NO_LABEL_TEXT}</span></span>
      ${selected ? materialIcon(checkSvg, 24, 'row-check') : nothing}
    </button>`;
  }

  override render() {
    const labels = this._labels;
    const none = this.noLabel !== null;
    return html`<div class="sheet-header">
        <span class="sheet-title">选择标签</span>
        <button class="sheet-link" @click=${() => void this._openLabelManagement()}>
          标签管理 ${materialIcon(chevronSvg, 18)}
        </button>
      </div>
      <div class="sheet-divider"></div>
      ${
        labels.length === 0 && !none
          ? html`<div class="sheet-empty">暂无标签，请先在标签管理中添加</div>`
          : html`<div
              class="sheet-list"
              @scroll=${(ev: Event) =>
                scrollPositions.set(LABEL_LIST_STORAGE_KEY, (ev.target as HTMLElement).scrollTop)}
            >
              ${none ? this._buildNoLabelRow() : nothing}
              ${repeat(
                labels,
                (l) => l.id,
                (l) => this._buildRow(l),
              )}
            </div>`
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'focus-label-sheet': FocusLabelSheet;
  }
}
