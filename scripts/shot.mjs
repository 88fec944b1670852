// Takes a 390×844 phone screenshot of a page of the served app: node scripts/shot.mjs URL OUT.png [waitMs] [clickText...]
// Each clickText is clicked in turn (by visible text) before the picture, with a short pause after each.
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';

const [url, out, waitMs = '2200', ...clicks] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
});
const page = await ctx.newPage();
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log(`[${m.type()}] ${m.text()}`);
});
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`));
await page.goto(url);
await page.waitForTimeout(Number(waitMs));
for (const c of clicks) {
  await page.getByText(c, { exact: true }).first().click();
  await page.waitForTimeout(700);
}
await page.screenshot({ path: out });
await browser.close();
