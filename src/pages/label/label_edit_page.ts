/**
 * The form that creates or edits one focus label. It saves nothing itself: "保存" hands the new
 * or changed label back to the page that pushed it; the back arrow returns nothing.
 */
import { html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import minusSvg from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import plusSvg from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import { FocusLabel } from '../../core/models/focus_label';
import { LabelRegistry } from '../../core/services/label_registry';
import { Clock } from '../../core/utils/clock';
import './label_management_page.css';
import './label_edit_page.css';
import { clipCharacters } from '../../core/utils/characters';
import { TextLimits } from '../../core/constants/text_limits';

/**
 * `nameMissing` and `nameTaken` are the two messages `_save` can put into `_errorText`; the others
 * are fixed captions and the input's placeholder.
 */
export const LabelEditTexts = {
  addTitle: '新增标签',
  editTitle: '编辑标签',
  save: '保存',
  nameSection: '标签名称',
  nameHint: '请输入标签名称',
  focusSection: '专注时长',
  shortBreakSection: '短休息时长',
  longBreakSection: '长休息时长',
  nameMissing: '请输入标签名称',
  nameTaken: '标签名已存在，请使用其他名称',
} as const;

/** One duration card: its step and the bounds its buttons respect. */
interface DurationRule {
  /**
   * Minutes added or taken off by one tap.
   */
  readonly step: number;
  readonly min: number;
  readonly max: number;
}

/**
 * Each bound is a multiple of its step, so a value that starts on such a multiple lands exactly on
 * the bounds: focus goes 25, 20, 15, 10, 5 and stops. Keep that when changing a number, because
 * the buttons compare before they step and do not clamp afterwards. The keys double as the `kind`
 * argument of `_buildDurationCard`.
 */
export const DurationRules = {
  focus: { step: 5, min: 5, max: 120 },
  shortBreak: { step: 1, min: 1, max: 30 },
  longBreak: { step: 5, min: 5, max: 60 },
} as const satisfies Record<string, DurationRule>;

@customElement('label-edit-page')
export class LabelEditPage extends LightElement {
  /** The label to change; absent when adding a new one. */
  @property({ attribute: false }) label: FocusLabel | undefined;

  /**
   * The text as typed, spaces included; `_save` trims its own copy.
   */
  @state() private _nameController = '';
  /**
   * These three durations, in minutes, are what a new label starts from; an edited label's own
   * values replace them in `connectedCallback`.
   */
  @state() private _focusDuration = 25;
  @state() private _shortBreak = 5;
  @state() private _longBreak = 15;
  /**
   * Null means no error. A refused save sets it and the next input clears it.
   */
  @state() private _errorText: string | null = null;
  private _initialised = false;

  get _isEditing(): boolean {
    return this.label !== undefined;
  }

  /**
   * Copies the label into the form state once. The label has to be set before the element is
   * attached: one assigned later would change the title and the branch `_save` takes, but not the
   * fields shown.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // An element can be attached more than once; without this check a second attach would
    // overwrite what the user has typed with the label's old values.
    if (this._initialised) return;
    this._initialised = true;
    const l = this.label;
    if (l) {
      this._nameController = l.name;
      this._focusDuration = l.focusDuration;
      this._shortBreak = l.shortBreakDuration;
      this._longBreak = l.longBreakDuration;
    }
  }

  private _save(): void {
    // A name made only of spaces becomes empty here and is refused like a missing one.
    const name = this._nameController.trim();
    if (name === '') {
      this._errorText = LabelEditTexts.nameMissing;
      return;
    }
    // Undefined when adding, so any label with the same name blocks the save. When editing, the
    // label's own entry is skipped, so changing only a duration still passes. The comparison is
    // exact: "Work" and "work" count as different names.
    const editedId = this.label?.id;
    // The registry is the management page's list, which this page was opened from.
    const taken = LabelRegistry.labels.some(
      (l) => l.name === name && (editedId === undefined || l.id !== editedId),
    );
    if (taken) {
      this._errorText = LabelEditTexts.nameTaken;
      return;
    }
    let result: FocusLabel;
    if (this.label) {
      result = this.label.copyWith({
        name,
        focusDuration: this._focusDuration,
        shortBreakDuration: this._shortBreak,
        longBreakDuration: this._longBreak,
      });
    } else {
      // Read once, so that the id and `createdAt` come from the same millisecond.
      const now = Clock.nowMs();
      result = new FocusLabel({
        id: String(now),
        name,
        focusDuration: this._focusDuration,
        shortBreakDuration: this._shortBreak,
        longBreakDuration: this._longBreak,
        createdAt: now,
      });
    }
    this._blurField();
    // Settles the `Navigation.push` that `LabelManagementPage` awaits; that page then calls
    // `addLabel` or `updateLabel`.
    void Navigation.popPage(this, result);
  }

  /**
   * Serves both `input` and `compositionend`. While an input method is composing, the text is
   * stored uncut, since rewriting the field would disturb the composition. A `compositionend`
   * event has no `isComposing`, so the cut happens then.
   */
  private _onNameInput(ev: Event): void {
    const field = ev.target as HTMLInputElement;
    // Cut at the longest name a label takes, once the input method has committed the text.
    if (!(ev as InputEvent).isComposing) {
      const clipped = clipCharacters(field.value, TextLimits.labelName);
      // Written only when something was cut, because assigning a different value moves the caret
      // to the end.
      if (clipped !== field.value) field.value = clipped;
    }
    this._nameController = field.value;
    if (this._errorText !== null) this._errorText = null;
  }

  private _blurField(): void {
    const el = document.activeElement;
    // Focus held by an element outside this page is left alone.
    if (el instanceof HTMLElement && this.contains(el)) el.blur();
  }

  /** Taps anywhere but the text field take the keyboard focus away from it. */
  private _onBodyPointerDown(ev: Event): void {
    if ((ev.target as Element).closest('.name-input')) return;
    this._blurField();
  }

  /**
   * Draws one card and keeps no state: `set` writes the caller's state field, which triggers a
   * redraw with the new value. At focus 120 the plus button is disabled, while minus gives 115.
   */
  private _buildDurationCard(
    kind: keyof typeof DurationRules,
    value: number,
    set: (v: number) => void,
  ): TemplateResult {
    const rule: DurationRule = DurationRules[kind];
    const canMinus = value > rule.min;
    const canPlus = value < rule.max;
    return html`<div class="edit-card duration-card" data-kind=${kind}>
      <button
        class="round-button step-button minus"
        aria-label="减少"
        ?disabled=${!canMinus}
        @click=${() => canMinus && set(value - rule.step)}
      >
        ${materialIcon(minusSvg, 32)}
      </button>
      <span class="duration-value">${value}分钟</span>
      <button
        class="round-button step-button plus"
        aria-label="增加"
        ?disabled=${!canPlus}
        @click=${() => canPlus && set(value + rule.step)}
      >
        ${materialIcon(plusSvg, 32)}
      </button>
    </div>`;
  }

  override render() {
    const t = LabelEditTexts;
    const error = this._errorText;
    return html`${pageBar(this._isEditing ? t.editTitle : t.addTitle, () => void Navigation.popPage(this), {
        look: 'focus',
        end: html`<button class="text-button page-bar-text-action save-label" @click=${() => this._save()}>
          ${t.save}
        </button>`,
      })}
      <div class="page-body edit-body" @pointerdown=${(ev: Event) => this._onBodyPointerDown(ev)}>
        <div class="section-title">${t.nameSection}</div>
        <div class="edit-card name-card ${error ? 'has-error' : ''}">
          <input
            class="name-input"
            type="text"
            enterkeyhint="done"
            autocomplete="off"
            placeholder=${t.nameHint}
            aria-invalid=${error ? 'true' : 'false'}
            .value=${this._nameController}
            @input=${(ev: Event) => this._onNameInput(ev)}
            @compositionend=${(ev: Event) => this._onNameInput(ev)}
          />
        </div>
        ${error ? html`<div class="field-error" role="alert">${error}</div>` : ''}
        <div class="section-title">${t.focusSection}</div>
        ${this._buildDurationCard('focus', this._focusDuration, (v) => (this._focusDuration = v))}
        <div class="section-title">${t.shortBreakSection}</div>
        ${this._buildDurationCard('shortBreak', this._shortBreak, (v) => (this._shortBreak = v))}
        <div class="section-title">${t.longBreakSection}</div>
        ${this._buildDurationCard('longBreak', this._longBreak, (v) => (this._longBreak = v))}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'label-edit-page': LabelEditPage;
  }
}
