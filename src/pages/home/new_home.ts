/**
 * The Today tab: the habits due today with today's progress, checked in with one tap.
 *
 * The page keeps its own list, read from the store (not the registry's records). It reloads it on
 * every habit-change event and when the app comes back to the foreground, and it redraws at each
 * local midnight (and at 06:00 and 18:00, when the header's sun and moon change) while it is shown.
 * What is shown is worked out from the list, the clock and the current check-in settings on every
 * draw.
 *
 * A tap changes the page's record and redraws at once; the journal record, the saves and the
 * registry update follow in tap order (see CheckInActions).
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { guard } from 'lit/directives/guard.js';
import { styleMap } from 'lit/directives/style-map.js';
import sunSvg from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import moonSvg from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkCircleFillSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import fireSvg from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import { LightElement } from '../page_element';
import { materialIcon } from '../../widgets/material_icon';
import { QuickTap } from '../../widgets/quick_tap';
import { habitIconTemplate } from '../../widgets/habit_icon';
import { habitColorCss } from '../../core/constants/habit_icons';
import { Habit, HabitTargetType } from '../../core/models/habit';
import { CheckInLayoutType } from '../../core/models/check_in_settings';
import { CheckInSettingsService } from '../../core/services/check_in_settings_service';
import { HabitStorage, HABITS_KEY } from '../../core/services/habit_storage';
import { EventBus, type Unsubscribe } from '../../core/services/event_bus';
import { HabitRegistry } from '../../core/services/habit_registry';
import { AppBadgeService } from '../../core/services/app_badge_service';
import { CheckInActions, playCheckInSound } from '../../core/services/check_in_actions';
import { Clock } from '../../core/utils/clock';
import { DateUtils } from '../../core/utils/date_utils';
import { lifecycle } from '../../platform/lifecycle';
import { debugLog } from '../../platform/debug_log';
import { prefs } from '../../platform/preferences';
import { Navigation } from '../../navigation';
import './new_home.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'] as const;
/** The longest the day timer sleeps before it looks at the clock again. */
const MAX_TIMER_MS = 60 * 60 * 1000;
const STREAK_ORANGE = '#FFA726';

/**
 * The cards of the page's first drawing with cards: a screenful and some more (a list card is
 * 76 px with its gap, a grid row about 150 px of three cards); the rest follow a frame later, so
 * a long list does not make the main screen's first frame one long task.
 */
function firstDrawingCards(grid: boolean): number {
  // The screen's height, not the window's: reading `innerHeight` while the page's layout is due
  // lays the whole page out there and then (a long task at start-up), and a screen is never
  // shorter than the window in it.
  const height = typeof screen === 'undefined' ? 844 : screen.height || 844;
  return grid ? 3 * (Math.ceil(height / 120) + 1) : Math.ceil(height / 64) + 1;
}

/** What a card needs about today, worked out once per habit, day and change of its counts. */
interface TodayState {
  stamp: string;
  due: boolean;
  /** Today is a rest day of a habit that would be due without it: handled, shown as resting. */
  resting: boolean;
  completed: boolean;
  count: number;
}

/** What a resting habit's card shows in place of its progress. */
const RESTING_TEXT = '休息';

type Body =
  | { kind: 'empty' }
  | { kind: 'allDone' }
  | { kind: 'list'; habits: Habit[] }
  | { kind: 'grid'; habits: Habit[] };

/** Resolves once what is drawn now has been painted (at once while the page is hidden). */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    // A frame may never come (the page is hidden meanwhile): the writes must not wait for it.
    const fallback = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The stored list read ahead of the page, while the splash shows and the app is idle: the page
 * is created with the main screen, and reading a large list then would hold back its first frame.
 * Used by the page's first load when the stored text is still the one read here.
 */
let early: { text: string | null; habits: Promise<Habit[]> } | null | undefined;

function loadEarly(): void {
  // Null: a page has loaded already, the early read is of no use any more.
  if (early !== undefined) return;
  const text = prefs().getString(HABITS_KEY);
  const habits = HabitStorage.loadHabits();
  habits.catch(() => undefined);
  early = { text, habits };
}

if (typeof requestIdleCallback === 'function') requestIdleCallback(loadEarly, { timeout: 1000 });

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The next moment after `now` at which the page looks different: 00:00, 06:00 or 18:00. */
export function nextRedrawAt(now: Date): Date {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  for (const h of [6, 18]) {
    const at = new Date(y, m, d, h);
    if (at.getTime() > now.getTime()) return at;
  }
  return DateUtils.addDays(now, 1);
}

