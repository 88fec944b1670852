/**
 * Text lengths as the user sees them: an emoji with its modifiers, or a letter with its accents,
 * counts as one character (grapheme clusters), as a character counter shows them.
 *
 * The engine's segmenter is made on first need, and only for text that may hold such clusters:
 * making one sets up the engine's text-break data, about 60 ms on a slow phone, which would
 * otherwise land on the first draw or keystroke of every page that counts characters. Text made
 * only of characters that never join a neighbour (printable ASCII, Latin letters without combining
 * marks, CJK ideographs and punctuation, full-width forms) is split by code point, which gives
 * the same clusters.
 */
const NEVER_JOINED =
  /^[\u0020-\u007E\u00A0-\u02FF\u3000-\u3029\u3030-\u303F\u3400-\u4DBF\u4E00-\u9FFF\uFF01-\uFF9D\uFFA0-\uFFEF]*$/;

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  return segmenter;
}

export function characters(text: string): string[] {
  if (NEVER_JOINED.test(text)) return Array.from(text);
  const s = graphemeSegmenter();
  return s ? Array.from(s.segment(text), (part) => part.segment) : Array.from(text);
}

/** The first character of `text` as the user sees it; empty for empty text. */
export function firstCharacter(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return '';
  const next = text.charAt(first > 0xffff ? 2 : 1);
  // Neither the first character nor the one after it joins a neighbour: the first is a cluster.
  if (NEVER_JOINED.test(String.fromCodePoint(first)) && NEVER_JOINED.test(next))
    return String.fromCodePoint(first);
  const s = graphemeSegmenter();
  if (s) {
    for (const { segment } of s.segment(text)) return segment;
    return '';
  }
  return String.fromCodePoint(first);
}

/** `text` cut after its first `max` user-visible characters (unchanged when it is not longer). */
export function clipCharacters(text: string, max: number): string {
  const chars = characters(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/**
 * Whether `text` has more than `max` user-visible characters. A text far longer than that (in
 * code units) is not split into characters at all: a restored or damaged text may hold millions.
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  // No cluster a person types takes 32 code units.
  if (text.length > max * 32) return true;
  return characters(text).length > max;
}

/**
 * `text` as it may be drawn: at most `max` code units (a character split at the end is left out),
 * with "…" when anything was cut. Laying out millions of characters takes the page seconds on
 * every drawing, so a stored text is never drawn whole beyond what its editor takes.
 */
export function shownText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
