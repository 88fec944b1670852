/**
 * JSON text with every character outside ASCII written as its `\u` escape: the same value to any
 * JSON reader, but a string the engine keeps in one byte per character. A single Chinese
 * character anywhere in a text makes the engine keep all of it in two, so a journal of mostly
 * ids, dates and numbers with a few notes would take twice the memory it needs.
 *
 * Only for JSON texts: outside its strings a JSON text is ASCII, so every character replaced is
 * inside a string, where the escape stands for the same code unit (the halves of a surrogate pair
 * each get their own, and a reader puts them together again).
 */
const NON_ASCII = /[\u0080-\uffff]/;
const EVERY_NON_ASCII = /[\u0080-\uffff]/g;
const FORGET_MATCH = /x/;

/** Characters per step of `asciiJsonInSteps`. */
const STEP_CHARS = 1 << 16;

function escapeCodeUnit(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

export function asciiJson(json: string): string {
  return NON_ASCII.test(json) ? json.replace(EVERY_NON_ASCII, escapeCodeUnit) : json;
}

/**
 * `asciiJson` of a long text, a part at a time: `pause` is offered after each part, and the work
 * waits when it returns a promise. The same string comes back when there is nothing to escape.
 */
export async function asciiJsonInSteps(json: string, pause: () => Promise<void> | null): Promise<string> {
  if (!NON_ASCII.test(json)) return json;
  // The engine keeps a part cut from a two-byte text in two bytes even when it is all ASCII, and
  // so would the text joined from such parts: each part is made afresh from its UTF-8 bytes,
  // which gives a one-byte string.
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let from = 0; from < json.length; from += STEP_CHARS) {
    parts.push(decoder.decode(encoder.encode(asciiJson(json.slice(from, from + STEP_CHARS)))));
    const wait = pause();
    if (wait) await wait;
  }
  // The engine keeps the subject of the last successful match (for `RegExp.lastMatch`): a part
  // of the old text, which would keep all of it.
  FORGET_MATCH.test('x');
  return parts.join('');
}
