/*
 * Checks the icon catalogue and the colour palette that habits refer to by name and by index. Icon
 * names resolve to a glyph and a style, which in turn selects a font face, and unknown names
 * resolve to a shared fallback. Colour indexes are first wrapped into the palette and then written
 * as CSS.
 */
import { describe, expect, it } from 'vitest';
import {
  HabitIcons,
  argbToCss,
  habitColorAt,
  habitColorCss,
  habitColorSlot,
  habitColors,
} from '../../src/core/constants/habit_icons';

describe('HabitIcons', () => {
  it('offers 141 distinct names in grid order and looks up 142', () => {
    const offered = HabitIcons.iconNames;
    expect(offered).toHaveLength(141);
    expect(new Set(offered).size).toBe(141);
    expect(offered[0]).toBe('earlyRise');
    expect(offered[140]).toBe('scaleBalanced');
    expect(offered).not.toContain('basketballBall');
    expect(HabitIcons.allNames).toHaveLength(142);
    for (const name of HabitIcons.allNames) {
      expect(HabitIcons.has(name), name).toBe(true);
      // `toBe` compares identity, so this fails just when the lookup returned the shared fallback
      // object itself.
      expect(HabitIcons.getIconData(name), name).not.toBe(HabitIcons.fallback);
    }
  });

  it.each([
    ['home', 0xf51a, 'solid'],
    ['readme', 0xf4d5, 'brands'],
    ['heart', 0xf004, 'regular'],
    ['basketballBall', 0xf434, 'solid'],
  ])('%s has its catalogue glyph', (name, codePoint, style) => {
    expect(HabitIcons.getIconData(name)).toEqual({ codePoint, style });
  });

  it('gives shared glyphs where names are synonyms', () => {
    expect(HabitIcons.getIconData('basketballBall')).toEqual(HabitIcons.getIconData('basketball'));
    expect(HabitIcons.getIconData('storeAlt')).toEqual(HabitIcons.getIconData('shop'));
  });

  // Lookup is exact, without trimming or case folding. The last three names exist on ordinary
  // objects through their prototype, so a plain property read would wrongly find them.
  it.each(['', 'Basketball', 'RUNNING', ' running', 'running ', 'constructor', '__proto__', 'toString'])(
    'unknown name %j gives the circle outline',
    (name) => {
      expect(HabitIcons.getIconData(name)).toEqual({ codePoint: 0xf111, style: 'regular' });
      expect(HabitIcons.has(name)).toBe(false);
      expect(HabitIcons.indexOf(name)).toBe(-1);
    },
  );

  it('maps styles to the declared font faces', () => {
    expect(HabitIcons.fontOf('solid')).toEqual({ family: 'Tessamo Icons', weight: 900 });
    expect(HabitIcons.fontOf('regular')).toEqual({ family: 'Tessamo Icons', weight: 400 });
    expect(HabitIcons.fontOf('brands')).toEqual({ family: 'Tessamo Icons Brands', weight: 400 });
    expect(HabitIcons.charOf(HabitIcons.fallback)).toBe('\uf111');
  });
});

describe('habitColors', () => {
  it('holds 48 opaque colours', () => {
    expect(habitColors).toHaveLength(48);
    for (const c of habitColors) {
      // The unsigned shift is needed because `>>` would turn 0xff83dabd into a negative number and
      // give -1 instead of 0xff.
      expect(c >>> 24, c.toString(16)).toBe(0xff);
      expect(c).toBeLessThanOrEqual(0xffffffff);
    }
    expect(habitColors[0]).toBe(0xff83dabd);
    expect(habitColors[47]).toBe(0xffc8d2d6);
  });

  // Indexes wrap in both directions: -49 leaves -1 after one round of 48, which is entry 47.
  // Fractions are cut off, and values that are not finite give entry 0.
  it.each([
    [0, 0],
    [47, 47],
    [48, 0],
    [49, 1],
    [96, 0],
    [-1, 47],
    [-48, 0],
    [-49, 47],
    [5.7, 5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('colour index %s draws palette entry %s', (index, slot) => {
    expect(habitColorSlot(index)).toBe(slot);
    expect(habitColorAt(index)).toBe(habitColors[slot]);
  });

  it('writes colours as CSS', () => {
    expect(habitColorCss(0)).toBe('#83dabd');
    expect(habitColorCss(48)).toBe('#83dabd');
    expect(habitColorCss(-1)).toBe('#c8d2d6');
    expect(habitColorCss(0, 0.15)).toBe('rgba(131, 218, 189, 0.15)');
    // Without an opacity argument the alpha byte is used: 0x80 is 128, and 128 / 255 rounds to
    // 0.502. A given opacity replaces it and is capped at 1.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
    expect(argbToCss(0xff000000, 2)).toBe('rgba(0, 0, 0, 1)');
  });
});
