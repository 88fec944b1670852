/**
 * Native preference backend on SQLite (the Android shell; @capacitor-community/sqlite).
 *
 * The platform's preferences (@capacitor/preferences, Android's SharedPreferences) write their
 * whole file on every change: with years of history a check-in rewrote megabytes, and the batch
 * record that made a batch whole after a kill held all of it once more. Here every value is a row,
 * and large texts are kept in pieces exactly as the browser keeps them (see text_pieces): a row
 * per piece, and a description in the value's row. A batch is one SQLite transaction (the
 * database's own journal makes it all or nothing across a kill: a batch cut short is not there
 * at the next start, one committed is there whole), and a check-in writes only the rows of the
 * pieces it changes.
 *
 * What the platform's preferences hold from an earlier version is moved over once, at the first
 * start: read through `CapacitorPreferenceBackend` (which finishes a batch a kill cut short), then
 * written here, a mark last; only once the mark is committed are the old preferences cleared, so
 * at every moment one whole copy is stored and read. A move that fails leaves the old preferences
 * in use for that run, and is made again at the next start.
 *
 * Values are kept as text, as the platform's preferences kept them: integers and booleans read
 * back as their decimal or "true"/"false" text, which the store's typed getters read.
 */
import {
  PieceText,
  type DamagedValue,
  type PersistOptions,
  type PrefEntry,
  type PrefValue,
  type PreferenceBackend,
} from '../preferences';
import {
  describePieces,
  freshPlan,
  isPieceDescription,
  pieceKindFor,
  planPieces,
  type Layout,
  type Pause,
} from '../text_pieces';
import { debugLog } from '../debug_log';
import type { CapacitorPreferenceBackend } from './preferences';

/** One statement with its values. */
export interface SqlStatement {
  readonly statement: string;
  readonly values: readonly unknown[];
}

