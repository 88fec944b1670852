/**
 * `<data-repair-page>` ("数据修复"): the data that could not be read and was kept aside, one card
 * per backup, each with its text to copy out and a way to delete it once it is no longer needed.
 * Opened from the notice that tells the user about it, and from the Mine tab.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { Navigation } from '../../navigation';
import { DataRepair, keyName, type Backup } from '../../core/services/data_repair';
import { ToastUtils } from '../../core/utils/toast_utils';
import { clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/debug_log';
import './data_repair_page.css';

defineAlert();

/** Characters of a backup shown on its card; the copy button copies all of it. */
const PREVIEW_CHARS = 1200;

export const DataRepairTexts = {
  title: '数据修复',
  intro:
    '下面是读取时发现损坏、为避免丢失而另存的原始数据。其余数据照常可用。你可以复制原文保存到别处，确认不再需要后再删除。',
  empty: '没有另存的数据',
  copy: '复制原文',
  copied: '已复制',
  copyFailed: '复制失败，请长按原文选择复制',
  remove: '删除',
  confirmTitle: '删除另存的数据',
  confirmText: '删除后无法恢复，确定删除吗？',
  cancel: '取消',
} as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** How much a backup holds: a number of records, or the whole value. */
export function backupExtent(text: string): string {
  if (text.startsWith('[\n') && text.endsWith('\n]'))
    return `${text.slice(2, -2).split(',\n').length} 条记录`;
  return '整份数据';
}

function size(text: string): string {
  const chars = text.length;
  if (chars < 1024) return `${chars} 字符`;
  if (chars < 1024 * 1024) return `${(chars / 1024).toFixed(1)} K 字符`;
  return `${(chars / 1024 / 1024).toFixed(1)} M 字符`;
}

function when(at: number | null): string {
  if (at === null) return '';
  const d = new Date(at);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

@customElement('data-repair-page')
export class DataRepairPage extends LightElement {
  @state() private _backups: Backup[] = DataRepair.backups();
  private _busy = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this._reload();
  }

  private _reload(): void {
    this._backups = DataRepair.backups();
  }

  async _copy(backup: Backup): Promise<void> {
    try {
      await clipboard().writeText(backup.text);
      ToastUtils.showToast(DataRepairTexts.copied);
    } catch (err) {
      debugLog(`DataRepairPage: copying ${backup.backupKey} failed: ${String(err)}`);
      ToastUtils.showToast(DataRepairTexts.copyFailed);
    }
  }

  async _remove(backup: Backup): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const alert = await alertController.create({
        header: DataRepairTexts.confirmTitle,
        message: DataRepairTexts.confirmText,
        buttons: [
          { text: DataRepairTexts.cancel, role: 'cancel' },
          { text: DataRepairTexts.remove, role: 'destructive', cssClass: 'data-repair-confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onWillDismiss();
      if (role !== 'destructive') return;
      // A failed removal is taken back and told by the storage notice; the list shows what is stored.
      await DataRepair.remove(backup.backupKey).catch((err: unknown) =>
        debugLog(`DataRepairPage: removing ${backup.backupKey} failed: ${String(err)}`),
      );
    } finally {
      this._busy = false;
      if (this.isConnected) this._reload();
    }
  }

  private _card(b: Backup): TemplateResult {
    const preview = b.text.length > PREVIEW_CHARS ? `${b.text.slice(0, PREVIEW_CHARS)}…` : b.text;
    return html`<section class="repair-card" data-key=${b.backupKey}>
      <div class="repair-head">
        <span class="repair-name">${keyName(b.key)}</span>
        <span class="repair-extent">${backupExtent(b.text)}</span>
      </div>
      <div class="repair-meta">${[when(b.at), size(b.text)].filter(Boolean).join(' · ')}</div>
      <pre class="repair-text" tabindex="0" aria-label="${keyName(b.key)}的原文">${preview}</pre>
      <div class="repair-actions">
        <button type="button" class="repair-remove" @click=${() => void this._remove(b)}>
          ${DataRepairTexts.remove}
        </button>
        <button type="button" class="repair-copy" @click=${() => void this._copy(b)}>
          ${DataRepairTexts.copy}
        </button>
      </div>
    </section>`;
  }

  override render() {
    const list = this._backups;
    return html`${pageBar(DataRepairTexts.title, () => void Navigation.popPage(this))}
      <div class="page-body repair-body">
        <p class="repair-intro">${DataRepairTexts.intro}</p>
        ${list.length === 0 ? html`<p class="repair-empty">${DataRepairTexts.empty}</p>` : nothing}
        ${list.map((b) => this._card(b))}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'data-repair-page': DataRepairPage;
  }
}
