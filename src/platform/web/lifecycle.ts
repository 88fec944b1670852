/*
 * Folds three browser events into one boolean and calls listeners only when it flips, so a
 * pagehide followed by a visibilitychange to hidden is reported once.
 */
import type { LifecycleListener, LifecyclePort } from '../lifecycle';

/** Foreground/background from page visibility; pagehide counts as going to the background. */
export class WebLifecycle implements LifecyclePort {
  private active = document.visibilityState === 'visible';
  private readonly listeners = new Set<LifecycleListener>();

  constructor() {
    const update = (active: boolean) => {
      if (active === this.active) return;
      this.active = active;
      // Loops over a copy: a listener added during the calls first hears the next change, and one
      // removed meanwhile is still called this time.
      for (const l of [...this.listeners]) l(active);
    };
    document.addEventListener('visibilitychange', () => update(document.visibilityState === 'visible'));
    window.addEventListener('pagehide', () => update(false));
    window.addEventListener('pageshow', () => update(document.visibilityState === 'visible'));
  }

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
