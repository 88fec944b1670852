/*
 * Remembers the last reported app state and passes each change on to the subscribers, who are not
 * told the current state when they join.
 */
import { App } from '@capacitor/app';
import type { LifecycleListener, LifecyclePort } from '../lifecycle';

/** Foreground/background from Capacitor's appStateChange. */
export class CapacitorLifecycle implements LifecyclePort {
  private active = true;
  private readonly listeners = new Set<LifecycleListener>();

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === this.active) return;
      this.active = isActive;
      // Looping over a copy keeps listeners added during this round out of it.
      for (const l of [...this.listeners]) l(isActive);
    });
  }

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
