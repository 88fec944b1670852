/**
 * The Android shell's SQLite database through @capacitor-community/sqlite, as the preference
 * backend uses it (see sqlite_preferences): one connection, batches in one transaction.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlStatement } from './sqlite_preferences';

const DB_NAME = 'tessamo_prefs';

export async function openPluginDatabase(): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A connection left from an earlier load of the page (a reload inside the shell) is taken up.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(DB_NAME, false)).result === true;
  const conn =
    consistent && known
      ? await sqlite.retrieveConnection(DB_NAME, false)
      : await sqlite.createConnection(DB_NAME, false, 'no-encryption', 1, false);
  await conn.open();
  return {
    async run(statements: readonly SqlStatement[]): Promise<void> {
      if (statements.length === 0) return;
      // transaction = true: the plugin begins one, and rolls it back on any failure.
      await conn.executeSet(
        statements.map((s) => ({ statement: s.statement, values: [...s.values] })),
        true,
      );
    },
    async query(statement: string, values: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
      const res = await conn.query(statement, [...values]);
      return (res.values ?? []) as Record<string, unknown>[];
    },
  };
}