@customElement('new-home')
export class NewHome extends LightElement {
  @state() private _allHabits: Habit[] = [];
  /** How many cards are drawn: set at the first drawing with cards, then all from the next frame on. */
  private _cardLimit: number | undefined;
  private _cardsGrowing = false;
  /**
   * The check-in controls' tap handlers, one per habit and kept across drawings: a check-in runs
   * when the finger lifts, a frame before the browser's click.
   */
  private readonly _checkInTaps = new Map<string, QuickTap>();

  private _unsubscribe: Unsubscribe | undefined;
  private _unlistenLifecycle: (() => void) | undefined;
  private _dayTimer: ReturnType<typeof setTimeout> | undefined;
  private _reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** A reload asked for while check-ins were still being written; it runs when they are done. */
  private _reloadWanted = false;
  /**
   * The stored text that `_allHabits` holds, as loaded or as last saved by the page. A reload that
   * finds the same text would build the same records, so it is left out: after a check-in the
   * registry's save usually writes exactly the page's list.
   */
  private _knownText: string | null | undefined;
  private readonly _today = new WeakMap<Habit, TodayState>();
  /** Set while the settings page or the editor opened from here is shown: a second tap opens no second one. */
  private _pageOpen = false;

  private readonly _actions = new CheckInActions({
    habits: () => this._allHabits,
    // The store holds the new text from the moment it is handed over.
    onSaved: (text) => (this._knownText = text),
    onFailed: () => {
      // Not kept (the user was told): show what is stored.
      this._knownText = undefined;
      this._requestReload();
    },
    updateHabit: (habit) => HabitRegistry.updateHabit(habit),
    soundIndex: () => CheckInSettingsService.settings.soundIndex,
    playSound: (index) => void this._playSound(index),
    redraw: () => this.requestUpdate(),
    afterPaint: afterNextPaint,
    nextTask,
    onIdle: () => {
      if (!this._reloadWanted) return;
      this._reloadWanted = false;
      this._requestReload();
    },
  });

  override connectedCallback(): void {
    super.connectedCallback();
    this._unlistenLifecycle = lifecycle().onChange((active) => this.didChangeAppLifecycleState(active));
    void this._loadHabits();
    this._unsubscribe = EventBus.instance.habitsChanged.listen(() => {
      debugLog('NewHomePage habitsChanged listen');
      this._requestReload();
    });
    this._armDayTimer();
    // The icon's badge counts this page's list, once it has been read.
    AppBadgeService.watch(() => (this._knownText === undefined ? null : this._allHabits));
  }

  /** Every drawing may change how many habits are still due today. */
  protected override updated(): void {
    AppBadgeService.refresh();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    clearTimeout(this._dayTimer);
    clearTimeout(this._reloadTimer);
    this._reloadTimer = undefined;
  }

  /** Back in the foreground: catch up with the store and with the day. */
  didChangeAppLifecycleState(active: boolean): void {
    if (!active) return;
    void this._loadHabits();
    this._armDayTimer();
    this.requestUpdate();
  }

  /** Replaces the list with the stored one; a failed load keeps the list as it was. */
  async _loadHabits(): Promise<void> {
    if (this._actions.busy) {
      // The check-ins still being written would be drawn back to their stored state.
      this._reloadWanted = true;
      return;
    }
    const taps = this._actions.tapCount;
    const text = prefs().getString(HABITS_KEY);
    if (text === this._knownText) return;
    const ahead = early?.text === text ? early.habits : undefined;
    early = null;
    let loaded: Habit[];
    try {
      loaded = await (ahead ?? HabitStorage.loadHabits());
    } catch (err) {
      debugLog(`NewHomePage: loading habits failed: ${describe(err)}`);
      return;
    }
    if (!this.isConnected) return;
    if (this._actions.tapCount !== taps) {
      // A tap came in while the store was read: its record wins; read again once it is written.
      this._reloadWanted = true;
      if (!this._actions.busy) this._requestReload();
      return;
    }
    this._allHabits = loaded;
    this._knownText = text;
  }

