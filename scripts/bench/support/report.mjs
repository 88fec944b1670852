// The figures the measures print: runs repeated, medians and percentiles beside their targets, and
// the busy stretches of a CPU profile.

/** `run(i)` for i from 0 to `n` − 1, one after another; their results. */
export async function repeat(n, run) {
  const results = [];
  for (let i = 0; i < n; i++) results.push(await run(i));
  return results;
}

/** A reader of `results`: every result's `key`, lists of them joined into one. */
export const pooled = (results) => (key) => results.flatMap((r) => r[key]);

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The 95th percentile (nearest rank). */
export const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(s.length * 0.95) - 1)];
};

/** The largest of `xs`, 0 when there is none. */
export const longest = (xs) => xs.reduce((m, d) => Math.max(m, d), 0);

/** How many of `xs` are over `limit`. */
export const countOver = (xs, limit) => xs.filter((d) => d > limit).length;

export const ms = (t) => `${t.toFixed(0)} ms`;
export const verdict = (ok) => (ok ? 'OK' : 'OVER');

/** Every figure, whole: '[12, 15, 11]'. */
export const list = (xs) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;

/** The median of `values` beside its target: 'median 42 ms (target 50 ms) OK'. */
export function againstTarget(values, target) {
  const m = median(values);
  return `median ${ms(m)} (target ${target} ms) ${verdict(m <= target)}`;
}

/** Prints one measure: its median beside its target, and every run's figure. */
export function printTarget(label, values, target, indent = '  ') {
  console.log(`${indent}${label}: ${againstTarget(values, target)}  ${list(values)}`);
}

/** A largest figure beside its limit: '38 ms (target ≤ 50 ms) OK', `ok` deciding the verdict. */
export const withinLimit = (value, limit, ok = value <= limit) =>
  `${ms(value)} (target ≤ ${limit} ms) ${verdict(ok)}`;

/** What should not have been fetched yet: 'none OK', or each path once and OVER. */
export function noneFetched(paths) {
  const unique = [...new Set(paths)];
  return unique.length === 0 ? 'none OK' : `${unique.join(', ')} OVER`;
}

/** A profile node's function: 'name file.js:line'. */
function frameLabel(node) {
  const f = node.callFrame;
  const file = f.url ? f.url.replace(/^.*\//, '') : '';
  return `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`.trim();
}

/**
 * The busy stretches of a CPU profile (samples with no idle time between them: the long tasks as
 * the profiler saw them), each with its length and start (ms) and the time per function on its own
 * (`self`) and with what it called (`total`, the root left out).
 */
export function busyStretches(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stretches = [];
  let stretch = null;
  let at = 0;
  const add = (m, l, dt) => m.set(l, (m.get(l) ?? 0) + dt);
  profile.samples.forEach((id, k) => {
    const dt = (profile.timeDeltas[k + 1] ?? 0) / 1000;
    at += profile.timeDeltas[k] ?? 0;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') {
      stretch = null;
      return;
    }
    if (!stretch) {
      stretch = { ms: 0, start: at / 1000, self: new Map(), total: new Map() };
      stretches.push(stretch);
    }
    stretch.ms += dt;
    add(stretch.self, frameLabel(node), dt);
    const seen = new Set();
    for (let n = node; n; n = byId.get(parent.get(n.id))) {
      const l = frameLabel(n);
      if (seen.has(l) || l === '(root)') continue;
      seen.add(l);
      add(stretch.total, l, dt);
    }
  });
  return stretches;
}

/** The `k` largest entries of a time-per-function map, largest first. */
export const topEntries = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k);