/** What the backend needs of a SQLite database. */
export interface SqlDatabase {
  /** Runs the statements in one transaction: all of them, or (on any failure) none. */
  run(statements: readonly SqlStatement[]): Promise<void>;
  query(statement: string, values?: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

/** The row that says the platform's preferences were moved here; never a key of the app's own. */
export const MOVED_KEY = '.tessamo.moved';

/** Row kinds of the `prefs` table. */
const TEXT = 0;
const PIECES = 1;
const MARK = 2;

const SCHEMA: readonly SqlStatement[] = [
  {
    statement:
      'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, kind INTEGER NOT NULL, value TEXT NOT NULL)',
    values: [],
  },
  {
    statement:
      'CREATE TABLE IF NOT EXISTS pieces (key TEXT NOT NULL, id INTEGER NOT NULL, text TEXT NOT NULL, PRIMARY KEY (key, id))',
    values: [],
  },
];

/** Characters of the earlier store's values written per transaction when they are moved here. */
const MOVE_CHARS_PER_RUN = 2 * 1024 * 1024;

/** Pieces read per query at start-up. */
const PIECES_PER_READ = 32;

const nextTask: Pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface StoredText {
  readonly value: string | PieceText;
  readonly layout: Layout | null;
}

const textOf = (s: StoredText) => (typeof s.value === 'string' ? s.value : s.value.text);

export class SqlitePreferenceBackend implements PreferenceBackend {
  readonly name = 'sqlite';
  private db: SqlDatabase | null = null;
  /** The earlier store, in use for this run when the move from it failed. */
  private fallback: CapacitorPreferenceBackend | null = null;
  /** Large texts as they are stored now: what the next write of the key is compared with. */
  private readonly chunked = new Map<string, StoredText>();
  private damaged: DamagedValue[] = [];

  constructor(
    private readonly open: () => Promise<SqlDatabase>,
    private readonly older: () => Promise<CapacitorPreferenceBackend>,
  ) {}

  damagedValues(): readonly DamagedValue[] {
    return this.damaged;
  }

  async loadAll(): Promise<Map<string, PrefValue | PieceText>> {
    const db = await this.open();
    await db.run(SCHEMA);
    this.db = db;
    const moved = await db.query('SELECT key FROM prefs WHERE key = ?', [MOVED_KEY]);
    if (moved.length === 0) {
      const older = await this.older();
      const values = await older.loadAll();
      try {
        await this.moveIn(db, values);
      } catch (err) {
        debugLog(
          `preferences: moving the stored values to SQLite failed, the earlier store stays in use: ${String(err)}`,
        );
        this.fallback = older;
        return values;
      }
      await older.clear();
    } else {
      // The move was committed; the earlier store may still hold its copy (a kill right after).
      await (await this.older()).clear();
    }
    return this.read(db);
  }

  /**
   * Writes every value of the earlier store here, then the mark. The values go in several
   * transactions (a few megabytes each: one message over the bridge each), the mark in the last:
   * until it is committed, the earlier store is the one read, and a move cut short starts over.
   */
  private async moveIn(db: SqlDatabase, values: ReadonlyMap<string, PrefValue | PieceText>): Promise<void> {
    // Rows of a move cut short before.
    const statements: SqlStatement[] = [
      { statement: 'DELETE FROM prefs', values: [] },
      { statement: 'DELETE FROM pieces', values: [] },
    ];
    let chars = 0;
    const add = async (s: SqlStatement) => {
      statements.push(s);
      for (const v of s.values) if (typeof v === 'string') chars += v.length;
      if (chars < MOVE_CHARS_PER_RUN) return;
      await db.run(statements.splice(0));
      chars = 0;
    };
    for (const [key, v] of values) {
      const text = typeof v === 'string' ? v : v instanceof PieceText ? v.text : String(v);
      const kind = pieceKindFor(text);
      if (kind === null) {
        await add(putRow(key, TEXT, text));
        continue;
      }
      const plan = await freshPlan(text, kind, nextTask);
      for (const [id, piece] of plan.puts) await add(putPiece(key, id, piece));
      await add(putRow(key, PIECES, JSON.stringify(describePieces(plan.layout, text.length))));
    }
    statements.push(putRow(MOVED_KEY, MARK, String(Date.now())));
    await db.run(statements);
    debugLog(`preferences: ${values.size} stored values moved to SQLite`);
  }

  private async read(db: SqlDatabase): Promise<Map<string, PrefValue | PieceText>> {
    const out = new Map<string, PrefValue | PieceText>();
    this.chunked.clear();
    this.damaged = [];
    const rows = await db.query('SELECT key, kind, value FROM prefs');
    const described = new Set<string>();
    for (const row of rows) {
      const key = String(row.key);
      const kind = Number(row.kind);
      const value = String(row.value);
      if (kind === MARK) continue;
      if (kind !== PIECES) {
        out.set(key, value);
        if (pieceKindFor(value) !== null) this.chunked.set(key, { value, layout: null });
        continue;
      }
      described.add(key);
      const { ids, parts } = await readPieces(db, key);
      let d: unknown = null;
      try {
        d = JSON.parse(value);
      } catch {
        d = null;
      }
      const text = new PieceText(parts);
      out.set(key, text);
      let length = 0;
      for (const p of parts) length += p.length;
      if (isPieceDescription(d) && d.textChunks === parts.length && d.length === length) {
        this.chunked.set(key, { value: text, layout: { kind: d.cut ?? 'fixed', ids, parts } });
        continue;
      }
      // Cannot happen with whole transactions: the key reads its pieces, kept aside with the description.
      const reason = isPieceDescription(d)
        ? `incomplete: ${parts.length} of ${d.textChunks} pieces, ${length} of ${d.length} characters`
        : `a piece description that cannot be read`;
      debugLog(`preferences: "${key}": ${reason}`);
      this.damaged.push({ key, text: text.text, reason });
      if (!isPieceDescription(d))
        this.damaged.push({ key, text: value, reason: 'the unreadable piece description' });
    }
    const owners = await db.query('SELECT DISTINCT key FROM pieces');
    for (const row of owners) {
      const key = String(row.key);
      if (described.has(key)) continue;
      const { parts } = await readPieces(db, key);
      const text = parts.join('');
      debugLog(`preferences: "${key}" has ${parts.length} pieces its stored value does not describe`);
      this.damaged.push({ key, text, reason: `${parts.length} pieces without their description` });
      if (!out.has(key)) out.set(key, text);
    }
    return out;
  }

  async persist(entries: readonly PrefEntry[], options?: PersistOptions): Promise<void> {
    if (this.fallback) return this.fallback.persist(entries);
    const db = this.db;
    if (!db) throw new Error('preferences: the database is not open');
    const pause = options?.now ? null : nextTask;
    const statements: SqlStatement[] = [];
    const stored = new Map<string, StoredText | null>();
    for (const [key, v, edits] of entries) {
      if (v === undefined) {
        statements.push({ statement: 'DELETE FROM prefs WHERE key = ?', values: [key] });
        statements.push({ statement: 'DELETE FROM pieces WHERE key = ?', values: [key] });
        stored.set(key, null);
        continue;
      }
      const text = String(v);
      const kind = typeof v === 'string' ? pieceKindFor(text) : null;
      if (kind === null) {
        statements.push(putRow(key, TEXT, text));
        statements.push({ statement: 'DELETE FROM pieces WHERE key = ?', values: [key] });
        stored.set(key, null);
        continue;
      }
      const before = this.chunked.get(key);
      const plan = await planPieces(
        before && { text: () => textOf(before), layout: before.layout },
        text,
        kind,
        edits,
        pause,
      );
      if (plan.deleteFrom !== null)
        statements.push({
          statement: 'DELETE FROM pieces WHERE key = ? AND id >= ?',
          values: [key, plan.deleteFrom],
        });
      for (const id of plan.deletes)
        statements.push({ statement: 'DELETE FROM pieces WHERE key = ? AND id = ?', values: [key, id] });
      for (const [id, piece] of plan.puts) statements.push(putPiece(key, id, piece));
      statements.push(putRow(key, PIECES, JSON.stringify(describePieces(plan.layout, text.length))));
      stored.set(key, { value: text, layout: plan.layout });
    }
    await db.run(statements);
    for (const [key, s] of stored) {
      if (s === null) this.chunked.delete(key);
      else this.chunked.set(key, s);
    }
  }
}

function putRow(key: string, kind: number, value: string): SqlStatement {
  return {
    statement: 'INSERT OR REPLACE INTO prefs (key, kind, value) VALUES (?, ?, ?)',
    values: [key, kind, value],
  };
}

function putPiece(key: string, id: number, text: string): SqlStatement {
  return {
    statement: 'INSERT OR REPLACE INTO pieces (key, id, text) VALUES (?, ?, ?)',
    values: [key, id, text],
  };
}

/** The pieces of `key` in id order, a few per query. */
async function readPieces(db: SqlDatabase, key: string): Promise<{ ids: number[]; parts: string[] }> {
  const ids: number[] = [];
  const parts: string[] = [];
  let after = -1;
  for (;;) {
    const rows = await db.query('SELECT id, text FROM pieces WHERE key = ? AND id > ? ORDER BY id LIMIT ?', [
      key,
      after,
      PIECES_PER_READ,
    ]);
    for (const r of rows) {
      ids.push(Number(r.id));
      parts.push(String(r.text));
    }
    if (rows.length < PIECES_PER_READ) return { ids, parts };
    after = ids[ids.length - 1];
  }
}
