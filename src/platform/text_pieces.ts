/**
 * How a backend that keeps large texts in pieces lays a text out, and which pieces a new text
 * changes. Shared by the browser's IndexedDB backend and the Android shell's SQLite backend: both
 * store each piece as a record of its own under (key, id), and a description under the key.
 *
 * Two layouts:
 *
 * - `fixed`: pieces of `CHUNK_CHARS`, numbered 0, 1, 2, … (what earlier versions wrote, and what
 *   any large text that is not a JSON list is kept in). An append rewrites the last piece; any
 *   other change rewrites every piece from the change on, since all of them move.
 * - `records`: a JSON list (every large text the app stores is one) cut where its own content
 *   says: at the borders of its records and of the large lists and objects inside them, with the
 *   ends of each large list or object (where check-ins, undos and journal entries land) in small
 *   pieces of their own. Pieces are numbered with gaps (`ID_GAP`), in text order, so that a piece
 *   that grows can be split and a new one put between two others without renumbering the rest.
 *   A change rewrites only the pieces it touches: an insertion changes one or two of them.
 *
 * Reading a text back is the same for both: its pieces in id order, joined.
 */
import type { TextEdit } from './preferences';

/** Texts from this length on are stored in pieces. */
export const CHUNKED_FROM_CHARS = 256 * 1024;
/** Characters per piece of the fixed layout. Pieces of this size are the cheapest to read back at start-up. */
export const CHUNK_CHARS = 32 * 1024;
/** A JSON list from this length on is kept in pieces cut at its records. */
export const LIST_PIECES_FROM = 16 * 1024;
/** The size of the end pieces of a large list or object, where it grows. */
const HOT_CHARS = 4 * 1024;
/** A piece that grows past this is split; a stretch up to it is kept in one piece. */
const SPLIT_FROM = 16 * 1024;
/** Pieces of the parts of a list that rarely change. */
const PACK_CHARS = 24 * 1024;
/** Lists and objects from this length on get their own end pieces. */
const LARGE_CHARS = 2 * 1024;
/** Stretches shorter than this are joined to a neighbour instead of making a piece of their own. */
const TINY_CHARS = 64;
/** A new region this long is cut by its content (as a whole text is), not around its change. */
const RECUT_FROM = 4 * PACK_CHARS;
/** The gap between the ids of neighbouring pieces of a records layout as it is cut. */
export const ID_GAP = 1024;
/** Characters of a text scanned per slice when it is cut without hurry. */
const SCAN_SLICE = 256 * 1024;

export type PieceKind = 'fixed' | 'records';

/** A text in pieces: their ids (increasing) and their texts, in order. */
export interface Layout {
  readonly kind: PieceKind;
  readonly ids: readonly number[];
  readonly parts: readonly string[];
}

/** What storing a text takes: the pieces to delete and to put, and the layout it leaves. */
export interface PiecePlan {
  readonly layout: Layout;
  /** Every piece of the key from this id on is deleted first (all of them with 0). */
  readonly deleteFrom: number | null;
  /** Single pieces deleted (ids of pieces the text no longer has). */
  readonly deletes: readonly number[];
  readonly puts: readonly (readonly [id: number, text: string])[];
}

/** How a text is kept: `null` whole, else in pieces of that layout. */
export function pieceKindFor(text: string): PieceKind | null {
  if (text.length >= LIST_PIECES_FROM && isListText(text)) return 'records';
  return text.length >= CHUNKED_FROM_CHARS ? 'fixed' : null;
}

function isListText(text: string): boolean {
  return text.charCodeAt(0) === 0x5b && text.charCodeAt(text.length - 1) === 0x5d;
}

/** The description stored under the key of a text in pieces. */
export interface PieceDescription {
  textChunks: number;
  length: number;
  cut?: 'records';
}

export function describePieces(layout: Layout, length: number): PieceDescription {
  return layout.kind === 'records'
    ? { textChunks: layout.parts.length, length, cut: 'records' }
    : { textChunks: layout.parts.length, length };
}

export function isPieceDescription(v: unknown): v is PieceDescription {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    Number.isInteger(o.textChunks) &&
    Number.isInteger(o.length) &&
    (o.cut === undefined || o.cut === 'records')
  );
}

