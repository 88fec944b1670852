// Finds the Chromium the tests drive: CHROMIUM_PATH, then chromium on PATH, then a browser
// Playwright has installed. Prints nothing; returns null when there is none.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

async function playwrightOwn() {
  try {
    const { chromium } = await import('playwright');
    const p = chromium.executablePath();
    return p && existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

export async function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  return onPath('chromium') ?? onPath('chromium-browser') ?? (await playwrightOwn());
}

/** Finds Chromium or tries to install Playwright's; exits with one line when neither works. */
export async function requireChromium() {
  let found = await findChromium();
  if (!found) {
    try {
      execFileSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'ignore' });
    } catch {
      /* reported below */
    }
    found = await playwrightOwn();
  }
  if (!found) {
    console.error(
      'No Chromium found: install one (Debian: sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  return found;
}
