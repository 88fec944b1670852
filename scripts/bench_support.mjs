// What the measure scripts share: storing a profile in the app's database before the app starts.

/** Texts from this length on are stored in pieces, as the app's own store keeps them. */
const PIECES_FROM = 256 * 1024;
/** Characters per piece. */
const PIECE_CHARS = 32 * 1024;

/**
 * Stores `values` in the app's database from a page of the app's origin that does not start the
 * app (its launcher icon). `pieces`: large texts go in pieces, as a store that has run a while
 * holds them; otherwise each value is stored whole, as an older version wrote them.
 */
export async function seedStore(page, base, values, { pieces = false } = {}) {
  await page.goto(`${base}assets/images/launcher_icon.png`);
  await page.evaluate(
    ({ vals, from, size }) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('tessamo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('prefs');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('prefs', 'readwrite');
          const store = tx.objectStore('prefs');
          for (const [k, v] of Object.entries(vals)) {
            if (from > 0 && typeof v === 'string' && v.length >= from) {
              let n = 0;
              for (let at = 0; at < v.length; at += size) store.put(v.slice(at, at + size), [k, n++]);
              store.put({ textChunks: n, length: v.length }, k);
            } else store.put(v, k);
          }
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { vals: values, from: pieces ? PIECES_FROM : 0, size: PIECE_CHARS },
  );
}

/** The first run done: the store of an app past its welcome pages, with nothing else in it. */
export const FIRST_RUN_DONE = { onboarding_complete: true, privacy_agreed: true };
