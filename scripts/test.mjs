// Runs every test: unit (Node), browser (Chromium) and end to end (Playwright on the built app).
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';

const chromium = await requireChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);
