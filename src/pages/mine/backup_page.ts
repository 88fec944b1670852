/**
 * `<backup-page>` ("备份与恢复"): exports everything to one file, restores from such a file after
 * showing what it holds, and lists the automatic backups made before each restore, each with
 * "恢复到此备份". Opened from the Mine tab; its code, with the zip library, loads only then.
 *
 * A file that cannot be restored is refused with its reason before anything changes. After a
 * restore the reminders are scheduled again and the app starts afresh on the restored data.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { alertController } from '@ionic/core/components';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { Navigation } from '../../navigation';
import type { AutoBackup, ExportRecord } from '../../core/services/backup_service';
import type { BackupSummary, CheckedBackup, Refusal } from '../../core/services/backup_format';
import { ToastUtils } from '../../core/utils/toast_utils';
import { debugLog } from '../../platform/debug_log';
import { prefs } from '../../platform/preferences';
import { whenIdle } from '../../core/utils/idle';
import './backup_page.css';

/** The dialog element: fetched after the page's first frame, not with it. */
let alertModule: Promise<void> | null = null;
/**
 * Keeps one import promise for all callers, so the alert element is fetched and defined once
 * however many dialogs open. connectedCallback calls this early to have it ready; _offer and _tell
 * await it before they ask alertController for an alert.
 */
function dialogs(): Promise<void> {
  alertModule ??= import('@ionic/core/components/ion-alert.js').then(
    (m) => m.defineCustomElement(),
    (err: unknown) => {
      // A rejected promise kept here would fail each later call at once. Clearing it lets the next
      // call import again, while the present caller still receives the error.
      alertModule = null;
      throw err;
    },
  );
  return alertModule;
}

/** The backup code, with the zip library: fetched when the page opens, after its first frame. */
let serviceModule: Promise<typeof import('../../core/services/backup_service')> | null = null;
/**
 * Cached and retried like dialogs(), but it resolves to the module itself: BackupService and
 * RestoreError are taken from that result at run time. The imports from the backup modules at the
 * top are types only and load no code.
 */
function service() {
  serviceModule ??= import('../../core/services/backup_service').catch((err: unknown) => {
    serviceModule = null;
    throw err;
  });
  return serviceModule;
}

/**
 * The keys exporting, checking and restoring must stay equal to the values of Busy, because render
 * looks up the status line as BackupTexts[busy].
 */
