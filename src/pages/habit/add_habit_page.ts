/**
 * The habit editor, in add mode (no habit given) and edit mode (a habit given). It changes only
 * its own working values and, on "保存", closes itself handing the finished habit to whoever
 * pushed it; the caller stores it. The back action closes it with no result.
 */
import { html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import arrowDropDownSvg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { Habit, HabitFrequencyType, HabitTargetType } from '../../core/models/habit';
import {
  buildHabit,
  formValuesFrom,
  MONTHLY_TARGET_MAX,
  reminderDisplayText,
  repeatDisplayText,
  startValues,
  targetCountDisplayText,
  toggleWeekday,
  WEEKLY_TARGET_MAX,
  type HabitFormValues,
  type ReminderClock,
} from '../../core/models/habit_form';
import { HabitIcons } from '../../core/constants/habit_icons';
import { commonHabits, type CommonHabit } from '../../core/constants/common_habits';
import type { FocusLabel } from '../../core/models/focus_label';
import { LabelRegistry } from '../../core/services/label_registry';
import { Clock } from '../../core/utils/clock';
import { ToastUtils } from '../../core/utils/toast_utils';
import { characters, clipCharacters } from '../../core/utils/characters';
import { TextLimits } from '../../core/constants/text_limits';
import { PageDrafts } from '../../core/services/page_drafts';
import { debugLog } from '../../platform/debug_log';
import { habitBadgeTemplate } from '../../widgets/habit_badge';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import '../../widgets/week_day_selector';
import { blurFocusedField, openEditorSheet } from './editor_sheet';
import type { IconColorChoice } from './icon_color_picker_sheet';
import type { ReminderChoice } from './reminder_picker_sheet';
import './icon_color_picker_sheet';
import './common_habits_sheet';
import './day_target_picker_sheet';
import './reminder_picker_sheet';
import './add_habit_page.css';

defineAlert();
defineContent();

const NOTE_MAX_CHARS = TextLimits.habitNote;
/** The "关联专注" row's text while the habit is linked to no label. */
const NO_FOCUS_LINK_TEXT = '不关联';
/** A finger that moves this far (px) is dragging the page, not tapping it. */
const DRAG_SLOP = 8;

/** The page's working values: a change of any is kept in its draft. */
const WORKING_VALUES = new Set([
  '_nameController',
  '_noteController',
  '_selectedIconIndex',
  '_selectedColorIndex',
  '_targetType',
  '_targetCountController',
  '_frequencyType',
  '_repeatDays',
  '_weeklyTarget',
  '_monthlyTarget',
  '_reminderTime',
]);

/** What the habit editor keeps of itself while it is open (see page_drafts). */
export interface HabitEditorDraft {
  /** The habit edited; null in add mode. */
  readonly habitId: string | null;
  /** The names the habit may not take, as its caller gave them. */
  readonly names: readonly string[];
  readonly values: HabitFormValues;
}

/**
 * Uses closest, so an element nested inside a field counts as the field too. Null, which
 * document.activeElement can be, gives false.
 */
function isTextField(el: EventTarget | null): boolean {
  return el instanceof Element && el.closest('input, textarea') !== null;
}

@customElement('add-habit-page')
export class AddHabitPage extends LightElement {
  /** The habit to edit; absent in add mode. */
  @property({ attribute: false }) habit?: Habit;
  /** Names the saved habit may not take, compared exactly with the trimmed name. */
  @property({ attribute: false }) existingNames: readonly string[] = [];
  /** The working values of a draft brought back after a reload: the page starts from them. */
  @property({ attribute: false }) restored?: HabitFormValues;

  @state() _isEditing = false;
  @state() _nameController = '';
  @state() _noteController = '';
  @state() _selectedIconIndex = 0;
  @state() _selectedColorIndex = 0;
  @state() _targetType: HabitTargetType = HabitTargetType.single;
  @state() _targetCountController = '';
  @state() _frequencyType: HabitFrequencyType = HabitFrequencyType.fixed;
  @state() _repeatDays: number[] = [];
  @state() _weeklyTarget = 1;
  @state() _monthlyTarget = 1;
  @state() _reminderTime: ReminderClock | null = null;
  /** The focus label whose runs check the habit in, or null. */
  @state() _focusLabelId: string | null = null;
  /** The labels, once read, for the name on the "关联专注" row. */
  @state() private _labels: readonly FocusLabel[] | null = null;

  /** The editor's icon name list: the catalogue's offered names, in grid order. */
  readonly _iconNames = HabitIcons.iconNames;
  readonly _commonHabits = commonHabits;

  /** One sheet or dialog at a time; a second tap while one opens does nothing. */
  private _overlayOpen = false;
  /**
   * True from the start of a save or back until the pop settles. Both paths share it, so a back
   * tap during a save cannot start a second pop.
   */
  private _closing = false;
  /**
   * Where the current touch began, or null when there is nothing to track, including after the
   * gesture has already counted as a drag.
   */
  private _touchStart: { x: number; y: number } | null = null;

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    const start = startValues(this.habit);
    const v = this.restored ? formValuesFrom(this.restored, start) : start;
    this._isEditing = this.habit !== undefined;
    this._nameController = v.name;
    this._noteController = v.note;
    this._selectedIconIndex = v.iconIndex;
    this._selectedColorIndex = v.colorIndex;
    this._targetType = v.targetType;
    this._targetCountController = v.targetCountText;
    this._frequencyType = v.frequencyType;
    this._repeatDays = v.repeatDays;
    this._weeklyTarget = v.weeklyTarget;
    this._monthlyTarget = v.monthlyTarget;
    this._reminderTime = v.reminderTime;
    this._focusLabelId = v.focusLabelId;
    if (this._focusLabelId !== null) void this._loadLabels();
  }

  /**
   * Once the user has changed something (or a draft was brought back), the working values are
   * kept as the page's draft after each change, with what its caller asked for (the habit's id,
   * the names it may not take), so a reload opens the page as it was.
   */
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const first = !this._drawn;
    this._drawn = true;
    // The first drawing shows the start values: nothing is typed yet (unless brought back).
    if (first && this.restored === undefined) return;
    const working = [...changed.keys()].some((k) => typeof k === 'string' && WORKING_VALUES.has(k));
    if (!working || this._closing) return;
    const draft: HabitEditorDraft = {
      habitId: this.habit?.id ?? null,
      names: [...this.existingNames],
      values: this._formValues(),
    };
    PageDrafts.keep('habit-editor', draft);
  }

  private _drawn = false;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Saved or left: the draft has served (a reload does not get here).
    PageDrafts.drop('habit-editor');
  }

  private _formValues(): HabitFormValues {
    return {
      name: this._nameController,
      note: this._noteController,
      iconIndex: this._selectedIconIndex,
      colorIndex: this._selectedColorIndex,
      targetType: this._targetType,
      targetCountText: this._targetCountController,
      frequencyType: this._frequencyType,
      repeatDays: this._repeatDays,
      weeklyTarget: this._weeklyTarget,
      monthlyTarget: this._monthlyTarget,
      reminderTime: this._reminderTime,
      focusLabelId: this._focusLabelId,
    };
  }

  /** "保存": the first failing check shows its toast and the page stays; else the page closes with the habit. */
  _saveHabit(): void {
    // A second tap while the page is closing must not build and hand over the habit again.
    if (this._closing) return;
    // The original habit is passed along, undefined in add mode, together with the current time;
    // the names in existingNames are checked against the form at this point, not while typing.
    const result = buildHabit(this._formValues(), this.existingNames, this.habit, Clock.nowMs());
    if (!result.ok) {
      ToastUtils.showToast(result.message);
      return;
    }
    // Set only after the checks pass, so a rejected form can be corrected and saved again.
    this._closing = true;
    blurFocusedField();
    // The flag is cleared whether the pop succeeds or fails; if the page is still there
    // afterwards, its buttons work again.
    void Navigation.popPage(this, result.habit).finally(() => (this._closing = false));
  }

  /**
   * Works like a save without the checks: popPage gets no second argument, which the pusher sees
   * as no result.
   */
  private _goBack(): void {
    if (this._closing) return;
    this._closing = true;
    blurFocusedField();
    void Navigation.popPage(this).finally(() => (this._closing = false));
  }

  /** Runs one overlay at a time; a failure is only logged. */
  private async _withOverlay(what: string, work: () => Promise<void>): Promise<void> {
    // The check and the set below run without an await between them, so two quick taps cannot both
    // get through. The second call returns at once and is not queued.
    if (this._overlayOpen) return;
    this._overlayOpen = true;
    try {
      await work();
    } catch (err) {
      debugLog(`habit editor: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs after a result, a dismissal or an error alike; if the flag stayed set, no sheet or
      // dialog could open again on this page.
      this._overlayOpen = false;
    }
  }

  // ---- keyboard: dragging the body or tapping empty space takes the focus away ----

  private _onTouchStart(e: TouchEvent): void {
    // Only the first touch in the list is followed. Its position is copied into a plain object as
    // the reference point for _onTouchMove.
    const t = e.touches[0];
    this._touchStart = t ? { x: t.clientX, y: t.clientY } : null;
  }

  private _onTouchMove(e: TouchEvent): void {
    const t = e.touches[0];
    const s = this._touchStart;
    if (!t || !s) return;
    // Either axis is enough, and the limit itself still counts as a tap: from y 200, a move to 208
    // does nothing, while 209 is a drag.
    if (Math.abs(t.clientY - s.y) > DRAG_SLOP || Math.abs(t.clientX - s.x) > DRAG_SLOP) {
      // Forgetting the start makes the rest of this gesture return early, so the focus is dropped
      // at most once per drag.
      this._touchStart = null;
      if (isTextField(document.activeElement)) blurFocusedField();
    }
  }

  private _onBodyClick(e: Event): void {
    // Tapping a field, whether the same one or another, keeps the keyboard flow intact. A tap on
    // anything else in the body, buttons included, removes focus from a field that still has it.
    if (!isTextField(e.target) && isTextField(document.activeElement)) blurFocusedField();
  }

  // ---- building blocks ----

  _buildSectionTitle(text: string): TemplateResult {
    return html`<div class="section-title">${text}</div>`;
  }

  /**
   * The selected flag drives both the CSS class and aria-pressed, so the look and what a screen
   * reader announces cannot drift apart. The button keeps no state; the caller's onTap must change
   * the field that selected is computed from.
   */
  _buildOptionButton(label: string, selected: boolean, onTap: () => void): TemplateResult {
    return html`<button
      type="button"
      class="option-button ${selected ? 'selected' : ''}"
      aria-pressed=${selected ? 'true' : 'false'}
      @click=${onTap}
    >
      ${label}
    </button>`;
  }

  _buildIconWidget(icon: string, colorIndex: number): TemplateResult {
    return habitBadgeTemplate(icon, colorIndex, 48, 24, 1);
  }

  // ---- name, icon and colour ----

  private _onNameInput(e: InputEvent): void {
    const field = e.target as HTMLInputElement;
    // Mid-composition text is not final; it is clipped once the input method commits it.
    if (!e.isComposing) this._setName(field);
    else this._nameController = field.value;
  }

  /** The name as typed, cut at the longest name a habit takes. */
  private _setName(field: HTMLInputElement): void {
    const clipped = clipCharacters(field.value, TextLimits.habitName);
    if (clipped !== field.value) field.value = clipped;
    this._nameController = clipped;
  }

  async _showCommonHabitsSheet(): Promise<void> {
    await this._withOverlay('common habits sheet', async () => {
      const preset = await openEditorSheet<CommonHabit>('common-habits-sheet', {}, { height: 0.6 });
      // Closing the sheet without a choice leaves the form as it was.
      if (!preset) return;
      // A preset replaces the name, icon and colour only; the target, frequency, reminder and note
      // stay as the user set them.
      this._nameController = preset.name;
      // indexOf gives -1 for an icon that is not in the offered list, and Math.max turns that into
      // 0, the first icon. An icon found at position 12 stays 12.
      this._selectedIconIndex = Math.max(0, this._iconNames.indexOf(preset.icon));
      this._selectedColorIndex = preset.colorIndex;
      blurFocusedField();
    });
  }

  async _showIconColorPicker(): Promise<void> {
    await this._withOverlay('icon picker', async () => {
      // The sheet starts from the current pair and returns a pair, so icon and colour are replaced
      // together or, on dismissal, not at all.
      const choice = await openEditorSheet<IconColorChoice>(
        'icon-color-picker-sheet',
        { iconIndex: this._selectedIconIndex, colorIndex: this._selectedColorIndex },
        { height: 0.8 },
      );
      if (!choice) return;
      this._selectedIconIndex = choice.iconIndex;
      this._selectedColorIndex = choice.colorIndex;
    });
  }

  // ---- target ----

  _buildTargetTypeSelector(): TemplateResult {
    // Switching to the single type only hides the count row. The entered count stays in
    // _targetCountController and reappears when the count type is chosen again.
    return html`<div class="option-row">
      ${this._buildOptionButton('单次打卡', this._targetType === HabitTargetType.single, () => {
        this._targetType = HabitTargetType.single;
      })}
      ${this._buildOptionButton('统计次数', this._targetType === HabitTargetType.count, () => {
        this._targetType = HabitTargetType.count;
      })}
    </div>`;
  }

  _buildTargetCountInput(): TemplateResult {
    return html`<button
        type="button"
        class="card row-card target-row"
        @click=${() => this._showTargetCountDialog()}
      >
        <span class="row-label">设置目标</span>
        <span class="row-value">${targetCountDisplayText(this._targetCountController)}</span>
        ${materialIcon(chevronRightSvg, 20, 'chevron')}
      </button>
      <div class="hint-text">0或不设置，则自动累计次数</div>`;
  }

  async _showTargetCountDialog(): Promise<void> {
    await this._withOverlay('target dialog', async () => {
      blurFocusedField();
      const text = this._targetCountController;
      // A stored "0" is offered as an empty input so the placeholder shows and the user need not
      // delete the zero; "5" is filled in as it is.
      const alert = await alertController.create({
        header: '设置目标次数',
        cssClass: 'target-count-dialog',
        inputs: [
          {
            name: 'count',
            type: 'text',
            placeholder: '输入打卡次数',
            value: text === '0' ? '' : text,
            attributes: { inputmode: 'numeric', enterkeyhint: 'done', autocomplete: 'off' },
          },
        ],
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确定', role: 'confirm' },
        ],
      });
      await alert.present();
      // The input element is looked up only after present() has resolved, when the alert has
      // rendered its content. The optional call simply skips focusing if it is not found.
      alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
      // Resolves as the alert starts to close. Values are keyed by the input's name, which is why
      // the code below reads count.
      const { data, role } = await alert.onWillDismiss<{ values?: { count?: string } }>();
      // Only the confirm button stores anything: cancelling or tapping the backdrop gives another
      // role and keeps the old text. Confirming an empty input stores an empty string, which
      // removes the target.
      if (role === 'confirm') this._targetCountController = data?.values?.count ?? '';
    });
  }

  // ---- frequency ----

  _buildFrequencyTypeSelector(): TemplateResult {
    // Builds one button per frequency type. A tap changes only _frequencyType, which in turn
    // decides the settings block that _buildFrequencySettings shows.
    const opt = (label: string, type: HabitFrequencyType) =>
      this._buildOptionButton(label, this._frequencyType === type, () => {
        this._frequencyType = type;
      });
    return html`<div class="option-row">
      ${opt('固定', HabitFrequencyType.fixed)} ${opt('按周', HabitFrequencyType.weekly)}
      ${opt('按月', HabitFrequencyType.monthly)}
    </div>`;
  }

  /**
   * The fixed type has no case of its own and falls to the default, the weekday selector.
   */
  _buildFrequencySettings(): TemplateResult {
    switch (this._frequencyType) {
      case HabitFrequencyType.weekly:
        return this._buildWeeklyTargetInput();
      case HabitFrequencyType.monthly:
        return this._buildMonthlyTargetInput();
      default:
        return this._buildWeekDaySelector();
    }
  }

  /**
   * The selector reports the toggled day and the page computes the new list, which flows back
   * through the days property. The assignment to _repeatDays is what triggers the redraw.
   */
  _buildWeekDaySelector(): TemplateResult {
    return html`<div class="card weekday-card">
      <week-day-selector
        shape="square"
        .days=${this._repeatDays}
        @day-toggle=${(e: CustomEvent<{ day: number }>) =>
          (this._repeatDays = toggleWeekday(this._repeatDays, e.detail.day))}
      ></week-day-selector>
    </div>`;
  }

  /**
   * Shared layout for the weekly and monthly rows. The kind goes only into the CSS class; with a
   * value of 3 the chip reads "3 天", and the two lines appear beside it as separate spans.
   */
  private _buildPeriodTargetInput(
    kind: 'weekly' | 'monthly',
    label: string,
    value: number,
    lines: readonly [string, string],
    onTap: () => void,
  ): TemplateResult {
    return html`<div class="card row-card period-row ${kind}-target">
      <span class="row-label">${label}</span>
      <button type="button" class="period-chip" @click=${onTap}>
        <span>${value} 天</span>${materialIcon(arrowDropDownSvg, 20)}
      </button>
      <span class="period-note"><span>${lines[0]}</span><span>${lines[1]}</span></span>
    </div>`;
  }

  _buildWeeklyTargetInput(): TemplateResult {
    // Read once, so the chip and the sentence beside it show the same number of days.
    const n = this._weeklyTarget;
    return this._buildPeriodTargetInput(
      'weekly',
      '每周目标',
      n,
      [`一周内完成${n}天后`, '该习惯将不再本周出现'],
      () => void this._showWeeklyPickerDialog(),
    );
  }

  _buildMonthlyTargetInput(): TemplateResult {
    const n = this._monthlyTarget;
    return this._buildPeriodTargetInput(
      'monthly',
      '每月目标',
      n,
      [`一个月内完成${n}天后`, '该习惯将不再本月出现'],
      () => void this._showMonthlyPickerDialog(),
    );
  }

  async _showWeeklyPickerDialog(): Promise<void> {
    await this._withOverlay('weekly picker', async () => {
      const days = await openEditorSheet<number>(
        'day-target-picker-sheet',
        { sheetTitle: '设置每周目标天数', maxDays: WEEKLY_TARGET_MAX, value: this._weeklyTarget },
        { height: 'content' },
      );
      // Compared with undefined rather than tested for truth, so only a dismissal is ignored and
      // every number the sheet returns is stored.
      if (days !== undefined) this._weeklyTarget = days;
    });
  }

  async _showMonthlyPickerDialog(): Promise<void> {
    await this._withOverlay('monthly picker', async () => {
      // Same flow as the weekly picker, but with the monthly maximum and its own field, so the two
      // targets never overwrite each other.
      const days = await openEditorSheet<number>(
        'day-target-picker-sheet',
        { sheetTitle: '设置每月目标天数', maxDays: MONTHLY_TARGET_MAX, value: this._monthlyTarget },
        { height: 'content' },
      );
      if (days !== undefined) this._monthlyTarget = days;
    });
  }

  // ---- reminder ----

  _getRepeatDisplayText(): string {
    return repeatDisplayText(this._repeatDays);
  }

  /**
   * Needs the time and the weekdays, so the text changes after an edit in the weekday selector as
   * well as after the reminder picker.
   */
  _getReminderDisplayText(): string {
    return reminderDisplayText(this._reminderTime, this._repeatDays);
  }

  /**
   * The text span has no click handler because its clicks bubble to the row. The clear button must
   * stop that bubbling, or clearing would also open the picker. For Space, preventDefault also
   * keeps the page from scrolling. Clearing drops the time but keeps the weekdays.
   */
  _buildReminderSelector(): TemplateResult {
    const on = this._reminderTime !== null;
    // A tap anywhere on the row opens the picker; for the keyboard and screen readers the text is
    // the control, beside (not around) the clear button.
    return html`<div
      class="card row-card reminder-row ${on ? 'on' : ''}"
      @click=${() => void this._showReminderPickerDialog()}
    >
      ${materialIcon(bellSvg, 22, 'bell')}
      <span
        class="reminder-text"
        role="button"
        tabindex="0"
        aria-label=${`提醒时间 ${this._getReminderDisplayText()}`}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          void this._showReminderPickerDialog();
        }}
        >${this._getReminderDisplayText()}</span
      >
      ${
        on
          ? html`<button
              type="button"
              class="reminder-clear"
              aria-label="关闭提醒"
              @click=${(e: Event) => {
                e.stopPropagation();
                this._reminderTime = null;
              }}
            >
              ${materialIcon(closeSvg, 18)}
            </button>`
          : nothing
      }
    </div>`;
  }

  async _showReminderPickerDialog(): Promise<void> {
    await this._withOverlay('reminder picker', async () => {
      // Without a reminder the picker opens at 08:00; an existing one, say 21:30, opens at its own
      // time. This default is not stored unless the sheet returns a choice.
      const start = this._reminderTime ?? { hour: 8, minute: 0 };
      // The weekdays are passed as a copy, so a sheet that edits its list in place cannot change
      // the form before the user confirms.
      const choice = await openEditorSheet<ReminderChoice>(
        'reminder-picker-sheet',
        { hour: start.hour, minute: start.minute, days: [...this._repeatDays] },
        { height: 'content' },
      );
      if (!choice) return;
      this._reminderTime = { hour: choice.hour, minute: choice.minute };
      // Confirming also replaces the habit's repeat days, since the reminder has no list of its
      // own; the weekday selector shows the new days the next time it is drawn.
      this._repeatDays = choice.days;
    });
  }

  // ---- focus link ----

  /** The label list of the registry (read once per run). A link to a label that is gone is dropped. */
  private async _loadLabels(): Promise<readonly FocusLabel[]> {
    let read = true;
    try {
      if (!LabelRegistry.isLoaded) await LabelRegistry.load();
    } catch (err) {
      read = false;
      debugLog(
        `habit editor: reading the labels failed: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    const labels = LabelRegistry.labels;
    const id = this._focusLabelId;
    if (read && id !== null && !labels.some((l) => l.id === id)) this._focusLabelId = null;
    this._labels = labels;
    return labels;
  }

  /** The row's text: the linked label's name, or "不关联". */
  _getFocusLinkText(): string {
    const id = this._focusLabelId;
    if (id === null) return NO_FOCUS_LINK_TEXT;
    return this._labels?.find((l) => l.id === id)?.name ?? '';
  }

  _buildFocusLinkSelector(): TemplateResult {
    const text = this._getFocusLinkText();
    return html`<button
      type="button"
      class="card row-card focus-link-row ${this._focusLabelId !== null ? 'on' : ''}"
      aria-label=${`关联专注 ${text}`}
      @click=${() => void this._showFocusLabelPicker()}
    >
      ${materialIcon(timerSvg, 22, 'focus-link-icon')}
      <span class="focus-link-text">${text}</span>
      ${materialIcon(chevronRightSvg, 20, 'chevron')}
    </button>`;
  }

  /** The label picker with a first row "不关联"; the choice is kept when the habit is saved. */
  async _showFocusLabelPicker(): Promise<void> {
    await this._withOverlay('focus label picker', async () => {
      const [labels, { FocusLabelSheet }] = await Promise.all([
        this._loadLabels(),
        import('../../widgets/focus_label_sheet'),
      ]);
      const selected = labels.find((l) => l.id === this._focusLabelId) ?? null;
      await FocusLabelSheet.show(this, labels, (label) => (this._focusLabelId = label.id), selected, {
        onSelected: () => (this._focusLabelId = null),
      });
      // Labels added or deleted from the sheet's management page.
      void this._loadLabels();
    });
  }

  // ---- motto ----

  private _onNoteInput(e: InputEvent): void {
    const field = e.target as HTMLTextAreaElement;
    // Mid-composition text is not final; it is counted once the input method commits it.
    if (e.isComposing) return;
    // The compositionend handler calls the same method, so committed text is stored even if no
    // further input event follows.
    this._setNote(field);
  }

  private _setNote(field: HTMLTextAreaElement): void {
    const chars = characters(field.value);
    // Cuts by whole characters() items, so 103 items become the first 100. The field is written
    // only when it is too long, because assigning a new value moves the caret.
    if (chars.length > NOTE_MAX_CHARS) field.value = chars.slice(0, NOTE_MAX_CHARS).join('');
    // Read back after the possible cut, so the state and the visible text agree.
    this._noteController = field.value;
  }

  // ---- page ----

  override render() {
    const iconName = this._iconNames[this._selectedIconIndex] ?? this._iconNames[0];
    const noteLength = characters(this._noteController).length;
    return html`
      ${pageBar(this._isEditing ? '编辑习惯' : '新增习惯', () => this._goBack(), {
        end: html`<button
          type="button"
          class="text-button page-bar-text-action save-button"
          @click=${() => this._saveHabit()}
        >
          保存
        </button>`,
      })}
      <ion-content
        class="editor-body"
        .scrollEvents=${true}
        @ionScrollStart=${() => {
          if (isTextField(document.activeElement)) blurFocusedField();
        }}
        @touchstart=${(e: TouchEvent) => this._onTouchStart(e)}
        @touchmove=${(e: TouchEvent) => this._onTouchMove(e)}
        @click=${(e: Event) => this._onBodyClick(e)}
      >
        <div class="editor-sections">
          ${this._buildSectionTitle('习惯名称')}
          <div class="card name-card">
            <input
              class="name-input"
              type="text"
              placeholder="输入习惯名称"
              autocomplete="off"
              enterkeyhint="done"
              .value=${live(this._nameController)}
              @input=${(e: InputEvent) => this._onNameInput(e)}
              @compositionend=${(e: CompositionEvent) => this._setName(e.target as HTMLInputElement)}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') blurFocusedField();
              }}
            />
            <button type="button" class="common-chip" @click=${() => void this._showCommonHabitsSheet()}>
              常用
            </button>
          </div>

          ${this._buildSectionTitle('选择图标')}
          <button
            type="button"
            class="card row-card icon-row"
            @click=${() => void this._showIconColorPicker()}
          >
            ${this._buildIconWidget(iconName, this._selectedColorIndex)}
            <span class="row-hint">点击选择图标和颜色</span>
            ${materialIcon(chevronRightSvg, 20, 'chevron')}
          </button>

          ${this._buildSectionTitle('打卡目标')} ${this._buildTargetTypeSelector()}
          ${this._targetType === HabitTargetType.count ? this._buildTargetCountInput() : nothing}
          ${this._buildSectionTitle('打卡频率')} ${this._buildFrequencyTypeSelector()}
          ${this._buildFrequencySettings()} ${this._buildSectionTitle('提醒时间')}
          ${this._buildReminderSelector()} ${this._buildSectionTitle('关联专注')}
          ${this._buildFocusLinkSelector()} ${this._buildSectionTitle('写一句鼓励自己的话（可选）')}
          <div class="card note-card">
            <textarea
              class="note-input"
              rows="3"
              placeholder="用心坚持，不负日常"
              .value=${live(this._noteController)}
              @input=${(e: InputEvent) => this._onNoteInput(e)}
              @compositionend=${(e: CompositionEvent) => this._setNote(e.target as HTMLTextAreaElement)}
            ></textarea>
            <div class="note-counter">${noteLength}/${NOTE_MAX_CHARS}</div>
          </div>
        </div>
      </ion-content>
    `;
  }
}

/**
 * Lets TypeScript give the page's class as the type when the tag name is used with calls such as
 * querySelector or createElement.
 */
declare global {
  interface HTMLElementTagNameMap {
    'add-habit-page': AddHabitPage;
  }
}
