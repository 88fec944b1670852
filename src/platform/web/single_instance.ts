/**
 * Two open copies of the web app (a tab and the installed window) share one IndexedDB. Each keeps
 * its own in-memory lists, so two live copies would overwrite each other's writes. One copy owns
 * the data at a time, through a Web Lock; a second copy says the app is open elsewhere and offers
 * to take over, which makes the owner persist what it has, step back and say so in turn.
 */
const LOCK = 'tessamo-data-owner';
const CHANNEL = 'tessamo-data-owner';

export interface OwnershipHooks {
  /** Persist everything pending before handing the data over. */
  flush(): Promise<void>;
  /** Show the "open elsewhere" screen; `takeOver` asks for the data back. */
  showElsewhere(takeOver: () => void): void;
  /** Remove that screen: this copy owns the data now. */
  hideElsewhere(): void;
}

function supported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.locks && typeof BroadcastChannel !== 'undefined';
}

/**
 * Resolves once this copy owns the data. Before that, `hooks.showElsewhere` is shown while
 * another copy holds it; the data comes as soon as that copy lets go (the user takes over, or
 * it closes). Afterwards the copy gives the data up when another one asks for it, and reloads
 * itself when the user takes it back (its in-memory state is stale by then).
 */
export async function acquireOwnership(hooks: OwnershipHooks): Promise<void> {
  if (!supported()) return;
  const channel = new BroadcastChannel(CHANNEL);
  let release: (() => void) | undefined;

  const hold = (): Promise<void> =>
    new Promise<void>((owned) => {
      void navigator.locks.request(LOCK, () => {
        owned();
        return new Promise<void>((r) => (release = r));
      });
    });

  const gotIt = await new Promise<boolean>((resolve) => {
    void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>((r) => (release = r));
    });
  });

  if (!gotIt) {
    await new Promise<void>((resolve) => {
      // Asked for at once: granted as soon as the owner lets go, whether it hands over (on a tap
      // below) or goes away (a window closing, slow to end, still holds it for a moment).
      void hold().then(resolve);
      hooks.showElsewhere(() => channel.postMessage('take-over'));
    });
    // Taken over: the app starts under the screen, which would cover every tap.
    hooks.hideElsewhere();
  }

  channel.onmessage = (ev) => {
    if (ev.data !== 'take-over' || !release) return;
    const r = release;
    release = undefined;
    void hooks
      .flush()
      .catch(() => undefined)
      .finally(() => {
        r();
        // Taken back on a tap only: asking at once too would take the data back from a window
        // that is only reloading. Its in-memory state is stale by then: the app starts afresh.
        hooks.showElsewhere(() => {
          channel.postMessage('take-over');
          void hold().then(() => location.reload());
        });
      });
  };
}