export const BackupTexts = {
  title: '备份与恢复',
  exportTitle: '导出备份',
  exportNote:
    '把全部习惯、打卡记录和照片、专注记录与个人资料导出为一个文件。请把它保存到手机以外的地方，换手机或重装后可用它恢复。',
  lastExport: '上次导出：',
  neverExported: '尚未导出过备份',
  exportButton: '导出备份',
  exporting: '正在导出…',
  exported: '备份已导出',
  exportFailed: '导出失败：',
  restoreTitle: '从备份恢复',
  restoreNote: '选择备份文件，确认其中的内容后再恢复。恢复会替换当前的全部数据，恢复前会先自动备份当前数据。',
  restoreButton: '从备份恢复',
  checking: '正在检查备份…',
  restoring: '正在恢复，请不要关闭应用…',
  autoTitle: '自动备份',
  autoNote: '每次恢复前自动保存的当前数据，保留最近三份。',
  noAuto: '暂无自动备份',
  restoreHere: '恢复到此备份',
  confirmTitle: '恢复备份',
  confirmButton: '恢复',
  cancel: '取消',
  refusedTitle: '无法恢复',
  unchanged: '当前数据没有任何改动。',
  failedTitle: '恢复失败',
  ok: '知道了',
  restored: '恢复完成，正在重新载入',
  confirmWarning: '恢复后，当前的全部数据将被替换。当前数据会先自动备份，可在本页“自动备份”中找回。',
} as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2025-03-12 09:05" of a local time. */
export function whenText(atMs: number): string {
  // The Date getters use the device's time zone. getMonth counts from 0, so March comes back as 2
  // and needs the + 1 before it is padded to "03".
  const d = new Date(atMs);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2.3 MB", "480 KB". */
export function sizeText(bytes: number): string {
  // Sizes under 1024 × 1024 bytes show as whole KB, never less than 1, so even 0 bytes reads "1
  // KB". 491,520 bytes give "480 KB"; 2,400,000 bytes divide to 2.289 and give "2.3 MB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The lines of what a backup holds, as the confirmation shows them. */
export function summaryLines(s: BackupSummary): string[] {
  return [
    `备份时间：${whenText(s.exportedAt)}`,
    `习惯：${s.habits} 个`,
    `打卡记录：${s.journalRecords} 条`,
    `照片：${s.photos} 张`,
    `专注记录：${s.focusRecords} 条`,
  ];
}

/**
 * The job now running, or null when the page is idle. One value covers the whole page, so an
 * export, a check and a restore cannot overlap, and the buttons are disabled while it is set.
 */
type Busy = 'exporting' | 'checking' | 'restoring' | null;

@customElement('backup-page')
export class BackupPage extends LightElement {
  /**
   * Null until _load or an export sets it, and also when reading the record fails; render then
   * shows the neverExported text.
   */
  @state() private _last: ExportRecord | null = null;
  @state() private _autos: AutoBackup[] = [];
  @state() private _busy: Busy = null;

  /**
   * The early dialogs() call only saves waiting later. Its failure is swallowed because the next
   * real use imports again and reports its own error.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._load();
    whenIdle(() => void dialogs().catch(() => undefined));
  }

  /**
   * Fills in the last export and the list of automatic backups, on opening and again after a
   * failed restore. An animation frame callback runs before the paint, so the setTimeout inside it
   * moves the loading behind the first frame. Without the backup code there is nothing to read and
   * the method ends; a failed clean-up is only logged, and the reading goes on.
   */
  private async _load(): Promise<void> {
    let BackupService: Awaited<ReturnType<typeof service>>['BackupService'];
    // The page is drawn first; its figures follow.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    try {
      ({ BackupService } = await service());
    } catch (err) {
      debugLog(`BackupPage: the backup code could not be loaded: ${String(err)}`);
      return;
    }
    try {
      // What a restore cut short left behind goes first, so the list shows what is there.
      await BackupService.cleanUp();
    } catch (err) {
      debugLog(`BackupPage: cleaning up failed: ${String(err)}`);
    }
    // Each read has its own catch, so one failure does not cost the other's result: a failed
    // record becomes null, a failed listing an empty list.
    const [last, autos] = await Promise.all([
      BackupService.lastExport().catch(() => null),
      BackupService.autoBackups().catch((err: unknown) => {
        debugLog(`BackupPage: listing automatic backups failed: ${String(err)}`);
        return [];
      }),
    ]);
    // The page may have been closed during the awaits above; its fields are then left alone.
    if (!this.isConnected) return;
    this._last = last;
    this._autos = autos;
  }

  async _export(): Promise<void> {
    // No await lies between this test and the assignment below, so a second tap that arrives
    // before the button is redrawn as disabled stops here.
    if (this._busy) return;
    this._busy = 'exporting';
    try {
      const { BackupService } = await service();
      const { saved, record } = await BackupService.exportBackup();
      // When saved is false no toast appears and _last keeps the earlier record; the finally block
      // still frees the page.
      if (saved) {
        this._last = record;
        ToastUtils.showToast(BackupTexts.exported);
      }
    } catch (err) {
      debugLog(`BackupPage: export failed: ${err instanceof Error ? err.message : String(err)}`);
      ToastUtils.showToast(`${BackupTexts.exportFailed}${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this._busy = null;
    }
  }

  /**
   * Opens the system's file chooser through the hidden input in render. The choice comes back as
   * that input's change event, handled by _onFileChosen.
   */
  private _chooseFile(): void {
    if (this._busy) return;
    this.querySelector<HTMLInputElement>('input.backup-file')?.click();
  }

  private async _onFileChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // A browser fires no change event when the same file is chosen twice running, so the value is
    // cleared to let a file be tried again. The file must be read first, since clearing also
    // empties input.files.
    input.value = '';
    if (!file || this._busy) return;
    this._busy = 'checking';
    let check;
    try {
      check = await (await service()).BackupService.inspectFile(file);
    } finally {
      // Has to be cleared before _offer runs: _restore, reached from there, returns at once while
      // _busy is set.
      this._busy = null;
    }
    await this._offer(check.ok ? check.backup : check.refusal);
  }

  /**
   * Takes the same path as a chosen file: an automatic backup is also inspected first, and _offer
   * then confirms or refuses it.
   */
  private async _restoreAuto(backup: AutoBackup): Promise<void> {
    if (this._busy) return;
    this._busy = 'checking';
    let check;
    try {
      check = await (await service()).BackupService.inspectAutoBackup(backup);
    } finally {
      this._busy = null;
    }
    await this._offer(check.ok ? check.backup : check.refusal);
  }

  /** Shows what the backup holds and restores it on "恢复"; or says why it cannot be restored. */
  private async _offer(what: CheckedBackup | Refusal): Promise<void> {
    // If the user left during the check, no dialog opens over whatever page is showing now.
    if (!this.isConnected) return;
    // The two types are told apart by the field kind, which marks a Refusal. CheckedBackup must
    // therefore never gain a field of that name.
    if ('kind' in what) {
      debugLog(`BackupPage: refused (${what.kind}): ${what.detail}`);
      await this._tell(BackupTexts.refusedTitle, `${what.message}。\n${BackupTexts.unchanged}`);
      return;
    }
    await dialogs();
    const alert = await alertController.create({
      header: BackupTexts.confirmTitle,
      message: `${summaryLines(what.summary).join('\n')}\n\n${BackupTexts.confirmWarning}`,
      cssClass: ['backup-dialog', 'backup-confirm-dialog'],
      buttons: [
        { text: BackupTexts.cancel, role: 'cancel' },
        { text: BackupTexts.confirmButton, role: 'confirm', cssClass: 'backup-confirm' },
      ],
    });
    await alert.present();
    // Only the confirm button gives the role 'confirm'. Cancelling or tapping the backdrop gives
    // another role, and the method ends with the data untouched.
    const { role } = await alert.onWillDismiss();
    if (role === 'confirm') await this._restore(what);
  }

  private async _restore(backup: CheckedBackup): Promise<void> {
    // Tested again because _busy was null while the confirmation was open.
    if (this._busy) return;
    this._busy = 'restoring';
    const { BackupService, RestoreError } = await service();
    try {
      await BackupService.restore(backup);
    } catch (err) {
      // Cleared here and not in a finally block: after a successful restore _busy stays
      // 'restoring', which keeps the buttons and the back arrow blocked until the reload.
      this._busy = null;
      const message = err instanceof RestoreError ? err.message : String(err);
      const unchanged = !(err instanceof RestoreError) || err.unchanged;
      debugLog(`BackupPage: restore failed: ${err instanceof RestoreError ? err.detail : String(err)}`);
      await this._tell(
        BackupTexts.failedTitle,
        unchanged ? `${message}。\n${BackupTexts.unchanged}` : `${message}。`,
      );
      // The failed attempt may have changed the list of automatic backups, so it is read again.
      void this._load();
      return;
    }
    // The data is already restored at this point, so a failure with the reminders is only logged
    // and the restart still follows.
    try {
      await BackupService.rescheduleReminders();
    } catch (err) {
      debugLog(`BackupPage: rescheduling reminders failed: ${String(err)}`);
    }
    ToastUtils.showToast(BackupTexts.restored);
    // Every page and store holds the data it read before: the app starts afresh on the restored
    // data, and nothing still held in memory may write over it meanwhile.
    const store = prefs();
    // The order matters: pending writes are finished first, and only then is the store frozen. A
    // failing flush is ignored so that the freeze and the reload still happen.
    await store.flush().catch(() => undefined);
    store.freeze();
    // The delay gives the toast a moment on screen before the reload removes it.
    setTimeout(() => location.reload(), 600);
  }

  /**
   * Shows a message with one button and resolves once it starts to close, so _restore reloads its
   * lists only after the user has dismissed it.
   */
  private async _tell(header: string, message: string): Promise<void> {
    await dialogs();
    const alert = await alertController.create({
      header,
      message,
      cssClass: ['backup-dialog', 'backup-refused-dialog'],
      buttons: [{ text: BackupTexts.ok, role: 'cancel' }],
    });
    await alert.present();
    await alert.onWillDismiss();
  }

  private _autoRow(b: AutoBackup): TemplateResult {
    const s = b.summary;
    // Facts that are not known are left out: the counts without a summary, the size when bytes is
    // null. Three habits, 40 records, 12 photos and 491,520 bytes read "3 个习惯 · 40 条打卡记录 · 12 张照片
    // · 480 KB". If nothing is known, the whole line is dropped.
    const meta = [
      ...(s ? [`${s.habits} 个习惯`, `${s.journalRecords} 条打卡记录`, `${s.photos} 张照片`] : []),
      ...(b.bytes !== null ? [sizeText(b.bytes)] : []),
    ];
    return html`<li class="auto-row">
      <div class="auto-text">
        <span class="auto-when">${whenText(b.at)}</span>
        ${
          meta.length
            ? html`<span class="auto-meta"
                >${meta.map((m, i) => html`${i ? ' · ' : ''}<span class="auto-fact">${m}</span>`)}</span
              >`
            : nothing
        }
      </div>
      <button
        type="button"
        class="auto-restore"
        ?disabled=${this._busy !== null}
        @click=${() => void this._restoreAuto(b)}
      >
        ${BackupTexts.restoreHere}
      </button>
    </li>`;
  }

  override render() {
    const busy = this._busy;
    const last = this._last;
    // The back arrow does nothing during a restore. It still works during an export or a check, so
    // code that resumes after those can find the page gone.
    return html`${pageBar(BackupTexts.title, () => void (busy !== 'restoring' && Navigation.popPage(this)))}
      <div class="page-body backup-body">
        <section class="backup-card">
          <h2 class="backup-card-title">${BackupTexts.exportTitle}</h2>
          <p class="backup-note">${BackupTexts.exportNote}</p>
          <p class="backup-last">
            ${last ? `${BackupTexts.lastExport}${whenText(last.at)} · ${sizeText(last.bytes)}` : BackupTexts.neverExported}
          </p>
          <button
            type="button"
            class="backup-button backup-export"
            ?disabled=${busy !== null}
            @click=${() => void this._export()}
          >
            ${BackupTexts.exportButton}
          </button>
        </section>
        <section class="backup-card">
          <h2 class="backup-card-title">${BackupTexts.restoreTitle}</h2>
          <p class="backup-note">${BackupTexts.restoreNote}</p>
          <button
            type="button"
            class="backup-button backup-restore"
            ?disabled=${busy !== null}
            @click=${() => this._chooseFile()}
          >
            ${BackupTexts.restoreButton}
          </button>
          <input
            class="backup-file"
            type="file"
            accept=".zip,application/zip,application/x-zip-compressed"
            aria-label=${BackupTexts.restoreButton}
            hidden
            @change=${(e: Event) => void this._onFileChosen(e)}
          />
        </section>
        <section class="backup-card">
          <h2 class="backup-card-title">${BackupTexts.autoTitle}</h2>
          <p class="backup-note">${BackupTexts.autoNote}</p>
          ${
            this._autos.length === 0
              ? html`<p class="backup-empty">${BackupTexts.noAuto}</p>`
              : html`<ul class="auto-list">
                  ${this._autos.map((b) => this._autoRow(b))}
                </ul>`
          }
        </section>
        <p class="backup-status ${busy ? 'on' : ''}" role="status" aria-live="polite">
          ${busy ? html`<span class="backup-spinner" aria-hidden="true"></span>${BackupTexts[busy]}` : nothing}
        </p>
      </div>`;
  }
}

/**
 * Tells TypeScript that createElement and querySelector with this tag name give a BackupPage; it
 * has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'backup-page': BackupPage;
  }
}
