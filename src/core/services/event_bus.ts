/**
 * The process-wide change bus: two payload-free events. An event is delivered after the
 * operation that fired it has returned (a microtask later), in emission order, to the listeners
 * subscribed at delivery time. Nothing is kept for later subscribers.
 */
export type Unsubscribe = () => void;

export class ChangeStream {
  private readonly listeners = new Set<() => void>();

  /** Subscribes; returns the function that cancels the subscription. */
  listen(listener: () => void): Unsubscribe {
    // Each subscription is its own entry, even when the same function subscribes twice.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** @internal Emits one event, delivered later. */
  emit(): void {
    queueMicrotask(() => {
      for (const l of [...this.listeners]) {
        if (!this.listeners.has(l)) continue;
        try {
          l();
        } catch (err) {
          console.error(err);
        }
      }
    });
  }
}

export class EventBus {
  private static _instance: EventBus | undefined;

  readonly habitsChanged = new ChangeStream();
  readonly labelsChanged = new ChangeStream();

  private constructor() {}

  private static _internal(): EventBus {
    return new EventBus();
  }

  static get instance(): EventBus {
    return (EventBus._instance ??= EventBus._internal());
  }

  notifyHabitsChanged(): void {
    this.habitsChanged.emit();
  }

  notifyLabelsChanged(): void {
    this.labelsChanged.emit();
  }
}
