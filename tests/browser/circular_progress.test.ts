/*
 * Checks the circular progress element by its pixels: a ring of known size is mounted in pure red
 * and blue, then single canvas points are sampled by angle and sorted by colour. Repainting is
 * checked by counting calls to the canvas stroke method, and the painter's comparison of old and
 * new values is tested without an element. The sampled angles and distances rely on the size and
 * stroke constants, so these have to change together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../src/widgets/circular_progress_widget';
import { CircularProgressWidget, _CircularProgressPainter } from '../../src/widgets/circular_progress_widget';

const SIZE = 100;
const STROKE = 10;
/**
 * A stroke is centred on its path, so half of it is taken off to fit the square: (100 − 10) / 2 =
 * 45, with paint from 40 to 50 px from the centre.
 */
const RADIUS = (SIZE - STROKE) / 2;
const RED = '#ff0000';
const BLUE = '#0000ff';

type Ink = 'arc' | 'track' | 'none' | 'other';

async function ring(progress: number, extra: Partial<CircularProgressWidget> = {}) {
  const el = document.createElement('circular-progress-widget');
  Object.assign(el, { progress, size: SIZE, strokeWidth: STROKE, progressColor: RED, backgroundColor: BLUE });
  Object.assign(el, extra);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const canvasOf = (el: CircularProgressWidget) => el.shadowRoot!.querySelector('canvas')!;

/**
 * What is painted at `deg` degrees clockwise from twelve o'clock, `dist` CSS px from the centre
 * (by default on the middle of the ring).
 */
function inkAt(el: CircularProgressWidget, deg: number, dist = (el.size - el.strokeWidth) / 2): Ink {
  const canvas = canvasOf(el);
  // Canvas pixels per CSS pixel: a canvas 300 wide for a size of 100 gives 3.
  const scale = canvas.width / el.size;
  const a = (deg * Math.PI) / 180;
  // Sine gives x and minus cosine gives y, because canvas y grows downwards: 90° at distance 45
  // lands at about (95, 50).
  const x = Math.floor((el.size / 2 + dist * Math.sin(a)) * scale);
  const y = Math.floor((el.size / 2 - dist * Math.cos(a)) * scale);
  const [r, g, b, alpha] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
  // Nearly transparent pixels are sorted out first, as their colour says little. The loose limits
  // allow for smoothed edges, and a blend of red and blue comes out as 'other'.
  if (alpha < 40) return 'none';
  if (r > 200 && g < 60 && b < 60) return 'arc';
  if (b > 200 && r < 60 && g < 60) return 'track';
  return 'other';
}

const inks = (el: CircularProgressWidget, degs: number[]) => degs.map((d) => inkAt(el, d));

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('CircularProgressWidget drawing', () => {
  // Round caps reach half a stroke (about 6°) past each end, so samples keep clear of the ends
  // except twelve o'clock itself, where the arc starts.
  const AROUND = [0, 20, 45, 70, 110, 180, 270, 340];
  // Progress outside 0 to 1 is clamped: 1.7 draws like 1, −0.3 like 0, and NaN also counts as 0.
  // At 0 even twelve o'clock is track, so an empty arc leaves no round cap behind.
  it.each([
    [0, ['track', 'track', 'track', 'track', 'track', 'track', 'track', 'track']],
    [0.25, ['arc', 'arc', 'arc', 'arc', 'track', 'track', 'track', 'track']],
    [0.5, ['arc', 'arc', 'arc', 'arc', 'arc', 'arc', 'track', 'track']],
    [1, ['arc', 'arc', 'arc', 'arc', 'arc', 'arc', 'arc', 'arc']],
    [1.7, ['arc', 'arc', 'arc', 'arc', 'arc', 'arc', 'arc', 'arc']],
    [-0.3, ['track', 'track', 'track', 'track', 'track', 'track', 'track', 'track']],
    [Number.NaN, ['track', 'track', 'track', 'track', 'track', 'track', 'track', 'track']],
  ])('progress %s: an arc clockwise from twelve over the track', async (progress, expected) => {
    const el = await ring(progress);
    expect(inks(el, AROUND)).toEqual(expected);
  });

  it('draws an open arc on a ring of radius (size − stroke) / 2 inside a size × size square', async () => {
    const el = await ring(0.25);
    const box = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([SIZE, SIZE]);
    // The quarter is a stroke, not a pie slice: inside and outside the ring nothing is painted.
    expect(inkAt(el, 45, RADIUS - STROKE)).toBe('none');
    expect(inkAt(el, 45, 10)).toBe('none');
    // The outer edge lies at 45 + 5 = 50 px, so 51 is bare and 48.5 is still painted.
    expect(inkAt(el, 45, RADIUS + STROKE / 2 + 1)).toBe('none');
    expect(inkAt(el, 45, RADIUS + STROKE / 2 - 1.5)).toBe('arc');
    // The three o'clock end is rounded: just past it the cap still covers the middle of the stroke.
    expect(inkAt(el, 93)).toBe('arc');
    // The cap reaches 5 / 45 radians, about 6.4°, past the end at 90°, so 100° is clear of it.
    expect(inkAt(el, 100)).toBe('track');
  });

  it('draws crisply on a high-density screen', async () => {
    // Replaced before the ring is mounted, because the canvas gets its size from this ratio.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    const el = await ring(0.25);
    expect(canvasOf(el).width).toBe(SIZE * 3);
    expect(inks(el, [45, 180])).toEqual(['arc', 'track']);
  });
});

describe('CircularProgressWidget repainting', () => {
  function countStrokes() {
    // The spy still runs the real method, so pixels can be checked in the same test.
    return vi.spyOn(CanvasRenderingContext2D.prototype, 'stroke');
  }

  it('paints again when the progress changes and not when the values come back unchanged', async () => {
    const el = await ring(0.25);
    // Counting starts after the first paint. The progress change below then gives 2, because one
    // paint strokes the track and the arc.
    const strokes = countStrokes();
    el.progress = 0.5;
    await el.updateComplete;
    expect(strokes).toHaveBeenCalledTimes(2);
    expect(inkAt(el, 150)).toBe('arc');

    // A value changed and set back before the next frame draws the same picture: no paint.
    strokes.mockClear();
    el.progress = 0.75;
    el.progress = 0.5;
    await el.updateComplete;
    el.size = SIZE;
    await el.updateComplete;
    expect(strokes).not.toHaveBeenCalled();
  });

  it('shows a new colour even while the progress stays put', async () => {
    const el = await ring(1);
    // Arc and track now share one colour, so a repainted full arc is reported as 'track'.
    el.progressColor = BLUE;
    await el.updateComplete;
    expect(inks(el, [0, 180])).toEqual(['track', 'track']);
  });

  it('repaints after a resize, which clears the canvas', async () => {
    const el = await ring(0.25);
    // Size isn't among the values the painter compares, so a resize has to lead to a paint by
    // itself.
    el.size = SIZE * 2;
    await el.updateComplete;
    expect(canvasOf(el).width).toBe(SIZE * 2);
    expect(el.getBoundingClientRect().width).toBe(SIZE * 2);
    expect(inks(el, [45, 180])).toEqual(['arc', 'track']);
  });

  it.each([
    [{ progress: 0.5 }, true],
    [{ progressColor: BLUE }, true],
    [{ backgroundColor: RED }, true],
    [{ strokeWidth: 4 }, true],
    [{}, false],
  ])('the painter asks to repaint for %o: %s', (change, expected) => {
    const base = { progress: 0.25, strokeWidth: STROKE, progressColor: RED, backgroundColor: BLUE };
    const old = new _CircularProgressPainter(base);
    // The painters are separate objects even with equal values, so the unchanged case passes only
    // if values are compared and not identity.
    expect(new _CircularProgressPainter({ ...base, ...change }).shouldRepaint(old)).toBe(expected);
  });
});
