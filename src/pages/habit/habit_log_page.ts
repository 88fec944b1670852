/**
 * `HabitLogPage`: where the user writes a journal entry for a habit and a day — free text and up
 * to nine photos from the camera or the photo library. Photos are copied into the journal image
 * folder as soon as they are picked; "保存" stores the entry and closes the page, the back arrow
 * leaves without storing anything. It returns no result.
 *
 *   await Navigation.push('habit-log-page', { habit, date });
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import addPhotoSvg from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import { habitIconTemplate } from '../../widgets/habit_icon';
import { habitColorCss } from '../../core/constants/habit_icons';
import type { Habit } from '../../core/models/habit';
import { Clock } from '../../core/utils/clock';
import { ToastUtils } from '../../core/utils/toast_utils';
import {
  JournalEntryDraft,
  MAX_JOURNAL_IMAGES,
  type ImageSourceKind,
} from '../../core/services/journal_entry_draft';
import { warmImagePicker } from '../../platform/image_picker';
import { debugLog } from '../../platform/debug_log';
import { ImageSourceSheet } from './image_source_sheet';
import '../../widgets/journal_thumbnail';
import './habit_log_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';
import { clipCharacters } from '../../core/utils/characters';
import { PageDrafts } from '../../core/services/page_drafts';

/** What the journal page keeps of itself while it is open (see page_drafts). */
export interface JournalDraft {
  readonly habitId: string;
  /** The entry's day, "yyyy-MM-dd". */
  readonly day: string;
  readonly text: string;
  /** The photos chosen, each copied into the journal's folder already. */
  readonly imagePaths: readonly string[];
}

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Draws the journal entry page and passes the user's actions on to one `JournalEntryDraft`, which
 * holds the photo list and the picking state. The draft is not reactive, so its callback and the
 * pick method bump a counter that makes Lit redraw, and the render code then reads the draft
 * afresh. Typed text takes another path: it goes into a plain field without a redraw and reaches
 * the draft only on saving. Both `habit` and `date` must be set before anything is drawn or saved.
 */
export const HabitLogTexts = {
  title: '记录日志',
  save: '保存',
  timeLabel: '日志时间: ',
  hint: ['记录些什么吧...', '', '想法💡', '情绪😌', '感受🥰', '仅自己可见，请放心。'].join('\n'),
  addImages: '添加图片',
  add: '添加',
  picking: '处理中',
} as const;

