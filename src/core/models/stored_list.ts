/**
 * Reads a stored JSON list record by record, so that one damaged record costs only itself.
 *
 * Every list the app writes is a JSON array of objects whose first key is "id". Outside a string
 * the sequence `,{"id":` can only stand between two such records (a quote inside a JSON string is
 * always escaped), so the text is cut there into the texts of its records without decoding it,
 * and each record is decoded and read on its own: records that can be read load, every other one
 * is kept aside as it was stored. A text that was cut wrongly (an array in another layout) is
 * decoded whole instead. Where damage broke the text itself (a piece missing, the end cut off),
 * the records around the damage still load.
 *
 * A record that is read only in part (a malformed day among its check-ins, a value out of range)
 * loads with what could be used, and its stored text is kept aside too.
 */

/** Reads one element of a stored list. */
export interface RecordReader<T> {
  /** Known to a worker by this name. */
  readonly name: string;
  /**
   * Throws when nothing of `element` can be used; calls `damaged` for every part left out or
   * replaced by a default. `text`, when given, is the element's text as it stands in the stored
   * list (a part of the list's text, not a copy): a record may keep it as its own encoding.
   */
  read(element: unknown, damaged: (what: string) => void, text?: string): T;
}

export interface ListRead<T> {
  /** The records that could be read, in stored order. */
  readonly records: T[];
  /**
   * The stored texts kept aside: of each record that could not be read or was read only in part,
   * or of the whole value when it is no list at all.
   */
  readonly aside: string[];
  /** Whether `aside` holds the whole stored value. */
  readonly whole: boolean;
  /** The number of elements that could not be read at all (not among `records`). */
  readonly dropped: number;
  /** Whether the text is not a JSON array as it stands (damaged between or around its records). */
  readonly broken: boolean;
  /** The stored texts of `records`, when asked for: what a repaired list is made of. */
  readonly texts?: string[];
  /** The first problem met, for the log. */
  readonly reason?: string;
}

const ANCHOR = ',{"id":';