/** Yields to the event loop between slices of work; `null`: do everything now. */
export type Pause = (() => Promise<void>) | null;

/** The text as stored before a write: whole (layout null) or in pieces. */
export interface Before {
  readonly text: () => string;
  readonly layout: Layout | null;
}

/**
 * What storing `text` (of kind `kind`, see `pieceKindFor`) takes, given how the key is stored
 * now. `edits`, when they lead from the stored text, tell where it changed without comparing.
 */
export async function planPieces(
  before: Before | undefined,
  text: string,
  kind: PieceKind,
  edits: readonly TextEdit[] | undefined,
  pause: Pause,
): Promise<PiecePlan> {
  const old = before?.layout ?? null;
  const start = before && edits ? edits.findIndex((e) => e.base === before.text()) : -1;
  const leading = edits && start >= 0 ? edits.slice(start) : null;
  if (kind === 'fixed') {
    if (old?.kind === 'fixed') return fixedPlan(old, text, leading);
    // Cut a text stored whole, or in the other layout: every piece is new.
    return freshPlan(text, 'fixed', pause);
  }
  // A list still in the fixed layout of an earlier version keeps it until it is moved (see
  // `moveNeeded`): an append there rewrites only its last piece.
  if (old?.kind === 'fixed' && text.length >= CHUNKED_FROM_CHARS) return fixedPlan(old, text, leading);
  if (old?.kind === 'records') {
    let segs = leading ? editSegments(old, leading) : null;
    if (segs && segsLength(old, segs) !== text.length) segs = null;
    const fromEdits = segs !== null;
    segs ??= await diffSegments(old, text, pause);
    return ropePlan(old, segs, fromEdits ? null : text, pause);
  }
  return freshPlan(text, 'records', pause);
}

/**
 * The layout `kind` gives `text` cut from scratch, every piece put after deleting any the key
 * had (also pieces of a layout that could not be read).
 */
export async function freshPlan(text: string, kind: PieceKind, pause: Pause): Promise<PiecePlan> {
  const cuts = kind === 'fixed' ? fixedCuts(text.length) : await recordCuts(text, 0, text.length, pause);
  const parts = partsAt(text, cuts);
  const ids = parts.map((_, i) => (kind === 'fixed' ? i : (i + 1) * ID_GAP));
  return {
    layout: { kind, ids, parts },
    deleteFrom: 0,
    deletes: [],
    puts: parts.map((p, i) => [ids[i], p] as const),
  };
}

// ---- The fixed layout ----

function fixedCuts(length: number): number[] {
  const cuts: number[] = [];
  for (let at = CHUNK_CHARS; at < length; at += CHUNK_CHARS) cuts.push(at);
  return cuts;
}

/** `text` cut into pieces of `CHUNK_CHARS`. */
function cutFixed(text: string): string[] {
  return partsAt(text, fixedCuts(text.length));
}

/** The pieces of `edit.base.slice(0, edit.keep) + edit.suffix`, from the pieces of `edit.base`. */
function applyFixedEdit(pieces: readonly string[], edit: TextEdit): string[] {
  const whole = Math.floor(edit.keep / CHUNK_CHARS);
  const out = pieces.slice(0, whole);
  const rest = (pieces[whole] ?? '').slice(0, edit.keep - whole * CHUNK_CHARS) + edit.suffix;
  out.push(...cutFixed(rest));
  return out;
}

/**
 * The fixed layout of `text`: made from the stored pieces and the edits when they lead there
 * (without cutting up the new text, which for a text built by joining strings first copies all
 * of it), else by cutting it. Only the pieces that differ are put.
 */
function fixedPlan(old: Layout, text: string, edits: readonly TextEdit[] | null): PiecePlan {
  let parts: string[] | null = null;
  if (edits) {
    let pieces: readonly string[] = old.parts;
    for (const e of edits) pieces = applyFixedEdit(pieces, e);
    let length = 0;
    for (const p of pieces) length += p.length;
    if (length === text.length) parts = [...pieces];
  }
  parts ??= cutFixed(text);
  const puts: [number, string][] = [];
  for (let i = 0; i < parts.length; i++) if (old.parts[i] !== parts[i]) puts.push([i, parts[i]]);
  return {
    layout: { kind: 'fixed', ids: parts.map((_, i) => i), parts },
    // Pieces past the end, of a longer earlier text.
    deleteFrom: old.parts.length > parts.length ? parts.length : null,
    deletes: [],
    puts,
  };
}

