import { describe, expect, it } from 'vitest';
import { characters, clipCharacters, firstCharacter } from '../../src/core/utils/characters';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const clusters = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

// Texts split by code point and texts that need the segmenter: each must come out as its clusters.
const TEXTS = [
  '',
  '早起读书',
  'Read 20 pages!',
  '喝水（8杯）、跑步。',
  'café', // precomposed é
  'cafe\u0301', // e + combining acute
  '👍🏽 好', // skin tone modifier
  '👨‍👩‍👧 家', // ZWJ family
  '🇨🇳🇯🇵', // two flags
  '\u304B\u3099', // kana + combining voiced mark
  '\uFF76\uFF9E', // half-width katakana + voiced mark
  '中\u302A', // ideographic tone mark
  'a\r\nb', // CR LF is one
  '♥\uFE0F', // variation selector
  '한국어', // Hangul
  '\uD83D', // a lone surrogate
];

describe('user-visible characters', () => {
  it.each(TEXTS)('%j splits into its clusters, and its first is the first cluster', (text) => {
    expect(characters(text)).toEqual(clusters(text));
    expect(firstCharacter(text)).toBe(clusters(text)[0] ?? '');
  });

  it('clips after whole clusters and leaves short text as it is', () => {
    expect(clipCharacters('👨‍👩‍👧👍🏽早起', 2)).toBe('👨‍👩‍👧👍🏽');
    expect(clipCharacters('早起', 5)).toBe('早起');
    expect(clipCharacters('cafe\u0301s', 4)).toBe('cafe\u0301');
  });
});