/** The texts of the list's elements as cut at record starts, or null when `text` is no array. */
export function splitList(text: string): { pieces: string[]; closed: boolean } | null {
  let from = 0;
  while (from < text.length && isBlank(text.charCodeAt(from))) from++;
  if (text[from] !== '[') return null;
  let to = text.length - 1;
  while (to > from && isBlank(text.charCodeAt(to))) to--;
  const closed = to > from && text[to] === ']';
  const start = from + 1;
  const end = closed ? to : to + 1;
  if (/^\s*$/.test(text.slice(start, end))) return { pieces: [], closed };
  // Each piece is a part of `text` itself (the engine keeps it as a view, not a copy): a record
  // that keeps its piece as its own encoding costs no memory beyond the stored text.
  const pieces: string[] = [];
  let at = start;
  for (;;) {
    const cut = text.indexOf(ANCHOR, at);
    if (cut < 0 || cut >= end) break;
    pieces.push(text.slice(at, cut));
    at = cut + 1;
  }
  pieces.push(text.slice(at, end));
  return { pieces, closed };
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

interface Options {
  /** Also return the stored texts of the records read. */
  readonly keepTexts?: boolean;
  /** Called between records; when it returns a promise, reading waits for it. */
  readonly pause?: () => Promise<void> | null;
}

/** One element read: the record, or why not; and whether only in part. */
type Outcome<T> = { ok: true; record: T; damaged: string | null } | { ok: false; reason: string };

function readOne<T>(value: unknown, reader: RecordReader<T>, text?: string): Outcome<T> {
  let damaged: string | null = null;
  try {
    const record = reader.read(value, (what) => (damaged ??= what), text);
    return { ok: true, record, damaged };
  } catch (err) {
    return { ok: false, reason: describe(err) };
  }
}

class Collector<T> {
  readonly records: T[] = [];
  readonly aside: string[] = [];
  readonly texts: string[] | undefined;
  dropped = 0;
  reason: string | undefined;

  constructor(keepTexts: boolean) {
    this.texts = keepTexts ? [] : undefined;
  }

  add(outcome: Outcome<T>, stored: () => string): void {
    if (!outcome.ok) {
      this.dropped++;
      this.aside.push(stored());
      this.reason ??= outcome.reason;
      return;
    }
    this.records.push(outcome.record);
    this.texts?.push(stored());
    if (outcome.damaged !== null) {
      this.aside.push(stored());
      this.reason ??= outcome.damaged;
    }
  }

  result(broken: boolean, whole = false): ListRead<T> {
    return {
      records: this.records,
      aside: this.aside,
      whole,
      dropped: this.dropped,
      broken,
      texts: this.texts,
      reason: this.reason,
    };
  }
}

/** Reads `text` (a non-empty stored list) with `reader`; see the module's comment. */
export function readList<T>(text: string, reader: RecordReader<T>, options: Options = {}): ListRead<T> {
  const steps = read(text, reader, { ...options, pause: undefined });
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** `readList` in steps: `pause` is offered after every record, and reading waits when it says so. */
export async function readListInSteps<T>(
  text: string,
  reader: RecordReader<T>,
  options: Options = {},
): Promise<ListRead<T>> {
  const steps = read(text, reader, options);
  let step = steps.next();
  while (!step.done) {
    const wait = options.pause?.();
    if (wait) await wait;
    step = steps.next();
  }
  return step.value;
}

function* read<T>(text: string, reader: RecordReader<T>, options: Options): Generator<void, ListRead<T>> {
  const keepTexts = options.keepTexts === true;
  const split = splitList(text);
  if (split === null) return wholeValue(text, reader, keepTexts);
  const pieces = split.pieces;
  let out = new Collector<T>(keepTexts);
  let undecodable = 0;
  for (const piece of pieces) {
    let value: unknown;
    try {
      value = parsePiece(piece);
    } catch (err) {
      undecodable++;
      out.add({ ok: false, reason: `not JSON: ${describe(err)}` }, () => piece.trim());
      yield;
      continue;
    }
    out.add(readOne(value, reader, piece), () => piece);
    yield;
  }
  if (undecodable === 0 && split.closed) return out.result(false);
  // Either damage, or a list in a layout the cut does not fit: decoding it whole tells which.
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return out.result(true);
  }
  if (!Array.isArray(whole)) return wholeValue(text, reader, keepTexts);
  out = new Collector<T>(keepTexts);
  for (const element of whole) {
    out.add(readOne(element, reader), () => JSON.stringify(element));
    yield;
  }
  return out.result(false);
}

/** Decodes one cut-out element; a trailing comma (a list written by hand) is forgiven. */
function parsePiece(piece: string): unknown {
  try {
    return JSON.parse(piece);
  } catch (err) {
    const trimmed = piece.replace(/[\s,]+$/, '');
    if (trimmed === piece) throw err;
    return JSON.parse(trimmed);
  }
}

/** A text that is no JSON array: kept aside whole, nothing read from it. */
function wholeValue<T>(text: string, _reader: RecordReader<T>, keepTexts: boolean): ListRead<T> {
  let reason = 'not a JSON array';
  try {
    JSON.parse(text);
  } catch (err) {
    reason = `not JSON: ${describe(err)}`;
  }
  return {
    records: [],
    aside: [text],
    whole: true,
    dropped: 1,
    broken: true,
    texts: keepTexts ? [] : undefined,
    reason,
  };
}

/**
 * A `pause` for `readListInSteps` that lets other work run once `budgetMs` of reading have gone
 * by, so that reading a long list never holds the thread for long.
 */
export function timeSlices(budgetMs = 25): () => Promise<void> | null {
  let since = performance.now();
  return () => {
    if (performance.now() - since < budgetMs) return null;
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        since = performance.now();
        resolve();
      }, 0),
    );
  };
}

/** The JSON array text of stored element texts, as they were. */
export function listOfTexts(texts: readonly string[]): string {
  return `[${texts.join(',')}]`;
}
