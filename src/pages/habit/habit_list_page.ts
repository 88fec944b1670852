/**
 * The Habits tab: every habit in the user's own order. A tap opens the habit's detail page; a
 * swipe to the left reveals "编辑" and "删除" (one row open at a time, a tap elsewhere closes it);
 * a long press lifts a row, which can then be dragged to a new place. The swipe is run by the
 * page for all its rows (`SwipeRows`), so a row is only a card in its reorder handle and its two
 * buttons: a list of Ionic sliding items took tens of milliseconds a row to draw on a slow phone.
 *
 * The page draws the habit registry as it is now and changes it only through the registry's
 * operations. Its static members are the app's habit registry (forwarding to `HabitRegistry`).
 *
 * Reordering uses Ionic's reorder group, whose drag normally starts at once under the finger.
 * Here the group stays disabled, so the list scrolls and swipes as usual; a press held still for
 * a moment enables it and hands it that press, and the drop is applied to the registry by the
 * habits' ids as they were drawn when the drag began: a row is never lost or doubled, whatever
 * the gesture or the registry did meanwhile.
 *
 * The tab is created hidden with the main screen. Its rows are kept out of start-up: they are drawn a few at a time in quiet idle periods once the registry is read,
 * and when the tab is shown before they are all there, the first screenful is drawn for the frame
 * that shows it and the rest a few rows per frame after it.
 */
