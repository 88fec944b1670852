/*
 * Checks that icon glyphs are really drawn by the bundled fonts, by comparing pixels on a canvas.
 * A character is drawn once in the font under test and again in a reference font or as a character
 * the font lacks; equal pixels reveal a fallback or a missing-glyph box. The first group applies
 * this to the icon table and the clock font, the second to the font that the browser computed for
 * rendered icons. A face must be loaded before it is drawn, because a canvas silently uses another
 * font when it is not ready.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit';
import '../../src/styles/fonts.css';
import '../../src/widgets/habit_icon';
import { habitIconTemplate } from '../../src/widgets/habit_icon';
import { HabitIcons, habitColorCss, type HabitIconData } from '../../src/core/constants/habit_icons';

/**
 * Serves as the font size and as half the canvas side: a glyph is centred at (40, 40) on an 80 by
 * 80 canvas, which leaves room for shapes that overhang their box.
 */
const PX = 40;

/**
 * Only null and undefined count as missing; 0 and an empty string pass through.
 */
function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`missing ${what}`);
  return value;
}

const glyphOf = (root: ParentNode | null) => must(root?.querySelector('span'), 'glyph span');

/** Alpha channel of `text` drawn centred on a fresh canvas in the CSS font `font`. */
function draw(text: string, font: string): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = PX * 2;
  canvas.height = PX * 2;
  const ctx = must(canvas.getContext('2d', { willReadFrequently: true }), '2d context');
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#000';
  ctx.fillText(text, PX, PX);
  const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  // Pixels are stored as four bytes, so indexes 3, 7, 11 and so on hold the alpha. The result has
  // 80 × 80 = 6400 values, and untouched canvas is 0.
  return rgba.filter((_, i) => i % 4 === 3);
}

/**
 * Counts pixels above roughly a quarter of full opacity, which leaves out faint edge smoothing.
 */
const inked = (alpha: Uint8ClampedArray) => alpha.reduce((n, a) => n + (a > 64 ? 1 : 0), 0);
/**
 * Walks the first array only; the lengths agree because draw uses one canvas size throughout.
 */
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);

/**
 * The quotes keep a family name with spaces in one piece inside the font shorthand.
 */
function cssFont(data: HabitIconData): string {
  const { family, weight } = HabitIcons.fontOf(data.style);
  return `${weight} ${PX}px "${family}"`;
}

/** A private-use code point that none of the three icon fonts carries. */
const ABSENT = '\uf8fe';

interface GlyphReport {
  loaded: boolean;
  ink: number;
  likeAbsent: boolean;
  likeSystem: boolean;
}

/**
 * Loads the face for the glyph and compares its drawing with what the same font draws for a code
 * point it lacks, and with what the system fonts alone draw for the same character.
 */
async function probe(data: HabitIconData): Promise<GlyphReport> {
  const font = cssFont(data);
  const char = HabitIcons.charOf(data);
  // Loading a family that has no matching face yields an empty list, not an error. The check
  // method alone would not reveal that, since it answers true when there is nothing to load. Both
  // are therefore combined in the loaded flag.
  const faces = await document.fonts.load(font, char);
  const glyph = draw(char, font);
  return {
    loaded: faces.length > 0 && document.fonts.check(font, char),
    ink: inked(glyph),
    likeAbsent: same(glyph, draw(ABSENT, font)),
    likeSystem: same(glyph, draw(char, `${PX}px sans-serif`)),
  };
}