// ---- The records layout ----

/**
 * A stretch of the new text: an old piece kept as it is, or new content that replaces the old
 * pieces `from`…`to - 1` (none: an insertion). `w0`…`w1` is where in the content the change lies.
 */
type Seg =
  | { readonly old: number }
  | { text: string; from: number; to: number; w0: number; w1: number; whole?: boolean };

type NewSeg = Exclude<Seg, { readonly old: number }>;

function isNew(s: Seg): s is NewSeg {
  return !('old' in s);
}

/** The stretches of the text the edits make from the stored one, without reading the new text. */
function editSegments(old: Layout, edits: readonly TextEdit[]): Seg[] | null {
  // Old pieces kept, then the content after the last edit point (strings, joined once).
  let keptCount = old.parts.length;
  let tail: { parts: string[]; from: number; prefix: number } = { parts: [], from: keptCount, prefix: 0 };
  for (const e of edits) {
    let at = 0;
    let j = 0;
    while (j < keptCount && at + old.parts[j].length <= e.keep) at += old.parts[j++].length;
    if (j < keptCount) {
      // The edit point lies in the old piece j (or at its start): the pieces from j on are replaced.
      const part = old.parts[j].slice(0, e.keep - at);
      tail = { parts: part ? [part, e.suffix] : [e.suffix], from: j, prefix: part.length };
      keptCount = j;
    } else {
      // In the content already new: cut it back.
      let left = e.keep - at;
      const kept: string[] = [];
      for (const p of tail.parts) {
        if (left <= 0) break;
        kept.push(p.length <= left ? p : p.slice(0, left));
        left -= p.length;
      }
      if (left > 0) return null;
      const prefix = Math.min(tail.prefix, e.keep - at);
      tail = { parts: [...kept, e.suffix], from: tail.from, prefix };
    }
  }
  const segs: Seg[] = [];
  for (let j = 0; j < keptCount; j++) segs.push({ old: j });
  const content = tail.parts.join('');
  if (content.length > 0 || tail.from < old.parts.length)
    segs.push({ text: content, from: tail.from, to: old.parts.length, w0: tail.prefix, w1: content.length });
  return segs;
}

/** How many old pieces a search for a moved piece may miss before the rest counts as new. */
const MAX_MISSES = 6;

/**
 * The stretches of `text` compared with the stored pieces: the pieces found unchanged at its
 * start and end, and in between those found again (moved by the changes before them), each
 * compared as a whole string. What is found nowhere is new content.
 */
async function diffSegments(old: Layout, text: string, pause: Pause): Promise<Seg[]> {
  const parts = old.parts;
  const n = parts.length;
  let i = 0;
  let pos = 0;
  while (i < n && text.startsWith(parts[i], pos)) pos += parts[i++].length;
  let j = n;
  let end = text.length;
  while (
    j > i &&
    end - parts[j - 1].length >= pos &&
    text.startsWith(parts[j - 1], end - parts[j - 1].length)
  )
    end -= parts[--j].length;
  const segs: Seg[] = [];
  for (let k = 0; k < i; k++) segs.push({ old: k });
  // The middle: old pieces i…j-1 against text[pos, end).
  const mid = text.slice(pos, end);
  let cursor = 0;
  let runFrom = i;
  let misses = 0;
  let oldSkipped = 0;
  const growth = mid.length - sumLengths(parts, i, j);
  for (let q = i; q < j && misses <= MAX_MISSES; q++) {
    const p = parts[q];
    // Where the piece would be if only the content before it changed, or only the content after it.
    let at = -1;
    for (const guess of [cursor + oldSkipped, cursor + oldSkipped + growth]) {
      if (guess >= cursor && guess + p.length <= mid.length && mid.startsWith(p, guess)) {
        at = guess;
        break;
      }
    }
    if (at < 0 && p.length >= TINY_CHARS) at = mid.indexOf(p, cursor);
    if (at < 0) {
      misses++;
      oldSkipped += p.length;
      continue;
    }
    if (at > cursor || runFrom < q) segs.push(newSeg(mid.slice(cursor, at), runFrom, q, parts));
    segs.push({ old: q });
    cursor = at + p.length;
    runFrom = q + 1;
    oldSkipped = 0;
    if (pause) await pause();
  }
  if (cursor < mid.length || runFrom < j) segs.push(newSeg(mid.slice(cursor), runFrom, j, parts));
  for (let k = j; k < n; k++) segs.push({ old: k });
  return segs;
}

