// Bench: the installed web app's service worker, at 4× CPU throttling, each run on a fresh profile.
//   - first visit → the worker active with every file of the build cached (target 5 s; the app is
//     in use meanwhile, this is how soon it can do without the network);
//   - the size of what it caches;
//   - a start with the network off (the worker serves everything) → the splash painted, beside
//     the first visit's start from the network (target: no slower than that).
import { inFreshProfile, median, ms, pooled, repeat, throttled, verdict } from '../bench_support.mjs';

const INSTALL_TARGET_MS = 5000;

/** Resolves with ms from the navigation to the frame in which the splash first shows. */
function splashPainted() {
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('splash-page .splash-name'))
        requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  });
}

function oneRun(bench) {
  const { base } = bench;
  return inFreshProfile(
    bench,
    'pwa',
    async ({ ctx, page }) => {
      await throttled(ctx, page);
      await page.goto(base, { waitUntil: 'commit' });
      const networkMs = await page.evaluate(splashPainted);
      const installMs = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        if (reg.active?.state !== 'activated')
          await new Promise((r) =>
            reg.active.addEventListener('statechange', () => reg.active.state === 'activated' && r()),
          );
        return performance.now();
      });
      const cachedBytes = await page.evaluate(async () => {
        let total = 0;
        for (const name of await caches.keys()) {
          if (!name.includes('precache')) continue;
          const cache = await caches.open(name);
          for (const req of await cache.keys())
            total += (await (await cache.match(req)).arrayBuffer()).byteLength;
        }
        return total;
      });
      // Starts served by the worker: with the network, then without it.
      await page.goto(base, { waitUntil: 'commit' });
      const onlineMs = await page.evaluate(splashPainted);
      await ctx.setOffline(true);
      await page.goto(base, { waitUntil: 'commit' });
      const offlineMs = await page.evaluate(splashPainted);
      return { networkMs, installMs, cachedBytes, onlineMs, offlineMs };
    },
    { serviceWorkers: 'allow' },
  );
}

export default async function pwa(bench) {
  const results = await repeat(bench.runs, () => oneRun(bench));
  const of = pooled(results);
  const networkMs = median(of('networkMs'));
  const installMs = median(of('installMs'));
  const onlineMs = median(of('onlineMs'));
  const offlineMs = median(of('offlineMs'));
  console.log(
    `  first visit → worker active, build cached: ${ms(installMs)} (target ${INSTALL_TARGET_MS} ms) ${verdict(installMs <= INSTALL_TARGET_MS)}`,
  );
  console.log(`  cached by the worker: ${(results[0].cachedBytes / 1024).toFixed(0)} KB`);
  console.log(
    `  splash painted: first visit from the network ${ms(networkMs)}; later starts through the worker online ${ms(onlineMs)}, offline ${ms(offlineMs)} (target: offline no slower than the first visit) ${verdict(offlineMs <= networkMs)}`,
  );
}
