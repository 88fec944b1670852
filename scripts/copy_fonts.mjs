// Copies the clock font and the licence texts from node_modules into src/assets/fonts/ (the icon
// fonts are cut to the glyphs the app draws by scripts/subset_icon_fonts.mjs).
// The copies are committed; run this again after upgrading @fortawesome/fontawesome-free or dseg.
// src/styles/fonts.css refers to them by relative url(), so Vite fingerprints and emits them and
// the built app finds them under any base path.
import { chmodSync, copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src/assets/fonts');

const fa = 'node_modules/@fortawesome/fontawesome-free';
const dseg = 'node_modules/dseg';
const files = [
  [`${fa}/LICENSE.txt`, 'LICENSE-fontawesome.txt'],
  [`${dseg}/fonts/DSEG7-Classic/DSEG7Classic-Regular.woff2`, 'DSEG7Classic-Regular.woff2'],
  [`${dseg}/DSEG-LICENSE.txt`, 'LICENSE-dseg.txt'],
];

mkdirSync(target, { recursive: true });
for (const [from, to] of files) {
  const dest = join(target, to);
  copyFileSync(join(root, from), dest);
  chmodSync(dest, 0o644); // the package ships some files executable
  console.log(`${from} -> src/assets/fonts/${to} (${statSync(dest).size} bytes)`);
}