function segsLength(old: Layout, segs: readonly Seg[]): number {
  let n = 0;
  for (const s of segs) n += isNew(s) ? s.text.length : old.parts[s.old].length;
  return n;
}

/** Whether a text stored as `layout` (null: whole) is better kept in the layout of its kind. */
export function moveNeeded(text: string, layout: Layout | null): boolean {
  return pieceKindFor(text) === 'records' && layout?.kind !== 'records';
}

function sumLengths(parts: readonly string[], from: number, to: number): number {
  let n = 0;
  for (let k = from; k < to; k++) n += parts[k].length;
  return n;
}

/** New content replacing old pieces from…to-1, with where it differs from them. */
function newSeg(content: string, from: number, to: number, parts: readonly string[]): NewSeg {
  const oldLength = sumLengths(parts, from, to);
  if (oldLength === 0 || oldLength > RECUT_FROM || content.length > RECUT_FROM)
    return { text: content, from, to, w0: 0, w1: content.length, whole: oldLength > RECUT_FROM };
  const before = parts.slice(from, to).join('');
  const limit = Math.min(before.length, content.length);
  let w0 = 0;
  while (w0 < limit && before.charCodeAt(w0) === content.charCodeAt(w0)) w0++;
  let tail = 0;
  while (
    tail < limit - w0 &&
    before.charCodeAt(before.length - 1 - tail) === content.charCodeAt(content.length - 1 - tail)
  )
    tail++;
  return { text: content, from, to, w0, w1: content.length - tail };
}

/**
 * The plan from the stretches: insertions too small for a piece of their own join a neighbour,
 * new content is cut (its changed part in a small piece of its own), and each new piece gets an
 * id between its kept neighbours (a neighbour is rewritten under a new id when there is no room).
 * `flat`: the new text when it is at hand, so every piece can be taken as a view of it (nothing
 * of earlier texts is held on to).
 */
async function ropePlan(old: Layout, input: Seg[], flat: string | null, pause: Pause): Promise<PiecePlan> {
  const segs = absorbSmall(old, input);
  const ids: number[] = [];
  const parts: string[] = [];
  const puts: [number, string][] = [];
  const reused = new Set<number>();
  let k = 0;
  while (k < segs.length) {
    const s = segs[k];
    if (!isNew(s)) {
      ids.push(old.ids[s.old]);
      parts.push(old.parts[s.old]);
      reused.add(s.old);
      k++;
      continue;
    }
    const lo = ids.length ? ids[ids.length - 1] : -1;
    const pieces = await cutContent(s, pause);
    const next = segs[k + 1];
    const hi = next && !isNew(next) ? old.ids[next.old] : Infinity;
    if (pieces.length > 0 && hi !== Infinity && hi - lo - 1 < pieces.length) {
      // No room between the neighbours: the next kept piece joins the new content and moves.
      const n = next as { old: number };
      segs.splice(k, 2, {
        text: s.text + old.parts[n.old],
        from: s.from,
        to: n.old + 1,
        w0: s.w0,
        w1: s.w1,
      });
      continue;
    }
    const step = hi === Infinity ? ID_GAP : Math.floor((hi - lo) / (pieces.length + 1));
    const base = lo < 0 && hi === Infinity ? 0 : lo;
    pieces.forEach((p, t) => {
      const id = base + step * (t + 1);
      ids.push(id);
      parts.push(p);
      puts.push([id, p]);
    });
    k++;
  }
  const kept = new Set(ids);
  const deletes = old.ids.filter((id, j) => !reused.has(j) && !kept.has(id));
  let layoutParts = parts;
  if (flat !== null && sumLengths(parts, 0, parts.length) === flat.length) {
    // Views of the new text: pieces kept from earlier texts would hold those texts in memory.
    layoutParts = [];
    let at = 0;
    for (const p of parts) {
      layoutParts.push(flat.slice(at, at + p.length));
      at += p.length;
    }
  }
  return { layout: { kind: 'records', ids, parts: layoutParts }, deleteFrom: null, deletes, puts };
}