describe('icon fonts', () => {
  // The free regular face has no camera: it draws its own missing-glyph box there, which the probe
  // must recognise (the face still counts as loaded, so the load check alone would pass).
  it('flags a code point the face lacks', async () => {
    const report = await probe({ codePoint: 0xf030, style: 'regular' });
    expect(report).toMatchObject({ loaded: true, likeAbsent: true });
  });

  it('draws a real glyph for every offered icon, basketballBall and the fallback', async () => {
    const names = [...HabitIcons.iconNames, 'basketballBall'];
    const entries: [string, HabitIconData][] = names.map((n) => [n, HabitIcons.getIconData(n)]);
    entries.push(['(fallback)', HabitIcons.fallback]);
    // Failures are collected, so a single run names all the broken icons along with their
    // measurements.
    const bad: string[] = [];
    for (const [name, data] of entries) {
      const r = await probe(data);
      // Fewer than 20 inked pixels out of 6400 counts as blank. The two comparisons catch what ink
      // cannot: a missing-glyph box and a system font both leave plenty of it.
      if (!r.loaded || r.ink < 20 || r.likeAbsent || r.likeSystem) {
        bad.push(`${name} U+${data.codePoint.toString(16)} ${data.style} ${JSON.stringify(r)}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('loads the seven-segment clock face under the family DSEG7Classic', async () => {
    const font = `400 ${PX}px "DSEG7Classic"`;
    const faces = await document.fonts.load(font, '0123456789:');
    expect(faces.map((f) => f.family.replace(/["']/g, ''))).toContain('DSEG7Classic');
    // The load result tells only that a face of this name arrived; differing pixels show that its
    // digits are not the system font's.
    expect(same(draw('8', font), draw('8', `${PX}px sans-serif`))).toBe(false);
  });
});

describe('habit-icon', () => {
  /** The glyph's drawing with the font the browser computed for `el`. */
  function drawAsShown(el: Element): Uint8ClampedArray {
    // Keeps the computed weight and family but replaces the element's size with PX, since drawings
    // can be compared only at equal size.
    const cs = getComputedStyle(el);
    return draw(el.textContent ?? '', `${cs.fontWeight} ${PX}px ${cs.fontFamily}`);
  }

  it('shows an unknown name as the circle outline, colour index 48 as colour 0', async () => {
    const el = document.createElement('habit-icon');
    el.name = 'Running';
    el.size = 32;
    el.color = habitColorCss(48);
    document.body.append(el);
    await el.updateComplete;
    const span = glyphOf(el.shadowRoot);
    // The canvas comparison below needs this face, so it is loaded explicitly and not left to the
    // element.
    await document.fonts.load(cssFont(HabitIcons.fallback), '\uf111');

    expect(span.textContent).toBe('\uf111');
    const cs = getComputedStyle(span);
    expect(cs.fontSize).toBe('32px');
    expect(cs.color).toBe('rgb(131, 218, 189)');
    expect(same(drawAsShown(span), draw('\uf111', cssFont(HabitIcons.fallback)))).toBe(true);
    el.remove();
  });

  it.each([
    ['camera', '\uf030', 'Tessamo Icons', '900'],
    ['heart', '\uf004', 'Tessamo Icons', '400'],
    ['readme', '\uf4d5', 'Tessamo Icons Brands', '400'],
  ])('draws %s from its face, in the element and in light DOM', async (name, char, family, weight) => {
    const el = document.createElement('habit-icon');
    el.name = name;
    const host = document.createElement('div');
    // The same icon is shown in two ways, inside a shadow root and as a plain template in the
    // page, and both must end up with the same face and weight.
    document.body.append(el, host);
    render(habitIconTemplate(name, 20, habitColorCss(1)), host);
    await el.updateComplete;
    const data = HabitIcons.getIconData(name);
    await document.fonts.load(cssFont(data), char);
    const expected = draw(char, cssFont(data));

    for (const span of [glyphOf(el.shadowRoot), glyphOf(host)]) {
      const cs = getComputedStyle(span);
      expect(span.textContent).toBe(char);
      expect(cs.fontFamily.replace(/["']/g, '')).toBe(family);
      expect(cs.fontWeight).toBe(weight);
      expect(same(drawAsShown(span), expected)).toBe(true);
    }
    // Colour is checked on the template's icon alone, because the element was given none.
    expect(getComputedStyle(glyphOf(host)).color).toBe('rgb(205, 202, 169)');
    el.remove();
    host.remove();
  });
});
