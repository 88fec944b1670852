/**
 * Text lengths as the user sees them: an emoji with its modifiers, or a letter with its accents,
 * counts as one character (grapheme clusters), as a character counter shows them.
 */
const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

export function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** `text` cut after its first `max` user-visible characters (unchanged when it is not longer). */
export function clipCharacters(text: string, max: number): string {
  const chars = characters(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