/**
 * Insertions (new content that replaces no piece) and tiny new content join the neighbour before
 * them (else after them) while the result stays small, so that an append grows the piece it
 * lands next to instead of adding a piece per record.
 */
function absorbSmall(old: Layout, input: readonly Seg[]): Seg[] {
  const segs = [...input];
  for (let k = 0; k < segs.length; k++) {
    const s = segs[k];
    if (!isNew(s) || s.whole || s.text.length === 0) continue;
    if (s.from < s.to && s.text.length >= TINY_CHARS) continue;
    const prev = segs[k - 1];
    const next = segs[k + 1];
    if (prev && !isNew(prev) && old.parts[prev.old].length + s.text.length <= SPLIT_FROM) {
      const p = old.parts[prev.old];
      segs.splice(k - 1, 2, {
        text: p + s.text,
        from: prev.old,
        to: s.to,
        w0: p.length + s.w0,
        w1: p.length + s.w1,
      });
      k--;
    } else if (next && !isNew(next) && old.parts[next.old].length + s.text.length <= SPLIT_FROM) {
      segs.splice(k, 2, {
        text: s.text + old.parts[next.old],
        from: s.from,
        to: next.old + 1,
        w0: s.w0,
        w1: s.w1,
      });
    }
  }
  return segs;
}

/** The pieces of new content: whole while small, else cut so that its changed part is a small piece. */
async function cutContent(s: NewSeg, pause: Pause): Promise<string[]> {
  const text = s.text;
  if (text.length === 0) return [];
  if (text.length <= SPLIT_FROM) return [text];
  if (s.whole || text.length > RECUT_FROM)
    return partsAt(text, await recordCuts(text, 0, text.length, pause));
  if (s.w1 - s.w0 > PACK_CHARS) return partsAt(text, packCuts(text, 0, text.length, [], PACK_CHARS));
  let a = commaBefore(text, Math.max(0, s.w0 - HOT_CHARS / 4));
  let b = commaAfter(text, Math.min(text.length, s.w1 + HOT_CHARS / 4));
  if (a < HOT_CHARS / 2) a = 0;
  if (text.length - b < HOT_CHARS / 2) b = text.length;
  const cuts = [
    ...packCuts(text, 0, a, [], PACK_CHARS),
    ...(a > 0 ? [a] : []),
    ...(b < text.length && b > a ? [b] : []),
    ...packCuts(text, b, text.length, [], PACK_CHARS),
  ];
  return partsAt(text, cuts);
}

/** A cut at or before `at`: before a comma close to it, else at `at`. */
function commaBefore(text: string, at: number): number {
  if (at <= 0) return 0;
  const c = lastComma(text, Math.max(0, at - HOT_CHARS / 4 - 1), at);
  return c > 0 ? c : safeCut(text, at);
}

/** A cut at or after `at`: before a comma close to it, else at `at`. */
function commaAfter(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const end = Math.min(text.length, at + HOT_CHARS / 4 + 1);
  for (let i = at; i < end; i++) if (text.charCodeAt(i) === 0x2c) return i;
  return safeCut(text, at);
}

/** `at`, or one before when `at` would part a surrogate pair. */
function safeCut(text: string, at: number): number {
  const c = text.charCodeAt(at - 1);
  return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
}

/** `text` cut at `cuts` (increasing, inside the text). */
function partsAt(text: string, cuts: readonly number[]): string[] {
  const parts: string[] = [];
  let at = 0;
  for (const c of cuts) {
    if (c <= at || c >= text.length) continue;
    parts.push(text.slice(at, c));
    at = c;
  }
  if (at < text.length || parts.length === 0) parts.push(text.slice(at));
  return parts;
}

/**
 * Cuts from `from` to `to` into pieces of at most `size`, each ending before one of `bounds`
 * (sorted) or, where none is near, before a comma, or else at the size.
 */
