/**
 * The service worker: keeps every file of the build in a versioned cache so the app starts with
 * no network, and opens the app when a reminder notification is tapped.
 */
interface ManifestEntry {
  url: string;
  revision: string | null;
}

interface SwEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface SwFetchEvent extends SwEvent {
  request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface SwNotificationEvent extends SwEvent {
  notification: { close(): void; data?: unknown };
}
interface SwClient {
  url: string;
  focus(): Promise<unknown>;
}
interface SwScope {
  location: Location;
  registration: { scope: string };
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<SwClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', l: (e: SwEvent) => void): void;
  addEventListener(type: 'fetch', l: (e: SwFetchEvent) => void): void;
  addEventListener(type: 'notificationclick', l: (e: SwNotificationEvent) => void): void;
}

const sw = self as unknown as SwScope;
// The build replaces this with the list of the build's files.
// @ts-expect-error -- the service worker scope is not the window the compiler knows
const manifest: ManifestEntry[] = self.__WB_MANIFEST;
const version = manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
const CACHE = `tessamo-${hash(version)}`;
const scope = new URL(sw.registration.scope);
const INDEX = new URL('index.html', scope).href;

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(manifest.map((e) => new URL(e.url, scope).href));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys())
        if (key.startsWith('tessamo-') && key !== CACHE) await caches.delete(key);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' || new URL(req.url).origin !== scope.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(req, { ignoreSearch: req.mode === 'navigate' });
      if (hit) return hit;
      if (req.mode === 'navigate') {
        const index = await cache.match(INDEX);
        if (index) return index;
      }
      return fetch(req);
    })(),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => c.url.startsWith(scope.href));
      if (open) await open.focus();
      else await sw.clients.openWindow(scope.href);
    })(),
  );
});
