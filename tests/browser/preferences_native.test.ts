/*
 * Checks that a PreferenceStore gives its values back across starts on two backends, one over the
 * Capacitor Preferences plugin and one over SQLite. The first group is about the record kept under
 * BATCH_KEY, through which a write of several keys can be completed after a kill. The second
 * builds a device whose database outlives its stores: calling start again plays a restart of the
 * app, while the device's state makes chosen transactions fail and counts the characters written.
 * Both groups use the plugin's storage, from which the SQLite backend also takes over older values
 * at its start.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import initSqlJs, { type SqlJsStatic, type SqlValue } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { BATCH_KEY, CapacitorPreferenceBackend } from '../../src/platform/native/preferences';
import { SqlitePreferenceBackend, type SqlDatabase } from '../../src/platform/native/sqlite_preferences';
import { PreferenceStore } from '../../src/platform/preferences';

// In a browser the plugin keeps its keys in localStorage; the shell's backend is the same code.
beforeEach(async () => {
  // The plugin's storage is shared by all tests here, and a key left over would be moved into the
  // next test's SQLite database.
  await Preferences.clear();
});

describe('preference store on the Capacitor plugin', () => {
  it('writes a batch of several keys through a record that is gone once all are written', async () => {
    const store = new PreferenceStore(new CapacitorPreferenceBackend());
    await store.init();
    await store.setMany([
      ['habit_logs', '[1]'],
      ['habits', '[2]'],
      ['usage_days', 3],
    ]);
    const { keys } = await Preferences.keys();
    // An exact list of keys, so a batch record that stayed behind would fail the comparison.
    expect(keys.sort()).toEqual(['habit_logs', 'habits', 'usage_days']);
    // A second store has nothing in memory from the first, so what it returns has really been
    // stored.
    const again = new PreferenceStore(new CapacitorPreferenceBackend());
    await again.init();
    expect([again.getString('habit_logs'), again.getString('habits'), again.getInt('usage_days')]).toEqual([
      '[1]',
      '[2]',
      3,
    ]);
  });

  // In the first record an entry with null stands for a removal, so 'gone' disappears while the
  // other two take the record's values. The second record is JSON broken off in the middle; it
  // changes nothing, and the three older values remain.
  it.each([
    [
      'written again when the app was killed part-way',
      JSON.stringify([
        ['habit_logs', '[1,2]'],
        ['habits', '[9]'],
        ['gone', null],
      ]),
      { habit_logs: '[1,2]', habits: '[9]' },
    ],
    ['dropped when it cannot be read', '[["habits"', { habit_logs: '[1]', habits: '[2]', gone: 'x' }],
  ])('a batch record left behind is %s', async (_name, record, expected) => {
    await Preferences.set({ key: 'habit_logs', value: '[1]' });
    await Preferences.set({ key: 'habits', value: '[2]' });
    await Preferences.set({ key: 'gone', value: 'x' });
    // Written after the older values, which gives the state of a kill between storing the record
    // and storing its keys.
    await Preferences.set({ key: BATCH_KEY, value: record });
    const store = new PreferenceStore(new CapacitorPreferenceBackend());
    await store.init();
    const read = Object.fromEntries(store.keys().map((k) => [k, store.getString(k)]));
    expect(read).toEqual(expected);
    expect((await Preferences.keys()).keys).not.toContain(BATCH_KEY);
  });
});

/**
 * The shell's SQLite backend over real SQLite (sql.js: SQLite compiled to WebAssembly, the engine
 * the plugin's own web implementation runs on). The plugin's web implementation itself needs its
 * web component and a served copy of the engine, so this stand-in gives the backend the plugin's
 * two calls (a set of statements in one transaction, and a query) on an in-memory database.
 */
