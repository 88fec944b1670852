/**
 * Helpers for the tests of the installed web app: production builds of the app made from the
 * test, a small static server that can switch the folder it serves (a new version going live),
 * and readers for the service worker's state.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');
/** Side-by-side output folders: the e2e folder's name plus a suffix. */
export const OUT_BASE = process.env.E2E_OUTDIR ?? 'dist';

export interface BuildOptions {
  /** Appended to the focus page's module: a changed chunk, as a new version of the app has. */
  focusPageLine?: string;
  /** Extra files of the build, by path under the output folder. */
  extraFiles?: Record<string, Uint8Array>;
  /**
   * Lines appended to modules, by the end of their path: chunks changed as in a new version (a
   * chunk of the old version that a page loads later is then gone from the server).
   */
  changedModules?: Record<string, string>;
}

/** A production build (as `npm run build` makes it) into `outDir`; returns its absolute path. */
export async function buildApp(outDir: string, options: BuildOptions = {}): Promise<string> {
  const dir = resolve(ROOT, outDir);
  const plugins: Plugin[] = [];
  if (options.focusPageLine) {
    const line = options.focusPageLine;
    plugins.push({
      name: 'e2e-changed-focus-page',
      transform(code, id) {
        return id.endsWith('/src/pages/focus/focus_page.ts') ? `${code}\n${line}\n` : undefined;
      },
    });
  }
  if (options.changedModules) {
    const changed = Object.entries(options.changedModules);
    plugins.push({
      name: 'e2e-changed-modules',
      transform(code, id) {
        const hit = changed.find(([end]) => id.split('?')[0].endsWith(end));
        return hit ? `${code}\n${hit[1]}\n` : undefined;
      },
    });
  }
  if (options.extraFiles) {
    const files = options.extraFiles;
    plugins.push({
      name: 'e2e-extra-files',
      generateBundle() {
        for (const [fileName, source] of Object.entries(files))
          this.emitFile({ type: 'asset', fileName, source });
      },
    });
  }
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins,
  });
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

export interface StaticServer {
  /** The address, ending in "/". */
  url: string;
  /** Serves another folder from the next request on. */
  serve(dir: string): void;
  /** The paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Serves a folder as a plain static host does: files as they are, 404 for anything else (no
 * fallback page).
 */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  let root = dir;
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(path);
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    void (async () => {
      try {
        if (!file.startsWith(root) || !(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          // Every file revalidated (as many hosts do), so the browser's HTTP cache never stands in
          // for a file the server no longer has.
          'cache-control': 'no-cache',
        });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      }
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => (root = next),
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Waits until the page is controlled by an active service worker of its origin. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    return reg.active?.state;
  });
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe('activated');
}

/** Every key and value the app keeps: its IndexedDB preference store and localStorage. */
export function storedEverything(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const out: Record<string, unknown> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i)!;
          out[`localStorage:${k}`] = localStorage.getItem(k);
        }
        const req = indexedDB.open('tessamo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) {
            db.close();
            resolve(out);
            return;
          }
          const tx = db.transaction(names, 'readonly');
          for (const name of names) {
            const store = tx.objectStore(name);
            const keys = store.getAllKeys();
            const values = store.getAll();
            tx.addEventListener('complete', () => {
              keys.result.forEach((k, i) => (out[`${name}:${String(k)}`] = values.result[i]));
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The names of the page origin's caches. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}