import { html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { pageBar } from '../page_bar';
import { SwipeRows } from '../../widgets/swipe_rows';
import '../../widgets/habit_card';
import '../../widgets/empty_state_widget';
import type { Habit } from '../../core/models/habit';
import { HabitRegistry } from '../../core/services/habit_registry';
import { reorderTarget } from '../../core/utils/reorder';
import { EventBus, type Unsubscribe } from '../../core/services/event_bus';
import { lifecycle } from '../../platform/lifecycle';
import { debugLog } from '../../platform/debug_log';
import './habit_list_page.css';

// Only the group is defined. It finds a row's handle by its tag, `ion-reorder`, which stays a plain
// element here: the toolkit's handle would give every row a shadow root with an icon (and define
// the icon element) for a handle this list never shows, a large part of drawing a row.
defineReorderGroup();

/** How long a press must be held still before its row lifts. */
const LONG_PRESS_MS = 450;
/** A press that moves further than this is a scroll or a swipe, not a long press. */
const PRESS_SLOP_PX = 10;
/** The distance from one row to the next (card and gap), for the rows a screen holds. */
const ROW_PX = 88;
/** Rows drawn per frame once the first screenful is shown. */
const LATER_ROWS = 6;
/** An idle period this long means nothing else (a frame, a task) is due for a while. */
const QUIET_IDLE_MS = 30;
/** The most rows drawn in one idle period. */
const IDLE_ROWS_MAX = 8;
/**
 * The time the rows of one idle period may take by the estimate: well under a long task, since
 * an estimate made from a few rows can be short by half (the rows' layout comes after it).
 */
const IDLE_ROWS_BUDGET_MS = 25;

/** The rows that fill the screen when the tab is shown at its top, and one more. */
function firstScreenRows(): number {
  // The screen's height: `innerHeight` would lay the page out at once if its layout is due.
  return Math.ceil((screen.height || 844) / ROW_PX) + 1;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** A press being held on a row, until it lifts the row or turns out to be something else. */
interface Press {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly target: Element;
  readonly identifier: number;
  readonly x: number;
  readonly y: number;
}

@customElement('habit-list-page')
export class HabitListPage extends LightElement {
  // ---- the habit registry ----

  /** A frozen copy of the registry list; the records themselves are shared. */
  static get habits(): readonly Habit[] {
    return HabitRegistry.habits;
  }

  static _loadHabitsFromStorage(): Promise<void> {
    return HabitRegistry.load();
  }

  static addHabit(habit: Habit): void {
    HabitRegistry.addHabit(habit);
  }

  static updateHabit(habit: Habit): void {
    HabitRegistry.updateHabit(habit);
  }

  static removeHabit(id: string): void {
    HabitRegistry.removeHabit(id);
  }

  static reorderHabits(oldIndex: number, newIndex: number): void {
    HabitRegistry.reorderHabits(oldIndex, newIndex);
  }

  // ---- the page ----

  private loadStarted = false;
  private _habitsSubscription: Unsubscribe | undefined;
  private _unlistenLifecycle: (() => void) | undefined;
  private _shownObserver: MutationObserver | undefined;
  /** An editor, dialog or detail page opened from here is shown: a second tap opens nothing. */
  private _busy = false;
  private _press: Press | undefined;
  /** The ids of the rows, in drawn order, while a row is being dragged; redraws wait meanwhile. */
  private _dragIds: string[] | undefined;
  /** The tap that may follow a drop is not a tap on the card. */
  private _ignoreTapsUntil = 0;
  /** How many rows are drawn (Infinity: all); see `_growSoon`. */
  private _rowLimit = 0;
  /** The registry has been read from storage (or could not be): the list drawn is the whole list. */
  private _registryRead = false;
  /** The tab has been on screen. */
  private _shown = false;
  private _growFrame: number | undefined;
  private _growTimer: ReturnType<typeof setTimeout> | undefined;
  private _growIdle: number | undefined;
  /** What a row drawn in idle time costs, as seen lately: the next idle period draws what fits. */
  private _rowMs = 0;
  /** The rows' swipe actions, run from the page itself. */
  private readonly _swipe = new SwipeRows(this, {
    row: '.habit-row',
    canStart: () => this._dragIds === undefined && !this._busy,
    onStart: () => this._cancelPress(),
  });

  override connectedCallback(): void {
    super.connectedCallback();
    this._swipe.attach();
    this._habitsSubscription ??= EventBus.instance.habitsChanged.listen(() => this.requestUpdate());
    this._unlistenLifecycle ??= lifecycle().onChange((active) => {
      if (active) this.requestUpdate();
    });
    // The tab is created with the main screen and fills the registry once; moving the element
    // in the document does not load again.
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this._loadHabits();
    }
    this._prefetchWhenShown();
    // Moved in the document: the rows still missing keep coming.
    this._growSoon();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._swipe.detach();
    this._habitsSubscription?.();
    this._habitsSubscription = undefined;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = undefined;
    this._shownObserver?.disconnect();
    this._shownObserver = undefined;
    this._cancelPress();
    this._stopGrowing();
  }

  /**
   * Once the tab is first shown (the main screen keeps it hidden until then), its rows are drawn
   * and the detail page's code is fetched in idle time, ahead of the first tap on a habit.
   */
  private _prefetchWhenShown(): void {
    if (this._shownObserver) return;
    const fetch = () => void import('./habit_detail_page').catch(() => undefined);
    const check = () => {
      if (this.hidden || !this.isConnected) return;
      this._shownObserver?.disconnect();
      this._drawRows();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 2000 });
      else setTimeout(fetch, 200);
    };
    this._shownObserver = new MutationObserver(check);
    this._shownObserver.observe(this, { attributes: true, attributeFilter: ['hidden'] });
    queueMicrotask(check);
  }

  /**
   * The tab is shown for the first time: the first screenful of rows is drawn in the coming update
   * (the observer that calls this runs before the frame that shows the tab), the rows still
   * missing after the frames that follow.
   */
  private _drawRows(): void {
    if (!this._shown) {
      this._shown = true;
      this._stopGrowing();
      this._rowLimit = Math.max(this._rowLimit, firstScreenRows());
      this.requestUpdate();
    }
    this._growSoon();
  }

  /** All rows are drawn once the registry is read and every habit in it has its row. */
  private _allDrawn(): boolean {
    if (this._rowLimit !== Infinity && this._registryRead && this._rowLimit >= HabitListPage.habits.length) {
      // From here on, habits added later are drawn as they come.
      this._rowLimit = Infinity;
    }
    return this._rowLimit === Infinity;
  }

  /**
   * Adds the next rows: after each frame once the tab is shown, and before that in the idle
   * periods of a quiet app, as many as fit in each, so the tab usually has them all by its first
   * tap.
   */
  private _growSoon(): void {
    if (this._growFrame !== undefined || this._growTimer !== undefined || this._growIdle !== undefined)
      return;
    if (!this.isConnected || this._allDrawn()) return;
    if (this._shown) {
      // Until the registry is read, its load goes on from here.
      if (this._rowLimit >= HabitListPage.habits.length) return;
      this._growFrame = requestAnimationFrame(() => {
        this._growFrame = undefined;
        this._growTimer = setTimeout(() => {
          this._growTimer = undefined;
          this._addRows(LATER_ROWS);
        }, 0);
      });
      return;
    }
    // Hidden, the rows wait for the registry and then for quiet moments; a browser without idle
    // scheduling draws them when the tab is shown.
    if (!this._registryRead || typeof requestIdleCallback !== 'function') return;
    this._growIdle = requestIdleCallback((deadline) => {
      this._growIdle = undefined;
      const room = deadline.timeRemaining();
      if (room < QUIET_IDLE_MS) {
        this._growSoon();
        return;
      }
      // One row first, then as many as the rows so far say fit, a few at most. The rows' cards
      // and handles draw themselves in this task's microtasks, so the cost is taken at the next
      // task; a dearer row counts at once, a cheaper one only bit by bit.
      const budget = Math.min(room, IDLE_ROWS_BUDGET_MS);
      const count =
        this._rowMs > 0 ? Math.min(IDLE_ROWS_MAX, Math.max(1, Math.floor(budget / this._rowMs))) : 1;
      const start = performance.now();
      this._addRows(count);
      setTimeout(() => {
        this._rowMs = Math.max((performance.now() - start) / count, this._rowMs * 0.75);
      }, 0);
    });
  }

  private _addRows(count: number): void {
    if (!this.isConnected) return;
    this._rowLimit += count;
    this.requestUpdate();
    this._growSoon();
  }

  private _stopGrowing(): void {
    if (this._growFrame !== undefined) cancelAnimationFrame(this._growFrame);
    if (this._growTimer !== undefined) clearTimeout(this._growTimer);
    if (this._growIdle !== undefined) cancelIdleCallback(this._growIdle);
    this._growFrame = undefined;
    this._growTimer = undefined;
    this._growIdle = undefined;
  }

  /** Fills the registry from storage, then redraws. A failure keeps the registry as it was. */
  private async _loadHabits(): Promise<void> {
    try {
      await HabitListPage._loadHabitsFromStorage();
    } catch (err) {
      debugLog(`HabitListPage: loading habits failed: ${describe(err)}`);
      return;
    } finally {
      this._registryRead = true;
      this._growSoon();
    }
    if (this.isConnected) this.requestUpdate();
  }

  protected override shouldUpdate(_changed: PropertyValues): boolean {
    // Rows must stay where the drag found them; the drop redraws.
    return this._dragIds === undefined;
  }

  // ---- open rows ----

  private _openRow(): HTMLElement | null {
    return this._swipe.openRow();
  }

  /** Closes the open row (there is at most one); what follows need not wait for it to slide. */
  private _closeOpenRows(): void {
    void this._swipe.close();
  }

  /** A tap anywhere but on an action closes an open row. */
  private _onBodyClick(ev: Event): void {
    if ((ev.target as Element).closest('.habit-actions')) return;
    if (this._openRow()) this._closeOpenRows();
  }

  // ---- actions ----

  private async _guard(what: string, work: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await work();
    } catch (err) {
      debugLog(`HabitListPage: ${what} failed: ${describe(err)}`);
    } finally {
      this._busy = false;
    }
  }

  _showAddHabit(): Promise<void> {
    return this._guard('adding a habit', async () => {
      this._closeOpenRows();
      const names = HabitListPage.habits.map((h) => h.name);
      const { openHabitEditor } = await import('./open_habit_editor');
      const habit = await openHabitEditor(undefined, names);
      if (habit) {
        HabitListPage.addHabit(habit);
        this.requestUpdate();
      }
    });
  }

  _showHabitDetail(habit: Habit): Promise<void> {
    if (performance.now() < this._ignoreTapsUntil) return Promise.resolve();
    if (this._openRow()) {
      this._closeOpenRows();
      return Promise.resolve();
    }
    return this._guard('opening the detail page', async () => {
      const current = HabitListPage.habits.find((h) => h.id === habit.id) ?? habit;
      await import('./habit_detail_page');
      const deleted = await Navigation.push<boolean>('habit-detail-page', { habit: current });
      if (deleted === true) this.requestUpdate();
    });
  }

  _editHabit(habit: Habit): Promise<void> {
    return this._guard('editing a habit', async () => {
      this._closeOpenRows();
      const { openHabitEditor } = await import('./open_habit_editor');
      // No name is refused here.
      const edited = await openHabitEditor(habit, []);
      if (edited) HabitListPage.updateHabit(edited);
    });
  }

  _confirmDelete(habit: Habit): Promise<void> {
    return this._guard('deleting a habit', async () => {
      this._closeOpenRows();
      const { confirmDeleteHabit } = await import('./delete_habit_dialog');
      if (!(await confirmDeleteHabit())) return;
      // The habit's journal records are the user's and stay.
      HabitListPage.removeHabit(habit.id);
      this.requestUpdate();
    });
  }

  // ---- long press and drag ----

  private _onTouchStart(ev: TouchEvent): void {
    // The press handed to the reorder group below comes through here too.
    if (!ev.isTrusted) return;
    this._cancelPress();
    if (ev.touches.length !== 1 || this._dragIds || this._busy) return;
    const target = ev.target as Element;
    if (!target.closest('ion-reorder') || target.closest('.habit-actions')) return;
    const t = ev.touches[0];
    this._press = {
      timer: setTimeout(() => this._lift(), LONG_PRESS_MS),
      target,
      identifier: t.identifier,
      x: t.clientX,
      y: t.clientY,
    };
  }

  private _onTouchMove(ev: TouchEvent): void {
    if (this._dragIds) {
      // The row follows the finger; the list must not scroll under it.
      if (ev.cancelable) ev.preventDefault();
      return;
    }
    const p = this._press;
    const t = ev.touches[0];
    if (p && t && Math.hypot(t.clientX - p.x, t.clientY - p.y) > PRESS_SLOP_PX) this._cancelPress();
  }

  private _cancelPress(): void {
    if (this._press) clearTimeout(this._press.timer);
    this._press = undefined;
  }

  /** The press was held: the row lifts and follows the finger from here. */
  private _lift(): void {
    const p = this._press;
    this._press = undefined;
    if (!p || !p.target.isConnected || this._busy) return;
    if (this._rowLimit < HabitListPage.habits.length) {
      // The last rows are still being drawn (the tab was just shown): the press lifts its row
      // once they are all there, so the drag works on the whole list.
      this._press = { ...p, timer: setTimeout(() => this._lift(), 50) };
      return;
    }
    if (this._openRow() || this._swipe.swiping) {
      this._closeOpenRows();
      return;
    }
    const group = this.querySelector('ion-reorder-group');
    if (!group) return;
    // A browser that cannot make a touch to hand over keeps the list as it is (no drag).
    if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return;
    group.disabled = false;
    const touch = new Touch({
      identifier: p.identifier,
      target: p.target,
      clientX: p.x,
      clientY: p.y,
      pageX: p.x,
      pageY: p.y,
    });
    p.target.dispatchEvent(
      new TouchEvent('touchstart', {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches: [touch],
        targetTouches: [touch],
        changedTouches: [touch],
      }),
    );
    // The group did not take the press (it is busy with another): back to normal.
    if (!this._dragIds) group.disabled = true;
  }

  private _onReorderStart(): void {
    this._dragIds = [...this.querySelectorAll<HTMLElement>('ion-reorder-group > .habit-row')].map(
      (row) => row.dataset.id ?? '',
    );
  }

  /** The drop: the group leaves the rows alone and the registry takes the move, by id. */
  private _onReorderEnd(ev: ReorderEndCustomEvent): void {
    const drawn = this._dragIds ?? [];
    const { from, to } = ev.detail;
    // The group reorders the array it is given in place: it gets a copy, the rows stay as drawn.
    ev.detail.complete([...drawn]);
    this._dragIds = undefined;
    this._ignoreTapsUntil = performance.now() + 400;
    const group = ev.target as HTMLIonReorderGroupElement;
    group.disabled = true;
    this._applyMove(drawn, from, to);
    this.requestUpdate();
  }

  /**
   * Moves the row drawn at `from` to `to`. When the registry no longer holds the rows as they were
   * drawn (a habit added, removed or moved meanwhile), the drop is left out: the list redraws as
   * the registry is.
   */
  private _applyMove(drawn: readonly string[], from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= drawn.length || to >= drawn.length) return;
    const ids = HabitListPage.habits.map((h) => h.id);
    if (ids.length !== drawn.length || ids.some((id, i) => id !== drawn[i])) {
      debugLog('HabitListPage: the habits changed during a drag; the drop is not applied');
      return;
    }
    HabitListPage.reorderHabits(from, reorderTarget(from, to));
  }

  // ---- drawing ----

  override render() {
    const habits = HabitListPage.habits;
    return html`${pageBar('我的习惯', null, {
        look: 'habit',
        end: html`<button
          class="round-button page-bar-action habits-add"
          aria-label="添加习惯"
          @click=${() => void this._showAddHabit()}
        >
          ${materialIcon(addSvg, 26)}
        </button>`,
      })}
      <div
        class="page-body habits-body ion-content-scroll-host"
        @click=${(ev: Event) => this._onBodyClick(ev)}
      >
        ${
          // Until the stored list is read, no habit is missing: the empty state waits for it.
          habits.length === 0 && this._registryRead
            ? html`<empty-state-widget
                class="habits-empty"
                .icon=${checkCircleSvg}
                .title=${'暂无习惯'}
                .subtitle=${'点击右上角按钮添加新习惯'}
                .actionText=${'添加习惯'}
                .onAction=${() => void this._showAddHabit()}
              ></empty-state-widget>`
            : nothing
        }
        ${this._buildHabitList(habits.slice(0, this._rowLimit))}
      </div>`;
  }

  _buildHabitList(habits: readonly Habit[]): TemplateResult {
    return html`<div class="habit-list" role="list" ?hidden=${HabitListPage.habits.length === 0}>
      <ion-reorder-group
        disabled
        @ionReorderStart=${() => this._onReorderStart()}
        @ionReorderEnd=${(ev: ReorderEndCustomEvent) => this._onReorderEnd(ev)}
        @touchstart=${(ev: TouchEvent) => this._onTouchStart(ev)}
        @touchmove=${{ handleEvent: (ev: TouchEvent) => this._onTouchMove(ev), passive: false }}
        @touchend=${() => this._cancelPress()}
        @touchcancel=${() => this._cancelPress()}
        @contextmenu=${(ev: Event) => ev.preventDefault()}
      >
        ${repeat(
          habits,
          (h) => h.id,
          (h) => this._buildRow(h),
        )}
      </ion-reorder-group>
    </div>`;
  }

  private _buildRow(habit: Habit): TemplateResult {
    // The actions sit just past the card and slide in with it (see the style).
    return html`<div class="habit-row" role="listitem" data-id=${habit.id}>
      <div class="habit-track swipe-track">
        <ion-reorder class="habit-handle">
          <habit-card .habit=${habit} .onTap=${() => void this._showHabitDetail(habit)}></habit-card>
        </ion-reorder>
        <div class="habit-actions swipe-actions">
          <button class="habit-edit-action" @click=${() => void this._editHabit(habit)}>编辑</button>
          <button class="habit-delete-action" @click=${() => void this._confirmDelete(habit)}>删除</button>
        </div>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-list-page': HabitListPage;
  }
}
