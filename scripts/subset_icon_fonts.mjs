// Cuts the three Font Awesome Free 6 fonts down to the glyphs the icon catalogue draws and writes
// them as woff2 into src/assets/fonts/. The full fonts weigh 302 KB; the app draws about 150 glyphs.
// Run after changing the catalogue (src/core/constants/habit_icons.ts) or upgrading the package:
//   node scripts/subset_icon_fonts.mjs
// The font licence (SIL OFL 1.1) reserves the name "Font Awesome" for unmodified fonts, so the cut
// copies carry their own family names ("Tessamo Icons", "Tessamo Icons Brands"); the copyright and
// licence notices stay in the fonts and in src/assets/fonts/LICENSE-fontawesome.txt.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFont, woff2 } from 'fonteditor-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webfonts = join(root, 'node_modules/@fortawesome/fontawesome-free/webfonts');
const target = join(root, 'src/assets/fonts');

// The catalogue's entries are written as ['name', 0xCODE, S|R|B]; the fallback circle is regular.
const catalogue = readFileSync(join(root, 'src/core/constants/habit_icons.ts'), 'utf8');
const byStyle = { S: new Set(), R: new Set(), B: new Set() };
for (const [, code, style] of catalogue.matchAll(/\['\w+', (0x[0-9a-f]+), ([SRB])\]/g)) {
  byStyle[style].add(Number(code));
}
const fallback = /fallback: HabitIconData = Object\.freeze\(\{ codePoint: (0x[0-9a-f]+), style: R \}\)/.exec(
  catalogue,
);
if (!fallback) throw new Error('the catalogue fallback glyph was not found');
byStyle.R.add(Number(fallback[1]));

const outputs = [
  {
    from: 'fa-solid-900.woff2',
    to: 'icons-solid-900.woff2',
    codes: byStyle.S,
    family: 'Tessamo Icons',
    sub: 'Solid',
  },
  {
    from: 'fa-regular-400.woff2',
    to: 'icons-regular-400.woff2',
    codes: byStyle.R,
    family: 'Tessamo Icons',
    sub: 'Regular',
  },
  {
    from: 'fa-brands-400.woff2',
    to: 'icons-brands-400.woff2',
    codes: byStyle.B,
    family: 'Tessamo Icons Brands',
    sub: 'Regular',
  },
];

await woff2.init();
for (const { from, to, codes, family, sub } of outputs) {
  const source = readFileSync(join(webfonts, from));
  const font = createFont(source, { type: 'woff2', subset: [...codes], hinting: true, kerning: true });
  const data = font.get();
  const found = new Set(data.glyf.flatMap((g) => g.unicode ?? []).filter((u) => codes.has(u)));
  const missing = [...codes].filter((c) => !found.has(c)).map((c) => c.toString(16));
  if (missing.length) throw new Error(`${from} lacks ${missing.join(', ')}`);
  data.name.fontFamily = family;
  data.name.fontSubFamily = sub;
  data.name.fullName = `${family} ${sub}`;
  data.name.postScriptName = `${family}-${sub}`.replace(/\s+/g, '');
  data.name.preferredFamily = family;
  data.name.preferredSubFamily = sub;
  const out = font.write({ type: 'woff2', hinting: true, kerning: true });
  writeFileSync(join(target, to), Buffer.from(out));
  console.log(
    `${from} (${source.length} bytes) -> src/assets/fonts/${to}: ${codes.size} glyphs, ${out.byteLength} bytes`,
  );
}
