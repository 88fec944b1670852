// Runs every check: strict types and lint first (quick, and a type fault in a test file would not
// show otherwise), then the unit (Node), browser (Chromium) and end-to-end (Playwright on the built
// app) tests.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';

const chromium = await requireChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'lint']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);
