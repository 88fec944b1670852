/**
 * The navigation service over the app's one ion-nav: push a page and wait for its result, pop
 * with a result, replace everything with a named route, and the system back button (overlays
 * first, then the page stack).
 */
import type { AnimationBuilder, NavOptions } from '@ionic/core/components';

export type RouteName = '/main' | '/onboarding';

export interface RouteDef {
  /** The page element's tag. */
  readonly tag: string;
  /** Loads the page's code (defines the element). */
  readonly load: () => Promise<unknown>;
}

export type NamedRoutes = Readonly<Record<RouteName, RouteDef>>;

/** Set by the root before its first page shows (the routes know the pages; this module does not). */
let routes: NamedRoutes | undefined;

interface Pending {
  result: unknown;
  settle: (v: unknown) => void;
}

const pending = new WeakMap<Element, Pending>();

function nav(): HTMLIonNavElement {
  const el = document.querySelector('ion-nav');
  if (!el) throw new Error('ion-nav not found');
  return el;
}

export const Navigation = {
  nav,

  /** The named routes `replaceWithNamedRoute` goes to; the root sets them once. */
  setRoutes(named: NamedRoutes): void {
    routes = named;
  },

  /**
   * Pushes `tag` with `props` assigned as element properties. Resolves with the value the page
   * popped itself with, or undefined when it was closed any other way (back button, replaced).
   */
  async push<T>(
    tag: string,
    props: Record<string, unknown> = {},
    opts: NavOptions = {},
  ): Promise<T | undefined> {
    const n = nav();
    let settle!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (settle = r));
    await n.push(tag, props, opts);
    const view = await n.getActive();
    const el = view?.element;
    if (!el || el.localName !== tag) throw new Error(`push(${tag}) did not become active`);
    const entry: Pending = { result: undefined, settle };
    pending.set(el, entry);
    // ion-nav fires ionViewWillUnload right before it destroys a popped or replaced view.
    el.addEventListener('ionViewWillUnload', () => entry.settle(entry.result), { once: true });
    return (await done) as T | undefined;
  },

  /** Pops the top page; its pusher's promise resolves with `result`. */
  async pop(result?: unknown, opts: NavOptions = {}): Promise<void> {
    const n = nav();
    const view = await n.getActive();
    const el = view?.element;
    const entry = el ? pending.get(el) : undefined;
    if (entry) entry.result = result;
    await n.pop(opts);
  },

  /** Pops `page` (if it is the top page) with `result`. */
  async popPage(page: Element, result?: unknown, opts: NavOptions = {}): Promise<void> {
    const n = nav();
    const view = await n.getActive();
    if (view?.element !== page) return;
    await Navigation.pop(result, opts);
  },

  /** Replaces the whole stack with a named route. */
  async replaceWithNamedRoute(route: RouteName): Promise<void> {
    const def = routes?.[route];
    if (!def) throw new Error(`no route ${route}: the root sets the routes before its first page`);
    await def.load();
    await nav().setRoot(def.tag, undefined, { animated: true, direction: 'forward' });
  },

  async canGoBack(): Promise<boolean> {
    return nav().canGoBack();
  },
};

/**
 * The system back button: Ionic's overlays are at priority 100, so an open sheet or dialog
 * closes first; then the page stack pops; on the root page `atRoot` runs (the shell leaves the app).
 */
export function installBackButton(atRoot: () => void): void {
  document.addEventListener('ionBackButton', (ev) => {
    (
      ev as CustomEvent<{ register: (p: number, h: (next: () => void) => Promise<void> | void) => void }>
    ).detail.register(10, async () => {
      const n = nav();
      if (await n.canGoBack()) await n.pop();
      else atRoot();
    });
  });
}

export type { AnimationBuilder };
