/*
 * Checks that JSON text can be rewritten in pure ASCII without changing the value it parses to,
 * both at once and in steps with pauses between them.
 */
import { describe, expect, it } from 'vitest';
import { asciiJson, asciiJsonInSteps } from '../../src/core/utils/ascii_json';

/**
 * The range covers UTF-16 units, so either half of an emoji left unescaped fails the match.
 */
const ASCII_ONLY = /^[^\u0080-\uffff]*$/;

describe('asciiJson', () => {
  it.each([
    ['a note in Chinese', { content: '今天状态不错，继续保持。' }],
    ['an emoji (a surrogate pair)', { content: '跑步 🏃‍♀️ 5km' }],
    ['a backslash-u already in the text', { content: '\\u4e2d 不是中' }],
    ['quotes, controls and a lone surrogate', { content: '"引号"\n\t\u0001', odd: '\ud800x' }],
    ['characters just past ASCII', { content: '\u0080\u00ff\u0100\uffff' }],
  ])('keeps the value of %s and writes only ASCII', (_name, value) => {
    const json = JSON.stringify([value, 1, null]);
    const out = asciiJson(json);
    expect(out).toMatch(ASCII_ONLY);
    expect(JSON.parse(out)).toEqual(JSON.parse(json));
  });

  it('hands back an all-ASCII text as it is', () => {
    const json = JSON.stringify([{ id: 'x', date: '2025-03-01' }]);
    expect(asciiJson(json)).toBe(json);
  });

  it('in steps: the same text as at once, also with a pair cut at a step boundary', async () => {
    // 65,535 ASCII characters before the emoji: its two halves fall into different steps.
    const json = JSON.stringify([`${'a'.repeat(65_533)}😀`, '中'.repeat(100_000)]);
    let pauses = 0;
    const out = await asciiJsonInSteps(json, () => (pauses++, Promise.resolve()));
    expect(out).toBe(asciiJson(json));
    expect(JSON.parse(out)).toEqual(JSON.parse(json));
    expect(pauses).toBeGreaterThan(1);
    const plain = JSON.stringify(['a'.repeat(200_000)]);
    // The pause callback may also return null instead of a promise.
    expect(await asciiJsonInSteps(plain, () => null)).toBe(plain);
  });
});
