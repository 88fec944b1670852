import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LightElement } from '../page_element';
import type { Habit } from '../../core/models/habit';
import { HabitRegistry } from '../../core/services/habit_registry';
import { debugLog } from '../../platform/debug_log';
import '../placeholder.css';

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * The Habits tab (its list is filled in by its own work). The app's habit registry is reached
 * through this page's static members, which forward to `HabitRegistry`.
 */
@customElement('habit-list-page')
export class HabitListPage extends LightElement {
  /** A frozen copy of the registry list; the records themselves are shared. */
  static get habits(): readonly Habit[] {
    return HabitRegistry.habits;
  }

  static _loadHabitsFromStorage(): Promise<void> {
    return HabitRegistry._loadHabitsFromStorage();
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

  private loadStarted = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('placeholder-page');
    // The tab is created with the main screen and fills the registry once; moving the element
    // in the document does not load again.
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this._loadHabits();
    }
  }

  /** Fills the registry from storage, then redraws. A failure keeps the registry as it was. */
  private async _loadHabits(): Promise<void> {
    try {
      await HabitListPage._loadHabitsFromStorage();
    } catch (err) {
      debugLog(`HabitListPage: loading habits failed: ${describe(err)}`);
      return;
    }
    if (this.isConnected) this.requestUpdate();
  }

  override render() {
    return html`<div class="placeholder-title">习惯</div>
      <div class="placeholder-body">即将推出</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-list-page': HabitListPage;
  }
}