describe('preference store on SQLite', () => {
  let SQL: SqlJsStatic;
  beforeAll(async () => {
    SQL = await initSqlJs({ locateFile: () => sqlWasmUrl });
  });

  /** A database that lives across "starts" of the app, with a way to make its next set fail. */
  function device() {
    // Made once for a device and shared by its starts, as a database file on disk would be.
    const db = new SQL.Database();
    // runs counts transactions from 1, and failOnRun names the one to fail, so 0 fails none.
    // failNext is the number of coming INSERT statements to refuse. chars adds up the lengths of
    // the strings bound to statements, the measure of how much a write costs.
    const state = { failNext: 0, failOnRun: 0, runs: 0, chars: 0 };
    const sql: SqlDatabase = {
      async run(statements) {
        state.runs++;
        db.run('BEGIN');
        try {
          // Thrown after BEGIN and inside the try block, so a refused run is rolled back like any
          // other. As runs keeps growing, the same number cannot match twice, and the next start
          // gets through.
          if (state.runs === state.failOnRun) throw new Error('database or disk is full');
          for (const s of statements) {
            if (state.failNext > 0 && s.statement.startsWith('INSERT')) {
              state.failNext--;
              throw new Error('disk I/O error');
            }
            for (const v of s.values) if (typeof v === 'string') state.chars += v.length;
            db.run(s.statement, s.values as SqlValue[]);
          }
          db.run('COMMIT');
        } catch (err) {
          db.run('ROLLBACK');
          // Passed on after the rollback, because the backend has to learn that nothing of this
          // set was stored.
          throw err;
        }
      },
      async query(statement, values = []) {
        const res = db.exec(statement, values as SqlValue[]);
        // sql.js returns an empty array, without column names, when a query finds no rows.
        if (res.length === 0) return [];
        const { columns, values: rows } = res[0];
        return rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i]])));
      },
    };
    const start = async () => {
      const store = new PreferenceStore(
        new SqlitePreferenceBackend(
          async () => sql,
          async () => new CapacitorPreferenceBackend(),
        ),
      );
      await store.init();
      return store;
    };
    return { db, state, start };
  }

  // One record holds 900 short dates, close to 9,800 characters, so longList(30) is almost 300,000
  // long before any note is added.
  const longList = (n: number, extra = '') =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        id: String(i),
        completedDates: Array.from({ length: 900 }, (_, d) => `2022-${d}`),
        note: extra,
      })),
    );

  it('moves what the platform preferences held once, finishing a batch a kill cut short, then clears them', async () => {
    await Preferences.set({ key: 'habits', value: longList(30) });
    await Preferences.set({ key: 'usage_days', value: '12' });
    await Preferences.set({ key: 'habit_logs', value: '[1]' });
    // Killed in the middle of a batch: its record is there, one of its keys not yet written.
    await Preferences.set({
      key: BATCH_KEY,
      value: JSON.stringify([
        ['habit_logs', '[1,2]'],
        ['privacy_agreed', 'true'],
      ]),
    });
    const { start, db } = device();
    const store = await start();
    expect(store.getString('habits')).toBe(longList(30));
    expect(store.getInt('usage_days')).toBe(12);
    // The older value was '[1]'; '[1,2]' comes from the batch record, so the batch was completed
    // before or during the move.
    expect(store.getString('habit_logs')).toBe('[1,2]');
    expect(store.getBool('privacy_agreed')).toBe(true);
    // The batch record has to be gone as well; left behind, it could be applied again over newer
    // values.
    expect((await Preferences.keys()).keys).toEqual([]);
    // The long list is in pieces cut at its records, read back the same at the next start.
    expect(db.exec("SELECT count(*) FROM pieces WHERE key = 'habits'")[0].values[0][0]).toBeGreaterThan(1);
    // The platform preferences are empty by now, so this start can read the values from SQLite
    // alone.
    const again = await start();
    expect(again.getString('habits')).toBe(longList(30));
    expect(again.getString('habit_logs')).toBe('[1,2]');
  });

  it.each([
    ['its first transaction', 2],
    ['its last transaction', 4],
  ])(
    'a move that fails in %s leaves the platform preferences whole and in use, and is done at the next start',
    async (_n, failOnRun) => {
      // Over four megabytes: moved in several transactions (the first run makes the tables).
      await Preferences.set({ key: 'habits', value: longList(30, 'x'.repeat(150_000)) });
      await Preferences.set({ key: 'usage_days', value: '5' });
      const dev = device();
      dev.state.failOnRun = failOnRun;
      const store = await dev.start();
      // The failing run is the last one tried: the move stops there instead of carrying on with
      // the remaining pieces.
      expect(dev.state.runs).toBe(failOnRun);
      expect(store.getString('habits')).toBe(longList(30, 'x'.repeat(150_000)));
      expect(store.getInt('usage_days')).toBe(5);
      await store.setString('habit_logs', '[7]');
      // After the failed move the store goes on writing to the platform preferences, so both old
      // and new values are in one place for the next try.
      expect((await Preferences.get({ key: 'habit_logs' })).value).toBe('[7]');
      const again = await dev.start();
      expect(again.getString('habits')).toBe(longList(30, 'x'.repeat(150_000)));
      expect(again.getString('habit_logs')).toBe('[7]');
      expect(again.getInt('usage_days')).toBe(5);
      expect((await Preferences.keys()).keys).toEqual([]);
    },
  );

  it('a check-in on a long list writes only the pieces it changes, all or nothing with its journal record', async () => {
    const dev = device();
    const store = await dev.start();
    const habits = JSON.parse(longList(40)) as { completedDates: string[] }[];
    // The texts for n and n + 1 differ at the end alone: drop the closing bracket of
    // journal(8000), add the suffix with r8000, and journal(8001) results. The edit passed below
    // says just that.
    const journal = (n: number) => `[${Array.from({ length: n }, (_, i) => `{"id":"r${i}"}`).join(',')}]`;
    await store.setMany([
      ['habits', JSON.stringify(habits)],
      ['habit_logs', journal(8000)],
    ]);
    const size = JSON.stringify(habits).length + journal(8000).length;
    // Makes the later limit meaningful: under 40,000 characters written is less than a tenth of
    // what is stored.
    expect(size).toBeGreaterThan(500_000);

    habits[20].completedDates.push('2025-01-01');
    const before = dev.state.chars;
    await store.setMany([
      ['habits', JSON.stringify(habits)],
      [
        'habit_logs',
        journal(8001),
        { base: journal(8000), keep: journal(8000).length - 1, suffix: ',{"id":"r8000"}]' },
      ],
    ]);
    expect(dev.state.chars - before).toBeLessThan(40_000);

    // A batch that fails stores neither of its keys, and is taken back.
    habits[21].completedDates.push('2025-01-02');
    // Refuses the first INSERT of the batch, whichever key it belongs to; neither key may change.
    dev.state.failNext = 1;
    await expect(
      store.setMany([
        ['habits', JSON.stringify(habits)],
        ['habit_logs', journal(8002)],
      ]),
    ).rejects.toThrow();
    const again = await dev.start();
    // Takes the date of the failed batch out of the test's own list, which then equals what was
    // last stored.
    habits[21].completedDates.pop();
    expect(again.getString('habits')).toBe(JSON.stringify(habits));
    expect(again.getString('habit_logs')).toBe(journal(8001));
    // Values of every kind, and removals.
    await again.setInt('usage_days', 3);
    await again.setBool('onboarding_complete', true);
    await again.remove('habit_logs');
    const third = await dev.start();
    expect([
      third.getInt('usage_days'),
      third.getBool('onboarding_complete'),
      third.has('habit_logs'),
    ]).toEqual([3, true, false]);
    // Removing a key must delete its pieces too, not just its entry in prefs.
    expect(dev.db.exec("SELECT count(*) FROM pieces WHERE key = 'habit_logs'")[0].values[0][0]).toBe(0);
  });

  it('pieces whose description cannot be read are read and kept aside, not lost', async () => {
    const dev = device();
    const store = await dev.start();
    const text = longList(30);
    await store.setString('habits', text);
    // The length is no longer a number, so the description cannot be used, while the pieces
    // themselves are untouched.
    dev.db.run('UPDATE prefs SET value = \'{"textChunks":2,"length":"x"}\' WHERE key = \'habits\'');
    const again = await dev.start();
    expect(again.getString('habits')).toBe(text);
    // The text is readable as before and is also listed among the damaged values.
    expect(again.damagedValues().map((d) => d.text)).toContain(text);
  });
});
