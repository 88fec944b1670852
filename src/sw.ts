/**
 * The service worker. Workbox precaches every file of the build (the list and the revisions come
 * from the build), so the app starts with no network; a new build replaces only what changed.
 *
 * Updates never strand an open page: a new worker takes over at once, but the files of the build
 * it replaces are moved to a "previous build" cache, which keeps answering the pages that were
 * open at that moment (a page of the old build still imports its lazily loaded chunks by their
 * old names) and is dropped once none of those pages is left. Nothing the app stores (IndexedDB,
 * localStorage) is touched here.
 *
 * Ambient recordings are too large to precache: each is fetched the first time it is chosen and
 * then served from its own cache, which updates leave alone.
 *
 * A habit reminder's "打卡" action is recorded in the worker's own queue (its own database; the
 * app's stores have one writer, the page) and the app's open pages are told: the page that owns
 * the data applies it at once, or the app at its next start. No window is opened or focused for
 * it. Tapping a reminder's body focuses the app's window and asks it to show that habit, or opens
 * the app on it. Tapping the alert for the end of a focus run or break also tells the window to
 * show the focus page.
 */
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { setCacheNameDetails } from 'workbox-core';
import { CHECK_IN_ACTION_ID } from './platform/reminder_actions';
import {
  ACTIONS_QUEUED_MESSAGE,
  appendAction,
  OPEN_HABIT_MESSAGE,
  OPEN_HABIT_PARAM,
} from './platform/web/reminder_action_queue';

/** The parts of the service worker scope used here (the page's DOM typings do not describe it). */
interface SwEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface SwFetchEvent extends SwEvent {
  request: Request;
}
interface SwMessageEvent extends SwEvent {
  data: unknown;
}
interface SwNotificationEvent extends SwEvent {
  notification: { close(): void; data?: unknown };
  action?: string;
}
interface SwClient {
  id: string;
  url: string;
  type: string;
}
interface SwWindowClient extends SwClient {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
  navigate(url: string): Promise<unknown>;
}
interface SwScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  registration: { scope: string };
  clients: {
    get(id: string): Promise<SwClient | undefined>;
    matchAll(o: { type: 'window' | 'all'; includeUncontrolled: boolean }): Promise<SwClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', l: (e: SwEvent) => void): void;
  addEventListener(type: 'fetch', l: (e: SwFetchEvent) => void): void;
  addEventListener(type: 'message', l: (e: SwMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', l: (e: SwNotificationEvent) => void): void;
}

const sw = self as unknown as SwScope;
const scope = new URL(sw.registration.scope);

/** Ambient recordings fetched once and kept; updates never empty it. */
const SOUNDS_CACHE = 'tessamo-sounds';
/** Files of a replaced build, kept for the pages of it still open: "tessamo-previous-<time>". */
const PREVIOUS_PREFIX = 'tessamo-previous-';
/** The entry of a previous-build cache listing the ids of the pages (and their workers) it serves. */
const CLIENTS_KEY = new URL('__tessamo_previous_clients__', scope).href;
/** Caches of the hand-written worker before this one: "tessamo-" and a base-36 hash. */
const LEGACY_CACHE = /^tessamo-[0-9a-z]{1,7}$/;
const AMBIENT = /\/assets\/musics\/ambient_sound_\d+\.mp3$/;

setCacheNameDetails({ prefix: 'tessamo' });
const precache = new PrecacheController();
// The build puts the list of its files here.
precache.addToCacheList((self as unknown as SwScope).__WB_MANIFEST);

type WorkboxEvent = Parameters<typeof precache.install>[0];

sw.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event as unknown as WorkboxEvent).then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // First set aside what the new build no longer has, then let Workbox drop it.
      await keepReplacedBuild();
      await precache.activate(event as unknown as WorkboxEvent);
      for (const key of await caches.keys()) if (await isLegacyBuildCache(key)) await caches.delete(key);
      await dropUnusedPreviousBuilds();
      await sw.clients.claim();
    })(),
  );
});

/**
 * A cache the earlier hand-written worker made: named like one, and holding nothing or the app's
 * page (its install stored all files or none). A cache of another purpose that holds anything is
 * left alone.
 */
async function isLegacyBuildCache(name: string): Promise<boolean> {
  if (!LEGACY_CACHE.test(name) || name === SOUNDS_CACHE) return false;
  const cache = await caches.open(name);
  const keys = await cache.keys();
  return keys.length === 0 || keys.some((r) => r.url === new URL('index.html', scope).href);
}

/** Copies the entries of the precache the new build does not list into a previous-build cache. */
async function keepReplacedBuild(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const expected = new Set(precache.getURLsToCacheKeys().values());
  const stale = (await cache.keys()).filter((r) => !expected.has(r.url));
  if (stale.length === 0) return;
  const open = await sw.clients.matchAll({ type: 'all', includeUncontrolled: true });
  if (open.length === 0) return;
  const previous = await caches.open(`${PREVIOUS_PREFIX}${Date.now()}`);
  for (const request of stale) {
    const response = await cache.match(request);
    // Kept under the address the old pages ask for, without Workbox's revision parameter.
    if (response) await previous.put(withoutRevision(request.url), response);
  }
  await previous.put(CLIENTS_KEY, new Response(JSON.stringify(open.map((c) => c.id))));
  previousNames = undefined;
}

