/**
 * The accessibility scan of the e2e tests: axe-core run over what the page shows, failing on every
 * serious or critical violation and on icon-only controls without a Chinese name. Call `expectNoSeriousViolations(page)` once a screen (or a sheet,
 * or a dialog) is fully on screen; add `{ include: 'my-page' }` to scan one part only.
 *
 * Every scan looks at the screen in both themes: as it is, then with the other theme put on the
 * document root (the app's dark look is the root's data-theme="dark" and the custom properties it
 * selects; same-origin frames, the agreement pages, are marked too), and then as it was again.
 *
 * One exception, by design: the app's palette draws some texts and controls in its own soft
 * colours (the accent 0xFF8DA399, the secondary 0xFF6B7A75 and faint 0xFF999999 texts, the done
 * green, the streak's orange and the habit colours, also as light tints of themselves) on white or
 * on the page background, below the contrast axe asks for. Those colours are the product's look
 * and stay: a contrast finding whose text and background colours both belong to the palette is
 * left out. Any other contrast finding (a colour from elsewhere, text over an image) still fails.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AppTheme, ColorRoles, DarkColorRoles } from '../../src/core/theme/app_theme';
import { habitColors } from '../../src/core/constants/habit_icons';

const AXE = resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js');

export interface ScanOptions {
  /** CSS selectors of the parts to scan (default: the whole page). */
  include?: string[];
  /** CSS selectors of parts to leave out. */
  exclude?: string[];
  /** Scan in the theme shown only (default: in both). */
  currentThemeOnly?: boolean;
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The app's own colours: the colour roles (of both themes), the habit colours and the few named ones. */
const BASE_COLOURS: readonly string[] = [
  ...Object.values(ColorRoles).map((c) => hex(c)),
  ...Object.values(DarkColorRoles).map((c) => hex(c)),
  ...habitColors.map((c) => hex(c)),
  '#ffffff',
  '#d4a59a', // secondary
  '#e57373', // error
  '#ffa726', // the streak's orange
  '#f44336', // red of delete actions
  '#e53935', // red of the check-in dialog's "取消打卡"
];
/** What the app's colours are laid over: the surfaces and page backgrounds of both themes. */
const BACKDROPS = [
  '#ffffff',
  hex(ColorRoles.pageBackground),
  hex(AppTheme.darkTheme.surface),
  hex(AppTheme.darkTheme.pageBackground),
];

const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** Whether `colour` is one of the app's colours, or one of them at some opacity over a white or page backdrop. */
export function isPaletteColour(colour: string): boolean {
  const c = rgb(colour.toLowerCase());
  for (const base of BASE_COLOURS) {
    const p = rgb(base);
    for (const backdrop of BACKDROPS) {
      const b = rgb(backdrop);
      // The opacity the channel with the largest difference asks for, checked on all three.
      const k = [0, 1, 2].reduce((m, i) => (Math.abs(p[i] - b[i]) > Math.abs(p[m] - b[m]) ? i : m), 0);
      const alpha = p[k] === b[k] ? 1 : (c[k] - b[k]) / (p[k] - b[k]);
      if (alpha < 0.04 || alpha > 1.01) continue;
      if ([0, 1, 2].every((i) => Math.abs(alpha * p[i] + (1 - alpha) * b[i] - c[i]) <= 2.5)) return true;
    }
  }
  return false;
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

/** Runs axe over the page as it is now; the serious and critical findings. */
export async function seriousViolations(page: Page, options: ScanOptions = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // The built app's Content-Security-Policy allows no inline script; a page opened with
    // `bypassCSP` takes the tag, any other gets the same source evaluated directly.
    await page.addScriptTag({ path: AXE }).catch(() => undefined);
    if (!(await page.evaluate(() => 'axe' in window))) {
      const { readFile } = await import('node:fs/promises');
      await page.evaluate(await readFile(AXE, 'utf8'));
    }
  }
  const raw = (await page.evaluate(async (opts) => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    const context = {
      include: opts.include?.length ? opts.include : [document],
      exclude: opts.exclude ?? [],
    };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations;
  }, options)) as { id: string; impact: string; help: string; nodes: AxeNode[] }[];

  const findings: Finding[] = [];
  for (const v of raw) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const data = n.any.find((c) => c.id === 'color-contrast')?.data;
      const fg = data?.fgColor?.toLowerCase();
      const bg = data?.bgColor?.toLowerCase();
      const palette = !!(fg && bg && isPaletteColour(fg) && isPaletteColour(bg));
      if (palette) notePaletteFinding(page, `${String(n.target[n.target.length - 1])} ${fg} on ${bg}`);
      return !palette;
    });
    if (nodes.length === 0) continue;
    findings.push({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    });
  }
  return findings;
}

/**
 * Controls that show no text of their own (icon buttons, also inside open shadow roots such as
 * Ionic's sheet handle) whose accessible name is missing or has no Chinese in it.
 */