  /** Starts one reload in a task of its own, however many change events came in before it. */
  private _requestReload(): void {
    if (this._reloadTimer !== undefined) return;
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = undefined;
      void this._loadHabits();
    }, 0);
  }

  private _armDayTimer(): void {
    clearTimeout(this._dayTimer);
    if (!this.isConnected) return;
    const now = Clock.now();
    // Timers can run late (a throttled or sleeping page) or early against a changed wall clock:
    // each firing redraws from the clock as it is then and arms again from there.
    const wait = Math.min(Math.max(nextRedrawAt(now).getTime() - now.getTime(), 0), MAX_TIMER_MS);
    this._dayTimer = setTimeout(() => {
      this.requestUpdate();
      this._armDayTimer();
    }, wait + 1);
  }

  private async _openSettings(): Promise<void> {
    if (this._pageOpen) return;
    this._pageOpen = true;
    try {
      await import('../check_in/check_in_settings_page');
      await Navigation.push('check-in-settings-page');
    } catch (err) {
      debugLog(`NewHomePage: settings page failed: ${describe(err)}`);
    } finally {
      this._pageOpen = false;
    }
    if (this.isConnected) this.requestUpdate();
  }

  private async _openHabitEditor(): Promise<void> {
    if (this._pageOpen) return;
    this._pageOpen = true;
    let habit: Habit | undefined;
    try {
      const { openHabitEditor } = await import('../habit/open_habit_editor');
      habit = await openHabitEditor(
        undefined,
        this._allHabits.map((h) => h.name),
      );
    } catch (err) {
      debugLog(`NewHomePage: habit editor failed: ${describe(err)}`);
      return;
    } finally {
      this._pageOpen = false;
    }
    if (habit) HabitRegistry.addHabit(habit);
  }

  /**
   * A tap on a list card outside its button opens the habit's detail page, on the registry's
   * record of the habit (the page changes the habit through the registry; this page reloads).
   */
  private async _openHabitDetail(habit: Habit, ev: Event): Promise<void> {
    if ((ev.target as Element).closest('button') || this._pageOpen) return;

    this._pageOpen = true;
    try {
      const shown = HabitRegistry.habits.find((h) => h.id === habit.id) ?? habit;
      await import('../habit/habit_detail_page');
      await Navigation.push('habit-detail-page', { habit: shown });
    } catch (err) {
      debugLog(`NewHomePage: detail page failed: ${describe(err)}`);
    } finally {
      this._pageOpen = false;
    }
  }

  _doCheckIn(habit: Habit): Promise<boolean> {
    return this._actions.doCheckIn(habit);
  }

  _undoCheckIn(habit: Habit): Promise<boolean> {
    return this._actions.undoCheckIn(habit);
  }

  /** Plays check-in sound `index` once on a player of its own; failures only reach the log. */
  _playSound(index: number): Promise<void> {
    return playCheckInSound(index);
  }

  // ---- today's state of a habit ----

  private _state(habit: Habit, key: string): TodayState {
    const count = habit.dailyCounts.get(key) ?? 0;
    const stamp = `${key}|${count}|${habit.completedDates.length}|${habit.dailyCounts.size}|${habit.restDays.length}`;
    const known = this._today.get(habit);
    if (known && known.stamp === stamp) return known;
    const resting = habit.restDays.length > 0 && habit.isRestingToday();
    const fresh: TodayState = {
      stamp,
      due: !resting && habit.shouldShowToday(),
      resting,
      completed: habit.isTodayCompleted(),
      count,
    };
    this._today.set(habit, fresh);
    return fresh;
  }

  private _body(key: string): Body {
    if (this._allHabits.length === 0) return { kind: 'empty' };
    // A habit resting today is not due, but it is handled: with the others done, all is done.
    let habits = this._allHabits.filter((h) => {
      const st = this._state(h, key);
      return st.due || st.resting;
    });
    if (habits.length === 0) return { kind: 'empty' };
    const settings = CheckInSettingsService.settings;
    if (settings.autoCloseAfterCheckIn) {
      habits = habits.filter((h) => {
        const st = this._state(h, key);
        return !st.completed && !st.resting;
      });
      if (habits.length === 0) return { kind: 'allDone' };
    }
    return settings.layoutType === CheckInLayoutType.grid
      ? { kind: 'grid', habits }
      : { kind: 'list', habits };
  }

  // ---- drawing ----

  override render() {
    const now = Clock.now();
    const key = dayKey(now);
    const body = this._body(key);
    return html`${this._buildHeader(now)}
      <div class="today-body" data-body=${body.kind}>
        ${
          body.kind === 'empty'
            ? this._buildEmptyState()
            : body.kind === 'allDone'
              ? this._buildAllCompletedState()
              : body.kind === 'grid'
                ? this._buildGridLayout(body.habits, key)
                : this._buildListLayout(body.habits, key)
        }
      </div>`;
  }

  private _buildHeader(now: Date): TemplateResult {
    return html`<header class="today-header">
      <div class="today-title">
        ${this._timeIcon(now)}
        <span class="today-weekday">${this._weekdayString(now)}</span>
        <span class="today-date">${this._dateString(now)}</span>
      </div>
      <button
        class="round-button today-settings"
        aria-label="打卡设置"
        @click=${() => void this._openSettings()}
      >
        ${materialIcon(settingsSvg, 24)}
      </button>
    </header>`;
  }

  /** The moon before 06:00 and from 18:00, the sun from 06:00 to 17:59. */
  private _timeIcon(now: Date): TemplateResult {
    const h = now.getHours();
    const night = h < 6 || h > 17;
    return html`<span class="today-time-icon" data-time=${night ? 'moon' : 'sun'}
      >${materialIcon(night ? moonSvg : sunSvg, 22)}</span
    >`;
  }

  private _weekdayString(now: Date): string {
    return `周${WEEKDAY_CHARS[(now.getDay() + 6) % 7]}`;
  }

  private _dateString(now: Date): string {
    return `${now.getMonth() + 1}月${now.getDate()}日`;
  }

  private _buildEmptyState(): TemplateResult {
    return html`<div class="today-empty">
      <p class="today-empty-text">${'起先是我们造就习惯，\n后来是习惯造就我们'}</p>
      <button class="today-empty-button" @click=${() => void this._openHabitEditor()}>
        ${materialIcon(addSvg, 22)}<span>开始规划我的日常</span>
      </button>
    </div>`;
  }

  private _buildAllCompletedState(): TemplateResult {
    return html`<div class="today-all-done">
      <div class="today-all-done-disc">${materialIcon(checkCircleFillSvg, 56)}</div>
      <div class="today-all-done-title">太棒了！</div>
      <div class="today-all-done-text">今日打卡全部完成</div>
    </div>`;
  }

  private _iconDisc(habit: Habit, size: number, glyph: number): TemplateResult {
    return html`<span
      class="habit-disc"
      style=${styleMap({
        width: `${size}px`,
        height: `${size}px`,
        background: habitColorCss(habit.colorIndex, 0.15),
      })}
    >
      ${habitIconTemplate(habit.icon, glyph, habitColorCss(habit.colorIndex))}
    </span>`;
  }

  private _buildListLayout(habits: Habit[], key: string): TemplateResult {
    return html`<div class="today-list">
      ${this._cards(this._firstCards(habits, false), key, (h, st) => this._buildHabitCheckInCard(h, st))}
    </div>`;
  }

  /** `habits`, or only the first screenful of them in the page's first drawing with cards. */
  private _firstCards(habits: Habit[], grid: boolean): Habit[] {
    this._cardLimit ??= firstDrawingCards(grid);
    if (habits.length <= this._cardLimit) return habits;
    if (!this._cardsGrowing) {
      this._cardsGrowing = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          this._cardLimit = Number.POSITIVE_INFINITY;
          this.requestUpdate();
        }, 0),
      );
    }
    return habits.slice(0, this._cardLimit);
  }

  /** The kept tap handler of habit `id`'s check-in control, now running `action`. */
  private _checkInTap(id: string, action: () => void): QuickTap {
    let tap = this._checkInTaps.get(id);
    if (tap) tap.action = action;
    else this._checkInTaps.set(id, (tap = new QuickTap(action)));
    return tap;
  }

  /** One card per habit, keyed by id; a card is rebuilt only when what it shows changed. */
  private _cards(habits: Habit[], key: string, build: (h: Habit, s: TodayState) => TemplateResult): unknown {
    return repeat(
      habits,
      (h) => h.id,
      (h) => {
        const st = this._state(h, key);
        return guard([h, st, h.name, h.icon, h.colorIndex, h.currentStreak], () => build(h, st));
      },
    );
  }

  private _buildHabitCheckInCard(habit: Habit, s: TodayState): TemplateResult {
    return html`<div
      class="check-in-card ${s.completed ? 'completed' : ''} ${s.resting ? 'resting' : ''}"
      data-habit-id=${habit.id}
      @click=${(ev: Event) => void this._openHabitDetail(habit, ev)}
    >
      ${this._iconDisc(habit, 48, 22)}
      <div class="check-in-main">
        <div class="check-in-name-row">
          <span class="check-in-name">${shownUpTo(habit.name, TextLimits.habitName)}</span>
          ${
            s.completed
              ? html`<span class="done-badge">${materialIcon(checkCircleSvg, 12)}<span>已完成</span></span>`
              : nothing
          }
        </div>
        ${this._buildProgressIndicator(habit, s)}
      </div>
      ${this._buildCheckInButton(habit, s)}
    </div>`;
  }

  private _buildProgressIndicator(habit: Habit, s: TodayState): TemplateResult {
    if (s.resting) return html`<div class="progress-line resting">${RESTING_TEXT}</div>`;
    if (habit.targetType === HabitTargetType.single) {
      return s.completed
        ? html`<div class="progress-line streak" style="color:${STREAK_ORANGE}">
            ${materialIcon(fireSvg, 14)}<span>坚持了${habit.currentStreak}天</span>
          </div>`
        : html`<div class="progress-line pending">今日还没有记录</div>`;
    }
    if (habit.targetCount < 1) {
      return html`<div class="progress-line counter ${s.completed ? 'done' : 'accent'}">+${s.count}</div>`;
    }
    const value = Math.min(1, Math.max(0, s.count / habit.targetCount));
    return html`<div class="progress-line target ${s.completed ? 'done' : ''}">
      <span class="progress-count">${s.count}/${habit.targetCount}</span>
      <span
        class="progress-bar"
        role="progressbar"
        aria-label="今日进度"
        aria-valuenow=${Math.round(value * 100)}
        ><span class="progress-fill" style="width:${value * 100}%"></span
      ></span>
    </div>`;
  }

  private _buildCheckInButton(habit: Habit, s: TodayState): TemplateResult {
    if (s.completed && habit.targetType === HabitTargetType.single) {
      return html`<span class="check-in-done" role="img" aria-label="已完成"
        >${materialIcon(checkSvg, 28)}</span
      >`;
    }
    const tap = this._checkInTap(habit.id, () => void this._doCheckIn(habit));
    return html`<button
      class="check-in-button"
      @pointerdown=${tap.down}
      @pointerup=${tap.up}
      @pointercancel=${tap.cancel}
      @click=${tap.click}
    >
      打卡
    </button>`;
  }

  private _buildGridLayout(habits: Habit[], key: string): TemplateResult {
    return html`<div class="today-grid">
      ${this._cards(this._firstCards(habits, true), key, (h, st) => this._buildHabitGridCard(h, st))}
    </div>`;
  }

  private _buildHabitGridCard(habit: Habit, s: TodayState): TemplateResult {
    const tap = this._checkInTap(habit.id, () => {
      // Today's state at the moment of the tap: an earlier tap may have changed it already.
      if (this._state(habit, dayKey(Clock.now())).completed) void this._undoCheckIn(habit);
      else void this._doCheckIn(habit);
    });
    return html`<button
      class="grid-card ${s.completed ? 'completed' : ''} ${s.resting ? 'resting' : ''}"
      data-habit-id=${habit.id}
      @pointerdown=${tap.down}
      @pointerup=${tap.up}
      @pointercancel=${tap.cancel}
      @click=${tap.click}
    >
      <span class="grid-disc-wrap">
        ${this._iconDisc(habit, 52, 24)}
        ${s.completed ? html`<span class="grid-done-mark">${materialIcon(checkSvg, 12)}</span>` : nothing}
      </span>
      <span class="grid-name">${shownUpTo(habit.name, TextLimits.habitName)}</span>
      ${this._buildGridProgressText(habit, s)}
    </button>`;
  }

  private _buildGridProgressText(habit: Habit, s: TodayState): TemplateResult {
    if (s.resting) return html`<span class="grid-progress resting">${RESTING_TEXT}</span>`;
    if (habit.targetType === HabitTargetType.single) {
      return s.completed
        ? html`<span class="grid-progress streak" style="color:${STREAK_ORANGE}"
            >${materialIcon(fireSvg, 13)}<span>${habit.currentStreak}天</span></span
          >`
        : html`<span class="grid-progress faint">待打卡</span>`;
    }
    const text = habit.targetCount < 1 ? `+${s.count}` : `${s.count}/${habit.targetCount}`;
    const tone = s.completed ? 'done' : habit.targetCount < 1 ? 'accent' : 'secondary';
    return html`<span class="grid-progress ${tone}">${text}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'new-home': NewHome;
  }
}
