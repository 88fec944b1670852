// Runs the end-to-end suite the way a busy or a fast machine would run it, to find tests that race
// the app: several rounds with `--repeat-each` while every core is kept busy by a plain busy loop
// (one process per core, started here and stopped when the rounds end), then once on the idle
// machine. Not part of `npm test`.
//
//   npm run test:stress                 # 3 repeats busy, then 1 idle
//   npm run test:stress -- --repeat 5   # more repeats under load
//   npm run test:stress -- tests/e2e/habits.e2e.ts   # only some files
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { requireChromium } from './chromium.mjs';

const args = process.argv.slice(2);
let repeat = 3;
const files = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--repeat') repeat = Number(args[++i]);
  else files.push(args[i]);
}
if (!Number.isInteger(repeat) || repeat < 1) {
  console.error('--repeat takes a whole number of at least 1');
  process.exit(2);
}

const chromium = await requireChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const cores = availableParallelism();
const version = spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`${version}; ${cores} cores`);

/** One busy loop per core, each its own process so the scheduler spreads them. */
function startLoad() {
  const loop = 'for(;;){}';
  return Array.from({ length: cores }, () => spawn(process.execPath, ['-e', loop], { stdio: 'ignore' }));
}

function playwright(extra) {
  const started = Date.now();
  const r = spawnSync('npx', ['playwright', 'test', ...files, ...extra], { stdio: 'inherit', env });
  return { ok: r.status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

const results = [];
const load = startLoad();
const stop = () => load.forEach((p) => p.kill('SIGKILL'));
process.on('exit', stop);
process.on('SIGINT', () => process.exit(130));
try {
  console.log(`\n> every core busy: playwright test --repeat-each=${repeat}`);
  // Each run keeps its own traces: the idle run would otherwise clear the busy run's failures.
  results.push({
    run: `busy, --repeat-each=${repeat}`,
    ...playwright([`--repeat-each=${repeat}`, '--output=test-results/stress-busy']),
  });
} finally {
  stop();
}
console.log('\n> idle machine: playwright test');
results.push({ run: 'idle', ...playwright(['--output=test-results/stress-idle']) });

console.log('');
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.run}  (${r.seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
