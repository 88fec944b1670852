/**
 * App lifecycle port: foreground/background notices. Web: page visibility (and pagehide);
 * native: Capacitor's appStateChange; memory: driven by tests.
 */
export type LifecycleListener = (active: boolean) => void;

export interface LifecyclePort {
  isActive(): boolean;
  onChange(listener: LifecycleListener): () => void;
}

export class MemoryLifecycle implements LifecyclePort {
  private active = true;
  private readonly listeners = new Set<LifecycleListener>();
  isActive(): boolean {
    return this.active;
  }
  onChange(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test hook: move the app to the foreground (true) or background (false). */
  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const l of [...this.listeners]) l(active);
  }
}

let current: LifecyclePort = new MemoryLifecycle();

export function lifecycle(): LifecyclePort {
  return current;
}

export function setLifecycle(port: LifecyclePort): void {
  current = port;
}