/**
 * Pads to two digits: 9 gives "09", 10 stays "10".
 */
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The entry's day and the current time: "2025-03-09 9:05". */
export function entryTimeText(day: Date, now: Date): string {
  // `getMonth()` counts from 0, so March (2) needs the + 1 to print "03". The hour is left
  // unpadded while the minutes are padded, hence "9:05". The date comes from `day` and the time
  // from `now`, so an entry for an earlier day still shows the current time.
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())} ${now.getHours()}:${pad2(now.getMinutes())}`;
}

@customElement('habit-log-page')
export class HabitLogPage extends LightElement {
  @property({ attribute: false }) habit: Habit | undefined;
  @property({ attribute: false }) date: Date | undefined;
  /** What the page held before a reload (its draft, brought back): it starts from it. */
  @property({ attribute: false }) restored?: { text: string; imagePaths: readonly string[] };

  /** The text typed so far (the field holds it; the page needs it only on saving). */
  private _contentController = '';
  /** Bumped when the photo list or the pick state changes, to redraw. */
  @state() private _revision = 0;
  private readonly _draft = new JournalEntryDraft(() => {
    this._revision++;
    this._keepDraft();
  });
  @query('.log-text') private _field!: HTMLTextAreaElement | null;
  private _left = false;

  get _imagePaths(): readonly string[] {
    return this._draft.imagePaths;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The picker's code is fetched now, so a tap on a source opens the chooser at once.
    warmImagePicker();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Saved or left: the draft has served (a reload does not get here).
    this._left = true;
    PageDrafts.drop('journal');
  }

  protected override firstUpdated(): void {
    const r = this.restored;
    if (!r) return;
    this._contentController = clipCharacters(r.text, TextLimits.journalText);
    if (this._field) this._field.value = this._contentController;
    this._draft.restore(r.imagePaths);
  }

  /** Keeps what the page holds (text and photos, already copied) as its draft; an empty page keeps none. */
  private _keepDraft(): void {
    const habit = this.habit;
    const date = this.date;
    if (!habit || !date || this._left) return;
    if (this._contentController === '' && this._draft.count === 0) {
      PageDrafts.drop('journal');
      return;
    }
    const draft: JournalDraft = {
      habitId: habit.id,
      day: dayKey(date),
      text: this._contentController,
      imagePaths: [...this._draft.imagePaths],
    };
    PageDrafts.keep('journal', draft);
  }

  private _onText(ev: Event): void {
    const field = ev.target as HTMLTextAreaElement;
    // Cut at the longest entry, once the input method has committed the text.
    if (!(ev as InputEvent).isComposing) {
      const clipped = clipCharacters(field.value, TextLimits.journalText);
      if (clipped !== field.value) field.value = clipped;
    }
    this._contentController = field.value;
    this._keepDraft();
  }

  /**
   * Blurs only an element inside this page, so focus held elsewhere in the document is left alone.
   */
  private _hideKeyboard(): void {
    const el = document.activeElement;
    if (el instanceof HTMLElement && this.contains(el)) el.blur();
  }

  async _showImageSourceDialog(): Promise<void> {
    this._hideKeyboard();
    // A tap during a pick is dropped silently, while a full list gets a toast. The full case can
    // still be reached after the add button has gone, because the whole photo card is clickable.
    if (this._draft.isPicking) return;
    if (this._draft.isFull) {
      ToastUtils.showToast(`最多只能选择${MAX_JOURNAL_IMAGES}张图片`);
      return;
    }
    try {
      await ImageSourceSheet.show((source) => void this._pickImage(source));
    } catch (err) {
      debugLog(`HabitLogPage: source sheet failed: ${String(err)}`);
    }
  }

  async _pickImage(source: ImageSourceKind): Promise<void> {
    this._hideKeyboard();
    // The pick is started but not awaited yet, so the bump below can redraw the page while the
    // pick is running; the second bump redraws it once the pick has settled.
    const picking = this._draft.pick(source);
    this._revision++;
    const toast = await picking;
    this._revision++;
    // A null toast means there is nothing to tell. The page may have been closed while the chooser
    // was open, and then the message is dropped.
    if (toast !== null && this.isConnected) ToastUtils.showToast(toast);
  }

  _removeImage(index: number): void {
    this._draft.remove(index);
  }

  /**
   * The page closes only when the outcome is neither 'refused' nor 'notPersisted'; in those two
   * cases it stays open with the text and photos still there.
   */
  async _save(): Promise<void> {
    this._hideKeyboard();
    const habit = this.habit;
    const date = this.date;
    if (!habit || !date) return;
    const outcome = await this._draft.save(habit.id, date, this._contentController);
    if (outcome.kind === 'refused') {
      if (outcome.toast) ToastUtils.showToast(outcome.toast);
      return;
    }
    // Not saved: the storage notice has said why; the entry stays on the page to try again.
    if (outcome.kind === 'notPersisted') return;
    await Navigation.popPage(this);
  }

  /** A drag on the page (not inside the text field) hides the keyboard. */
  private _onBodyTouchMove(ev: Event): void {
    // A drag that starts inside the textarea keeps the focus, so long text can be scrolled while
    // typing.
    if (
      this._field &&
      document.activeElement === this._field &&
      !(ev.target as Element).closest('.log-text')
    ) {
      this._field.blur();
    }
  }

  /**
   * `index` is zero-based and the spoken label counts from 1, so the first photo reads "删除图片 1".
   * The click must not bubble: the surrounding card would take it as a request to add a photo and
   * open the source sheet.
   */
  _buildImageItem(path: string, index: number): TemplateResult {
    return html`<div class="log-photo">
      <journal-thumbnail .path=${path}></journal-thumbnail>
      <button
        class="log-photo-remove"
        type="button"
        aria-label=${`删除图片 ${index + 1}`}
        @click=${(ev: Event) => {
          ev.stopPropagation();
          this._removeImage(index);
        }}
      >
        ${materialIcon(closeSvg, 14)}
      </button>
    </div>`;
  }

  _buildAddButton(): TemplateResult {
    // The busy box has no click handler of its own; a tap on it bubbles to the card, whose handler
    // returns early while a pick is running.
    if (this._draft.isPicking) {
      return html`<div class="log-add log-add-busy" role="status">
        <span class="log-add-spinner" aria-hidden="true"></span><span>${HabitLogTexts.picking}</span>
      </div>`;
    }
    // Stopping the click here keeps the card's own handler from asking for the source sheet a
    // second time.
    return html`<button
      class="log-add"
      type="button"
      aria-label="添加图片"
      @click=${(ev: Event) => {
        ev.stopPropagation();
        void this._showImageSourceDialog();
      }}
    >
      ${materialIcon(addPhotoSvg, 28)}<span aria-hidden="true">${HabitLogTexts.add}</span>
    </button>`;
  }

  /**
   * Photos are keyed by path, so removing one keeps the elements of the others, while their
   * indexes are renewed on the redraw. With 8 photos the add button follows them; with 9 it is
   * left out.
   */
  _buildImageGrid(): TemplateResult {
    const paths = this._draft.imagePaths;
    return html`<div class="log-photos">
      ${repeat(
        paths,
        (path) => path,
        (path, i) => this._buildImageItem(path, i),
      )}
      ${paths.length < MAX_JOURNAL_IMAGES ? this._buildAddButton() : nothing}
    </div>`;
  }

  override render() {
    const habit = this.habit;
    const date = this.date;
    if (!habit || !date) return nothing;
    const t = HabitLogTexts;
    const count = this._draft.count;
    return html`${pageBar(t.title, () => void Navigation.popPage(this), {
        look: 'habit',
        end: html`<button
          class="text-button page-bar-text-action log-save"
          type="button"
          @click=${() => void this._save()}
        >
          ${t.save}
        </button>`,
      })}
      <div
        class="page-body log-body"
        @touchmove=${{ handleEvent: (ev: Event) => this._onBodyTouchMove(ev), passive: true }}
      >
        <section class="log-card log-header">
          <div class="log-disc" style=${styleMap({ background: habitColorCss(habit.colorIndex, 0.15) })}>
            ${habitIconTemplate(habit.icon, 22, habitColorCss(habit.colorIndex))}
          </div>
          <div class="log-heading">
            <div class="log-name">${shownUpTo(habit.name, TextLimits.habitName)}</div>
            <div class="log-time">${t.timeLabel}${entryTimeText(date, Clock.now())}</div>
          </div>
        </section>
        <section class="log-card log-text-card">
          <textarea
            class="log-text"
            rows="6"
            aria-label="日志内容"
            enterkeyhint="enter"
            placeholder=${t.hint}
            @input=${(ev: Event) => this._onText(ev)}
            @compositionend=${(ev: Event) => this._onText(ev)}
          ></textarea>
        </section>
        <section class="log-card log-photo-card" @click=${() => void this._showImageSourceDialog()}>
          <div class="log-photo-heading">
            <span class="log-photo-title">${t.addImages}</span>
            <span class="log-photo-count">已选 ${count}/${MAX_JOURNAL_IMAGES} 张</span>
          </div>
          ${this._buildImageGrid()}
        </section>
      </div>`;
  }
}

/**
 * Gives `document.createElement('habit-log-page')` and similar lookups the class's type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'habit-log-page': HabitLogPage;
  }
}