function withoutRevision(url: string): string {
  const u = new URL(url);
  u.searchParams.delete('__WB_REVISION__');
  return u.href;
}

let previousNames: Promise<string[]> | undefined;
/** The previous-build caches, newest first. */
function previousBuilds(): Promise<string[]> {
  return (previousNames ??= caches
    .keys()
    .then((keys) => keys.filter((k) => k.startsWith(PREVIOUS_PREFIX)).sort((a, b) => b.localeCompare(a))));
}

let lastPrune = 0;
/** Deletes every previous-build cache none of whose pages is open any more. */
async function dropUnusedPreviousBuilds(): Promise<void> {
  lastPrune = Date.now();
  let dropped = false;
  for (const name of await previousBuilds()) {
    const cache = await caches.open(name);
    const listed = await cache.match(CLIENTS_KEY);
    let ids: unknown = [];
    try {
      ids = listed ? await listed.json() : [];
    } catch {
      ids = [];
    }
    const alive = await Promise.all(
      (Array.isArray(ids) ? ids : []).map((id) => (typeof id === 'string' ? sw.clients.get(id) : undefined)),
    );
    if (!alive.some(Boolean)) {
      await caches.delete(name);
      dropped = true;
    }
  }
  if (dropped) previousNames = undefined;
}

function sameOrigin(url: URL): boolean {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
}

// 1. The build's own files.
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));

// 2. Any address of the app opened as a page gets the app's page.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    // The agreement pages and other assets opened as pages are files of their own.
    denylist: [/\/assets\//],
  }),
);

// 3. Ambient recordings: from their cache, else fetched whole (never as a partial response) and kept.
registerRoute(
  ({ url, request }) => request.method === 'GET' && sameOrigin(url) && AMBIENT.test(url.pathname),
  async ({ url }) => {
    const key = new URL(url.pathname, url.origin).href;
    const cache = await caches.open(SOUNDS_CACHE);
    const hit = await cache.match(key);
    if (hit) return hit;
    const response = await fetch(key, { credentials: 'same-origin' });
    // Only a whole recording is kept: not an error, not a server's fallback page.
    const type = response.headers.get('content-type') ?? '';
    if (response.status === 200 && !type.startsWith('text/')) await cache.put(key, response.clone());
    return response;
  },
);

// 4. Files of a replaced build that a page of it still asks for; everything else from the network.
registerRoute(
  ({ url, request }) => request.method === 'GET' && sameOrigin(url),
  async ({ request, event }) => {
    const names = await previousBuilds();
    if (names.length > 0) {
      const key = new URL(request.url);
      key.search = '';
      for (const name of names) {
        const hit = await (await caches.open(name)).match(key.href);
        if (hit) return hit;
      }
      // Now and then, see whether the pages those caches serve are gone.
      if (Date.now() - lastPrune > 10_000)
        (event as unknown as SwEvent).waitUntil(dropUnusedPreviousBuilds());
    }
    return fetch(request);
  },
);

sw.addEventListener('message', (event) => {
  // A page that has just started: the pages a previous-build cache serves may all be gone now.
  if (typeof event.data === 'object' && event.data !== null && 'type' in event.data) {
    if ((event.data as { type: unknown }).type === 'page-started')
      event.waitUntil(dropUnusedPreviousBuilds());
  }
});

/** The habit a reminder notification is about (its data's payload), if it is one. */
function reminderHabit(data: unknown): string | undefined {
  const payload = (data as { payload?: unknown } | undefined)?.payload;
  return typeof payload === 'string' && payload !== '' ? payload : undefined;
}

async function appWindows(): Promise<SwWindowClient[]> {
  const windows = (await sw.clients.matchAll({
    type: 'window',
    includeUncontrolled: true,
  })) as SwWindowClient[];
  return windows.filter((c) => c.url.startsWith(scope.href));
}

/** Records a "打卡" chosen on the reminder of `habitId`, then tells the app's open pages. */
async function queueCheckIn(habitId: string): Promise<void> {
  await appendAction({ id: crypto.randomUUID(), habitId, at: Date.now() });
  for (const w of await appWindows()) w.postMessage({ type: ACTIONS_QUEUED_MESSAGE });
}

async function openApp(data: unknown): Promise<void> {
  const habitId = reminderHabit(data);
  const open = (await appWindows())[0];
  if (open) {
    // (A window may refuse the focus; it still hears what to show.)
    await open.focus().catch(() => undefined);
    if ((data as { open?: unknown } | undefined)?.open === 'focus') open.postMessage({ type: 'open-focus' });
    else if (habitId) open.postMessage({ type: OPEN_HABIT_MESSAGE, habitId });
    return;
  }
  const url = new URL(scope.href);
  if (habitId) url.searchParams.set(OPEN_HABIT_PARAM, habitId);
  await sw.clients.openWindow(url.href);
}

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const habitId = reminderHabit(data);
  const work = event.action === CHECK_IN_ACTION_ID && habitId ? queueCheckIn(habitId) : openApp(data);
  try {
    event.waitUntil(work);
  } catch {
    // An event not sent by the browser (the end-to-end tests dispatch one) cannot be extended;
    // the work runs all the same.
    work.catch((err: unknown) => console.error(err));
  }
});