function packCuts(text: string, from: number, to: number, bounds: readonly number[], size: number): number[] {
  const cuts: number[] = [];
  let at = from;
  while (to - at > size) {
    const limit = at + size;
    let cut = lastBound(bounds, at + size / 2, limit);
    if (cut < 0) {
      const c = lastComma(text, at + size / 2, limit);
      cut = c >= 0 ? c : safeCut(text, limit);
    }
    if (cut <= at) cut = limit;
    cuts.push(cut);
    at = cut;
  }
  return cuts;
}

/**
 * The last comma of `text` after `lo` and at or before `hi`, or -1. Looked for in that stretch
 * only: a search from `hi` back to the start of a long text without commas (one string of
 * millions of characters) would cost each cut the whole text before it.
 */
function lastComma(text: string, lo: number, hi: number): number {
  for (let i = Math.min(hi, text.length - 1); i > lo; i--) if (text.charCodeAt(i) === 0x2c) return i;
  return -1;
}

/** The largest of the sorted `bounds` in [lo, hi], or -1. */
function lastBound(bounds: readonly number[], lo: number, hi: number): number {
  let a = 0;
  let b = bounds.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (bounds[m] <= hi) a = m + 1;
    else b = m;
  }
  const v = a > 0 ? bounds[a - 1] : -1;
  return v >= lo ? v : -1;
}

/** The smallest of the sorted `bounds` in [lo, hi], or -1. */
function firstBound(bounds: readonly number[], lo: number, hi: number): number {
  let a = 0;
  let b = bounds.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (bounds[m] < lo) a = m + 1;
    else b = m;
  }
  const v = a < bounds.length ? bounds[a] : -1;
  return v >= 0 && v <= hi ? v : -1;
}

/**
 * Where a JSON text (or a stretch of one, read as if it began outside any string) is cut: at the
 * start and the end of the content of every large list and object, so that where lists grow
 * (their ends) and the fields between them (a habit's streaks) lie in small pieces; within a
 * stretch, small end pieces and larger ones in between, each ending at a border between two
 * elements. A text that is not JSON is still cut (by size); only the pieces' sizes suffer.
 */
export async function recordCuts(text: string, from: number, to: number, pause: Pause): Promise<number[]> {
  const forced: number[] = [];
  const bounds: number[] = [];
  const opened: number[] = [];
  const marks: number[] = [];
  const commas: number[] = [];
  let inString = false;
  let sliceEnd = from + SCAN_SLICE;
  for (let i = from; i < to; i++) {
    if (i >= sliceEnd) {
      sliceEnd = i + SCAN_SLICE;
      if (pause) await pause();
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x2c) commas.push(i);
    else if (c === 0x5b || c === 0x7b) {
      opened.push(i + 1);
      marks.push(commas.length);
    } else if (c === 0x5d || c === 0x7d) {
      const start = opened.pop();
      const mark = marks.pop();
      if (start === undefined || mark === undefined) continue;
      if (i - start >= LARGE_CHARS) {
        forced.push(start, i);
        for (let k = mark; k < commas.length; k++) bounds.push(commas[k]);
      }
      commas.length = mark;
    }
  }
  forced.sort((a, b) => a - b);
  bounds.sort((a, b) => a - b);
  // The stretches between forced cuts; tiny ones join the next (the last one the one before).
  const edges: number[] = [from];
  for (const f of forced) {
    if (f - edges[edges.length - 1] >= TINY_CHARS) edges.push(f);
  }
  if (to - edges[edges.length - 1] < TINY_CHARS && edges.length > 1) edges.pop();
  edges.push(to);
  const cuts: number[] = [];
  for (let e = 0; e + 1 < edges.length; e++) {
    const lo = edges[e];
    const hi = edges[e + 1];
    if (e > 0) cuts.push(lo);
    if (hi - lo <= SPLIT_FROM) continue;
    const head = lastBound(bounds, lo + TINY_CHARS, lo + HOT_CHARS);
    const tail = firstBound(bounds, hi - HOT_CHARS, hi - TINY_CHARS);
    const midFrom = head > 0 ? head : lo;
    const midTo = tail > 0 && tail > midFrom ? tail : hi;
    if (midFrom > lo) cuts.push(midFrom);
    cuts.push(...packCuts(text, midFrom, midTo, bounds, PACK_CHARS));
    if (midTo < hi) cuts.push(midTo);
  }
  return cuts.map((c) => c - from);
}
