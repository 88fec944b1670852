/**
 * The list of all focus labels with add, edit and delete. Its static members are the app's label
 * registry (forwarding to `LabelRegistry`); the page always shows the registry's current content
 * and redraws on every labels-changed event.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import labelOffSvg from '@material-symbols/svg-400/outlined/label_off.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import { SwipeRows } from '../../widgets/swipe_rows';
import { labelInitial, labelManagementSubtitle } from '../../widgets/label_initial';
import type { FocusLabel } from '../../core/models/focus_label';
import { LabelRegistry } from '../../core/services/label_registry';
import { EventBus, type Unsubscribe } from '../../core/services/event_bus';
import { debugLog } from '../../platform/debug_log';
import './label_edit_page';
import './label_management_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

defineAlert();

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

@customElement('label-management-page')
export class LabelManagementPage extends LightElement {
  // ---- the label registry ----

  /** A frozen copy of the registry list as it is now. */
  static get labels(): readonly FocusLabel[] {
    return LabelRegistry.labels;
  }

  static get _labelsLoaded(): boolean {
    return LabelRegistry.isLoaded;
  }

  static _loadLabelsFromStorage(): Promise<void> {
    return LabelRegistry.load();
  }

  static addLabel(label: FocusLabel): void {
    LabelRegistry.addLabel(label);
  }

  static updateLabel(label: FocusLabel): void {
    LabelRegistry.updateLabel(label);
  }

  static removeLabel(id: string): void {
    LabelRegistry.removeLabel(id);
  }

  // ---- the page ----

  private _unlisten: Unsubscribe | undefined;
  /** An add, edit or delete flow is under way; a second tap does not start another. */
  private _busy = false;
  /** The rows' swipe actions, run from the page for all its rows. */
  private readonly _swipe = new SwipeRows(this, {
    row: '.label-row',
    canStart: () => !this._busy,
  });

  override connectedCallback(): void {
    super.connectedCallback();
    this._swipe.attach();
    this._unlisten ??= EventBus.instance.labelsChanged.listen(() => this.requestUpdate());
    if (!LabelManagementPage._labelsLoaded) void this._loadLabels();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._swipe.detach();
    this._unlisten?.();
    this._unlisten = undefined;
  }

  /** Fills the registry from the store (once per run), then redraws. */
  private async _loadLabels(): Promise<void> {
    try {
      await LabelManagementPage._loadLabelsFromStorage();
    } catch (err) {
      debugLog(`LabelManagementPage: loading labels failed: ${describe(err)}`);
    }
    if (this.isConnected) this.requestUpdate();
  }

  /** Closes the open row (there is at most one); what follows need not wait for it to slide. */
  private _closeOpenRows(): void {
    void this._swipe.close();
  }

  private async _openAddPage(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      this._closeOpenRows();
      const label = await Navigation.push<FocusLabel>('label-edit-page', {});
      if (label) LabelManagementPage.addLabel(label);
    } finally {
      this._busy = false;
    }
  }

  private async _openEditPage(label: FocusLabel): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      this._closeOpenRows();
      const edited = await Navigation.push<FocusLabel>('label-edit-page', { label });
      if (edited) LabelManagementPage.updateLabel(edited);
    } finally {
      this._busy = false;
    }
  }

  private async _showDeleteDialog(label: FocusLabel): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const alert = await alertController.create({
        header: '删除标签',
        // Rendered as plain text: the name is the user's own.
        message: `确定要删除标签"${shownUpTo(label.name, TextLimits.labelName)}"吗？`,
        cssClass: 'label-delete-dialog',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '删除', role: 'destructive', cssClass: 'label-delete-confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onWillDismiss();
      this._closeOpenRows();
      if (role === 'destructive') LabelManagementPage.removeLabel(label.id);
    } finally {
      this._busy = false;
    }
  }

  /** A tap on a row closes whatever row is open (tapping a card does nothing else). */
  private _onRowTap(ev: Event): void {
    if ((ev.target as Element).closest('.label-actions')) return;
    this._closeOpenRows();
  }

  private _buildCard(label: FocusLabel): TemplateResult {
    // The actions sit just past the card and slide in with it (see the style).
    return html`<div
      class="label-row"
      role="listitem"
      data-id=${label.id}
      @click=${(ev: Event) => this._onRowTap(ev)}
    >
      <div class="swipe-track">
        <div class="label-card">
          <div class="label-card-body">
            <span class="label-initial" aria-hidden="true">${labelInitial(label.name)}</span>
            <div class="label-texts">
              <div class="label-name">${shownUpTo(label.name, TextLimits.labelName)}</div>
              <div class="label-durations">
                ${labelManagementSubtitle(label.focusDuration, label.shortBreakDuration, label.longBreakDuration)}
              </div>
            </div>
          </div>
        </div>
        <div class="label-actions swipe-actions">
          <button class="label-edit-action" @click=${() => void this._openEditPage(label)}>编辑</button>
          <button class="label-delete-action" @click=${() => void this._showDeleteDialog(label)}>删除</button>
        </div>
      </div>
    </div>`;
  }

  override render() {
    const labels = LabelManagementPage.labels;
    return html`${pageBar('标签管理', () => void Navigation.popPage(this), {
        look: 'focus',
        end: html`<button
          class="round-button page-bar-action add-label"
          aria-label="新增标签"
          @click=${() => void this._openAddPage()}
        >
          ${materialIcon(addSvg, 24)}
        </button>`,
      })}
      <div class="page-body">
        ${
          labels.length === 0
            ? html`<div class="label-empty">
                ${materialIcon(labelOffSvg, 80, 'label-empty-icon')}
                <div class="label-empty-text">暂无标签，点击右上角新增</div>
              </div>`
            : nothing
        }
        <div class="label-list" role="list" ?hidden=${labels.length === 0}>
          ${repeat(
            labels,
            (l) => l.id,
            (l) => this._buildCard(l),
          )}
        </div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'label-management-page': LabelManagementPage;
  }
}
