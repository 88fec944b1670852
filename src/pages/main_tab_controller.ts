/**
 * The main screen: a bottom bar of four items over three kept-alive tab pages. "专注" does not
 * switch tabs; it pushes the focus page, which slides up over the bar.
 *
 * It also opens what the app was asked for from outside: a habit whose reminder was tapped (its
 * detail page), and the screen an installed app's shortcut names in the address ("?open=focus",
 * "?open=today").
 */
import { html, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import homeOutline from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import checkOutline from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import timerOutline from '@material-symbols/svg-400/outlined/timer.svg?raw';
import timerFill from '@material-symbols/svg-400/outlined/timer-fill.svg?raw';
import personOutline from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFill from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import { LightElement } from './page_element';
import { materialIcon } from '../widgets/material_icon';
import { Navigation } from '../navigation';
import { slideUpAnimation } from './slide_up_animation';
import { debugLog } from '../platform/debug_log';
import { focusAlert } from '../platform/focus_alert';
import { reminderActions } from '../platform/reminder_actions';
import { HabitRegistry } from '../core/services/habit_registry';
import './home/new_home';
import './main_tab_controller.css';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The Habits and Mine tabs' code (the Habits tab with its list components), defined once Today's
 * first frame is on its way, one tab per task: their elements are in the main screen from the
 * start and take their definitions when these arrive, so the hand-over draws Today alone.
 */
let laterTabs: Promise<void> | undefined;
function defineLaterTabs(): Promise<void> {
  return (laterTabs ??= nextTask()
    .then(() => import('./habit/habit_list_page'))
    .then(nextTask)
    .then(() => import('./mine/new_mine_page'))
    .then(
      () => undefined,
      (err: unknown) => {
        // Asked again by the next tap on one of them.
        laterTabs = undefined;
        throw err;
      },
    ));
}

function loadLaterTabs(): void {
  defineLaterTabs().catch((err: unknown) =>
    debugLog(`MainScaffold: loading the tabs failed: ${err instanceof Error ? err.message : String(err)}`),
  );
}

/** The address parameter of the installed app's shortcuts. */
export const LAUNCH_PARAM = 'open';

/** The screen the address asks for, if any; taken out of the address, so a reload does not ask again. */
function takeLaunchTarget(): string | null {
  const url = new URL(location.href);
  const target = url.searchParams.get(LAUNCH_PARAM);
  if (target === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.href);
  return target;
}

/** A change-notifying holder of the selected tab index. */
export class TabController {
  private _index = 0;
  private readonly listeners = new Set<() => void>();

  get index(): number {
    return this._index;
  }

  setIndex(i: number): void {
    if (i === this._index) return;
    this._index = i;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Makes the main screen's TabController reachable from any page below it. */
export class MainTabController {
  private static current: TabController | undefined;

  static of(): TabController | undefined {
    return MainTabController.current;
  }

  /** @internal */
  static provide(controller: TabController | undefined): void {
    MainTabController.current = controller;
  }
}

interface TabItem {
  label: string;
  outline: string;
  fill: string;
}

const ITEMS: readonly TabItem[] = [
  { label: '今日', outline: homeOutline, fill: homeFill },
  { label: '习惯', outline: checkOutline, fill: checkFill },
  { label: '专注', outline: timerOutline, fill: timerFill },
  { label: '我的', outline: personOutline, fill: personFill },
];

@customElement('main-scaffold')
export class MainScaffold extends LightElement {
  private readonly controller = new TabController();
  private unlisten: (() => void) | undefined;
  private unlistenAlert: (() => void) | undefined;
  private unlistenHabit: (() => void) | undefined;
  @state() private selected = 0;
  /** Set from the tap on "专注" until the focus page it opened has closed. */
  private focusOpen = false;

  override connectedCallback(): void {
    super.connectedCallback();
    MainTabController.provide(this.controller);
    this.unlisten = this.controller.addListener(() => (this.selected = this.controller.index));
    // A tapped end-of-run alert shows the focus page (it is open already unless the app restarted).
    this.unlistenAlert = focusAlert().onOpen(() => {
      if (!document.querySelector('focus-page')) this._openFocusPage();
    });
    this.unlistenHabit = reminderActions().onOpenHabit((id) => void this._openHabit(id));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlistenAlert?.();
    this.unlistenHabit?.();
    this.controller.dispose();
    if (MainTabController.of() === this.controller) MainTabController.provide(undefined);
  }

  get tabController(): TabController {
    return this.controller;
  }

  private _onTap(i: number): void {
    if (i === 2) this._openFocusPage();
    else {
      if (i !== 0) loadLaterTabs();
      this.controller.setIndex(i);
    }
  }

  /**
   * Pushes a fresh focus page over the tabs; nothing here waits for it to close. Until it has
   * closed, further taps are ignored, so a quick double tap while it loads or slides in opens one
   * page, not two.
   */
  private _openFocusPage(): void {
    if (this.focusOpen) return;
    this.focusOpen = true;
    import('./focus/focus_page')
      .then(() => Navigation.push('focus-page', {}, { animationBuilder: slideUpAnimation }))
      .catch((err: unknown) =>
        debugLog(
          `MainScaffold: opening the focus page failed: ${err instanceof Error ? err.message : String(err)}`,
        ),
      )
      .finally(() => (this.focusOpen = false));
  }

  /** The detail page of the habit whose reminder was tapped, over whatever is shown. */
  private async _openHabit(id: string): Promise<void> {
    try {
      let habit = HabitRegistry.find(id);
      if (!habit) {
        await HabitRegistry.load();
        habit = HabitRegistry.find(id);
      }
      if (!habit) {
        debugLog(`MainScaffold: the tapped reminder's habit ${id} is gone`);
        return;
      }
      const top = (await Navigation.nav().getActive())?.element as
        (Element & { habit?: { id: string } }) | undefined;
      if (top?.localName === 'habit-detail-page' && top.habit?.id === id) return;
      await import('./habit/habit_detail_page');
      await Navigation.push('habit-detail-page', { habit });
    } catch (err) {
      debugLog(
        `MainScaffold: opening habit ${id} failed: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    this.classList.add('ion-page');
    loadLaterTabs();
    if (takeLaunchTarget() === 'focus') this._openFocusPage();
  }

  override render() {
    // Index 2 is never selected; it would show the first page.
    const visible = this.selected === 2 ? 0 : this.selected;
    return html`
      <div class="tab-stack">
        <new-home class="tab-page" ?hidden=${visible !== 0}></new-home>
        <habit-list-page class="tab-page" ?hidden=${visible !== 1}></habit-list-page>
        <new-mine-page class="tab-page" ?hidden=${visible !== 3}></new-mine-page>
      </div>
      <nav class="bottom-bar" role="tablist">
        ${ITEMS.map((item, i) => {
          const on = i === this.selected;
          return html`<button
            class="bar-item ${on ? 'selected' : ''}"
            role="tab"
            aria-selected=${on ? 'true' : 'false'}
            data-index=${i}
            @click=${() => this._onTap(i)}
          >
            ${materialIcon(on ? item.fill : item.outline, 24)}
            <span class="bar-label">${item.label}</span>
          </button>`;
        })}
      </nav>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-scaffold': MainScaffold;
  }
}