export async function unnamedIconControls(page: Page, options: ScanOptions = {}): Promise<Finding[]> {
  const nodes = await page.evaluate((opts) => {
    const CONTROL =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"]';
    const roots: Element[] = opts.include?.length
      ? opts.include.flatMap((sel) => [...document.querySelectorAll(sel)])
      : [document.documentElement];
    const excluded = (el: Element) => (opts.exclude ?? []).some((sel) => el.closest(sel));
    const found: { target: string; html: string; summary: string }[] = [];
    // Text the control shows, with what is slotted into it (Ionic's controls show their host's text).
    const shownText = (node: Node): string => {
      if (node instanceof HTMLSlotElement)
        return node.assignedNodes({ flatten: true }).map(shownText).join('');
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      return [...node.childNodes].map(shownText).join('');
    };
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(CONTROL) || excluded(el)) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
        if (shownText(el).trim() !== '') continue;
        const label =
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby') ?? '')
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join('') ??
          '';
        if (/[\u3400-\u9fff]/.test(label)) continue;
        found.push({
          target: `${el.localName}.${[...el.classList].join('.')}`,
          html: el.outerHTML.slice(0, 200),
          summary: label ? `its name "${label}" has no Chinese` : 'it has no name',
        });
      }
    };
    for (const r of roots) visit(r);
    return found;
  }, options);
  return nodes.length
    ? [
        {
          rule: 'icon-control-name',
          impact: 'serious',
          help: 'Icon-only controls carry a Chinese name',
          nodes,
        },
      ]
    : [];
}

/**
 * The palette's low-contrast texts the scan leaves out, written (with the test and the theme) to
 * the file A11Y_PALETTE_LOG names, when it is set: where the app's own palette falls below
 * what axe asks for.
 */
function notePaletteFinding(page: Page, what: string): void {
  const file = process.env.A11Y_PALETTE_LOG;
  if (!file) return;
  const theme = themeShown.get(page) ?? 'light';
  appendFileSync(
    file,
    `${JSON.stringify({ test: test.info().titlePath.slice(1).join(' › '), theme, what })}\n`,
  );
}

const themeShown = new WeakMap<Page, 'light' | 'dark'>();

/** Which theme the page shows now. */
function shownTheme(page: Page): Promise<'light' | 'dark'> {
  return page.evaluate(() => (document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light'));
}

/** Puts `theme` on the document root and on same-origin frames, and waits for every transition to end. */
async function showTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    const mark = (doc: Document) => {
      if (t === 'dark') doc.documentElement.dataset.theme = 'dark';
      else delete doc.documentElement.dataset.theme;
    };
    mark(document);
    for (const frame of document.querySelectorAll('iframe')) {
      try {
        if (frame.contentDocument?.documentElement) mark(frame.contentDocument);
      } catch {
        // Another origin's frame: not the app's.
      }
    }
  }, theme);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.getAnimations().filter((a) => {
              if (a.playState !== 'running' && !a.pending) return false;
              const timing = a.effect?.getComputedTiming();
              return timing?.iterations !== Infinity && timing?.endTime !== Infinity;
            }).length,
        ),
      { intervals: [16, 32, 50, 100] },
    )
    .toBe(0);
}

let shots = 0;
/** A picture of the screen in the dark theme, into the folder A11Y_DARK_SHOTS names, when it is set. */
async function darkShot(page: Page): Promise<void> {
  const dir = process.env.A11Y_DARK_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const name = test
    .info()
    .titlePath.slice(1)
    .join('-')
    .replace(/[^\p{L}\p{N}]+/gu, '_')
    .slice(0, 90);
  await page.screenshot({ path: resolve(dir, `${name}-${++shots}.png`) });
}

async function findingsNow(page: Page, options: ScanOptions): Promise<Finding[]> {
  themeShown.set(page, await shownTheme(page));
  const found = [...(await seriousViolations(page, options)), ...(await unnamedIconControls(page, options))];
  if (themeShown.get(page) === 'dark') await darkShot(page);
  return found.map((f) => ({ ...f, rule: `${f.rule} [${themeShown.get(page)}]` }));
}

/**
 * Fails with a readable list when axe finds a serious or critical violation on the page, or an
 * icon-only control lacks a Chinese name, in the theme shown or in the other one.
 */
export async function expectNoSeriousViolations(page: Page, options: ScanOptions = {}): Promise<void> {
  const findings = await findingsNow(page, options);
  if (!options.currentThemeOnly) {
    const shown = await shownTheme(page);
    await showTheme(page, shown === 'dark' ? 'light' : 'dark');
    try {
      findings.push(...(await findingsNow(page, options)));
    } finally {
      await showTheme(page, shown);
    }
  }
  const text = findings
    .map(
      (f) =>
        `${f.rule} (${f.impact}): ${f.help}\n${f.nodes.map((n) => `  ${n.target}\n    ${n.html}\n    ${n.summary}`).join('\n')}`,
    )
    .join('\n');
  expect(findings, `accessibility violations:\n${text}`).toEqual([]);
}
