/*
 * Tests PreferenceStore on its IndexedDB backend, mostly by opening a second store on the same
 * database and comparing what it reads. A large text is kept as pieces under array keys made of
 * the name and a number, with a description under the plain name; helpers such as putRaw and
 * rawRecords go around the store to plant or inspect these records. Several tests swap
 * IDBObjectStore.prototype.put for a version that counts or fails, and put the real one back in a
 * finally block because the prototype is shared by everything on the page. The last groups cover
 * lists cut at their records and the move from older layouts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../src/platform/preferences';
import {
  CHUNK_CHARS,
  CHUNKED_FROM_CHARS,
  IndexedDbPreferenceBackend,
} from '../../src/platform/web/preferences';

/**
 * Keeps names apart when two databases are made within the same millisecond.
 */
let dbCounter = 0;
const opened: string[] = [];

function freshName(): string {
  const name = `tessamo-test-${Date.now()}-${dbCounter++}`;
  opened.push(name);
  return name;
}

/**
 * Calling this again with the same name plays a reload: the new store knows nothing the earlier
 * one held in memory.
 */
async function openStore(dbName: string): Promise<PreferenceStore> {
  const store = new PreferenceStore(new IndexedDbPreferenceBackend(dbName));
  await store.init();
  return store;
}

afterEach(() => {
  // splice(0) empties the list while handing over its names, so no database is deleted twice. The
  // deletions are not awaited; a following test uses a name of its own and does not depend on
  // them.
  for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
});

/** Puts values into the database as they are, past the store. */
async function putRaw(
  name: string,
  entries: [IDBValidKey, unknown][],
  remove: IDBValidKey[] = [],
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    // Runs when the database does not exist yet, so records can be planted before a store has been
    // opened on it. The object store has no key path, which is why keys are passed to put
    // separately.
    req.onupgradeneeded = () => req.result.createObjectStore('prefs');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('prefs', 'readwrite');
    for (const [k, v] of entries) tx.objectStore('prefs').put(v, k);
    // Deletions are requested after the puts, so a key named in both lists ends up removed.
    for (const k of remove) tx.objectStore('prefs').delete(k);
    // Resolves on the end of the transaction, not of a request, since the records are committed
    // only then.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // An open connection could hold up a later deletion of the database.
  db.close();
}

describe('preference store on IndexedDB', () => {
  it('reads back text, integer and boolean values after a reload, and removals stay removed', async () => {
    const name = freshName();
    const a = await openStore(name);
    await Promise.all([
      a.setString('habits', '[{"id":"1"}]'),
      a.setInt('usage_days', 12),
      a.setBool('privacy_agreed', true),
    ]);
    await a.setString('gone', 'x');
    await a.remove('gone');

    const b = await openStore(name);
    expect(b.getString('habits')).toBe('[{"id":"1"}]');
    expect(b.getInt('usage_days')).toBe(12);
    expect(b.getBool('privacy_agreed')).toBe(true);
    expect(b.has('gone')).toBe(false);
  });

  it('persists writes in their order: the last of several quick writes to one key is what a reload sees', async () => {
    const name = freshName();
    const a = await openStore(name);
    // None of the twenty writes is awaited before the next one starts, so they compete for the
    // same key.
    const writes = Array.from({ length: 20 }, (_, i) => a.setString('focus_records', `v${i}`));
    // Reading gives the newest value at once, before the writes have been confirmed.
    expect(a.getString('focus_records')).toBe('v19');
    await Promise.all(writes);
    expect((await openStore(name)).getString('focus_records')).toBe('v19');
  });

  it('a failed write rejects and is taken back; a later write does not bring it back', async () => {
    const name = freshName();
    const a = await openStore(name);
    await a.setString('habit_logs', '[0]');
    const realPut = IDBObjectStore.prototype.put;
    let failures = 1;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The counter is tested and then lowered: 1 > 0 throws at the first put, 0 > 0 lets the
      // second through, and it stays below zero from there on.
      if (failures-- > 0) throw new DOMException('disk full', 'QuotaExceededError');
      return realPut.apply(this, args);
    };
    try {
      await expect(a.setString('habit_logs', '[0,1]')).rejects.toThrow();
      expect(a.getString('habit_logs')).toBe('[0]');
      // Nothing may stay pending; a key left here would be sent along with the next write and
      // bring the refused value back.
      expect(a.pendingKeys()).toEqual([]);
      // A write of another key, made while the replaced put lets requests through, gives a wrongly
      // kept '[0,1]' its chance to appear.
      await a.setBool('onboarding_complete', true);
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
    const b = await openStore(name);
    expect(b.getString('habit_logs')).toBe('[0]');
    expect(b.getBool('onboarding_complete')).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['an object', { a: 1 }, '{"a":1}'],
    ['null', null, 'null'],
    ['a byte array', new TextEncoder().encode('[{"id":"1"}]'), '[{"id":"1"}]'],
    ['a blob', new Blob(['习惯']), '习惯'],
  ])(
    'a stored value of an unknown kind (%s) reads as a text and is reported damaged',
    async (_n, value, text) => {
      const name = freshName();
      // An ordinary value beside the damaged one, to show that one unreadable record does not
      // affect the rest.
      await (await openStore(name)).setString('other', 'x');
      await putRaw(name, [['habits', value]]);
      const backend = new IndexedDbPreferenceBackend(name);
      const store = new PreferenceStore(backend);
      await store.init();
      expect(store.getString('habits')).toBe(text);
      expect(store.getString('other')).toBe('x');
      expect(store.damagedValues().map((d) => [d.key, d.text])).toEqual([['habits', text]]);
    },
  );

  it('a large text with a piece missing reads as what is left and is reported damaged', async () => {
    const name = freshName();
    // One piece more than the size from which texts are cut. The message below expects nine
    // pieces, so CHUNKED_FROM_CHARS amounts to eight of them.
    const text = 'y'.repeat(CHUNKED_FROM_CHARS + CHUNK_CHARS);
    await (await openStore(name)).setString('habit_logs', text);
    // Deletes the piece numbered 3 behind the store's back. The description still promises nine
    // pieces and the full length, and that is how the gap is noticed.
    await putRaw(name, [], [['habit_logs', 3]]);
    const store = new PreferenceStore(new IndexedDbPreferenceBackend(name));
    await store.init();
    expect(store.getString('habit_logs')).toHaveLength(text.length - CHUNK_CHARS);
    expect(store.damagedValues().map((d) => [d.key, d.reason])).toEqual([
      [
        'habit_logs',
        `incomplete: 1 of 9 pieces missing, ${text.length - CHUNK_CHARS} of ${text.length} characters`,
      ],
    ]);
  });

  it('hurry() replaces a paced batch under way by one committed transaction holding everything', async () => {
    const name = freshName();
    const a = await openStore(name);
    // Many pieces to hand over: the paced write takes several tasks. It is under way once its
    // first pieces have been handed to the database.
    const big = 'x'.repeat(CHUNKED_FROM_CHARS * 4);
    const put = IDBObjectStore.prototype.put;
    let handed = 0;
    let underWay!: () => void;
    // The executor runs at once, so underWay is assigned before any put can call it.
    const started = new Promise<void>((r) => (underWay = r));
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      handed++;
      underWay();
      return put.apply(this, args);
    };
    let slow: Promise<void>;
    try {
      // Not awaited here: the test goes on as soon as the first piece has been handed over.
      slow = a.setString('habits', big);
      await started;
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // Four times eight pieces make 32. Fewer handed over means the paced write is still under way,
    // so hurry() really has something to replace.
    expect(handed).toBeLessThan((CHUNKED_FROM_CHARS * 4) / CHUNK_CHARS);
    // Joins while the large write is unfinished; the hurried transaction has to hold both keys.
    const small = a.setString('habit_logs', '[1]');
    a.hurry();
    await Promise.all([slow, small]);
    a.calm();
    const b = await openStore(name);
    expect(b.getString('habits')).toBe(big);
    expect(b.getString('habit_logs')).toBe('[1]');
  });
});

describe('large texts on IndexedDB', () => {
  /** A text of `chars` characters with two-byte characters and a surrogate pair on piece borders. */
  function bigText(chars: number, seed = 'x'): string {
    // One unit is 32 long by string length with a seed of one character, the emoji taking two
    // places. Sizes in these tests are counted that way, not in visible characters.
    const unit = `{"id":"${seed}","content":"今天状态不错😀"},`;
    // The text starts with a record and not with an opening bracket, so it is no JSON list, and
    // the tests below expect pieces of equal size, counted by dividing its length.
    let s = '';
    while (s.length < chars) s += unit;
    return s.slice(0, chars);
  }

  /** The raw records of the database: string keys with their values, and the piece keys. */
  async function raw(name: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Both requests use one transaction, so keys and values describe the same state and match by
    // position.
    const tx = db.transaction('prefs', 'readonly');
    const all = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const [keys, values] = await Promise.all([
      all(tx.objectStore('prefs').getAllKeys()),
      all(tx.objectStore('prefs').getAll()),
    ]);
    db.close();
    return { keys, values };
  }

  // Counts the array keys alone; the description sits under the plain string key and is left out.
  const pieceCount = async (name: string, key: string) =>
    (await raw(name)).keys.filter((k) => Array.isArray(k) && k[0] === key).length;

  /** Counts the records put while `fn` runs. */
  async function countingPuts<T>(fn: () => Promise<T>): Promise<{ result: T; puts: IDBValidKey[] }> {
    const realPut = IDBObjectStore.prototype.put;
    const puts: IDBValidKey[] = [];
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The second argument of put is the key, which is enough to tell which pieces were written.
      puts.push(args[1]!);
      return realPut.apply(this, args);
    };
    try {
      return { result: await fn(), puts };
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
  }

  // The optional edit tells the store how the new text arises from the old one. The stored result
  // has to be the same with and without it.
  it.each([
    ['told how each text was made', true],
    ['not told how', false],
  ])(
    'reads back a large text after appends (%s), a shrink, a small value and a removal',
    async (_name, told) => {
      const name = freshName();
      const a = await openStore(name);
      // Eight pieces, three more and 17 characters make twelve pieces, the last of them nearly
      // empty, so the first appends have room to fill it.
      let text = bigText(CHUNKED_FROM_CHARS + 3 * CHUNK_CHARS + 17);
      await a.setString('habit_logs', text);
      expect((await openStore(name)).getString('habit_logs')).toBe(text);

      for (let i = 0; i < 6; i++) {
        // Records of a third of a piece: some appends fill the last piece and start a new one.
        const suffix = `,{"id":"${i}","content":"${'继续'.repeat(CHUNK_CHARS / 6)}"}]`;
        // Read as: take base, keep its first characters up to keep, then add suffix. Here one
        // final character is dropped, as when a closing bracket is replaced.
        const edit = { base: text, keep: text.length - 1, suffix };
        text = text.slice(0, -1) + suffix;
        const next = text;
        const { puts } = await countingPuts(() => a.setString('habit_logs', next, told ? edit : undefined));
        // The last piece (and a new one when it fills up) plus the description.
        expect(puts.length).toBeLessThanOrEqual(3);
        expect((await openStore(name)).getString('habit_logs')).toBe(text);
      }

      text = text.slice(0, CHUNKED_FROM_CHARS + 5);
      await a.setString('habit_logs', text);
      expect((await openStore(name)).getString('habit_logs')).toBe(text);
      // Eight pieces and 5 characters make nine. The pieces beyond that belonged to the longer
      // text and have to be deleted.
      expect(await pieceCount(name, 'habit_logs')).toBe(Math.ceil(text.length / CHUNK_CHARS));

      await a.setString('habit_logs', '[]');
      expect((await openStore(name)).getString('habit_logs')).toBe('[]');
      // A small value is stored whole under the plain key, so the pieces of the large one must go.
      expect(await pieceCount(name, 'habit_logs')).toBe(0);

      await a.setString('habit_logs', text);
      await a.remove('habit_logs');
      expect((await openStore(name)).has('habit_logs')).toBe(false);
      // Removal takes the description along with the pieces; no record of any kind is left.
      expect((await raw(name)).keys).toEqual([]);
    },
  );

  it.each([
    ['told how the new text was made', true],
    ['not told how', false],
  ])(
    'reads a large text stored whole, and replaces it by pieces when it is next written, %s',
    async (_name, told) => {
      const name = freshName();
      const whole = bigText(CHUNKED_FROM_CHARS * 2);
      // Opening a store creates the database, and the code below can then open it without an
      // upgrade step.
      const seed = await openStore(name);
      await seed.flush();
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open(name, 1);
        req.onsuccess = () => resolve(req.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('prefs', 'readwrite');
        // Planted as a single string under the plain key, though it is long enough to be cut.
        tx.objectStore('prefs').put(whole, 'habits');
        tx.oncomplete = () => resolve();
      });
      db.close();

      const a = await openStore(name);
      expect(a.getString('habits')).toBe(whole);
      // Drops three characters and adds four, so the result is one longer than the text it starts
      // from.
      const edit = { base: whole, keep: whole.length - 3, suffix: '!!!!' };
      await a.setString('habits', `${whole.slice(0, -3)}!!!!`, told ? edit : undefined);
      expect((await openStore(name)).getString('habits')).toBe(`${whole.slice(0, -3)}!!!!`);
      await a.setString('habits', `${whole}!`);
      expect((await openStore(name)).getString('habits')).toBe(`${whole}!`);
      // The text is sixteen pieces long and one character more, which makes seventeen. The count
      // would be off if records of the earlier layout were left over.
      expect(await pieceCount(name, 'habits')).toBe(Math.ceil((whole.length + 1) / CHUNK_CHARS));
    },
  );

  it('after a failed append the text is back as stored, and the next append writes only its last pieces', async () => {
    const name = freshName();
    const a = await openStore(name);
    const v0 = bigText(CHUNKED_FROM_CHARS * 2);
    await a.setString('habit_logs', v0);
    const v1 = `${v0.slice(0, -1)},"一"]`;
    const realPut = IDBObjectStore.prototype.put;
    // Every put fails until the finally block, unlike the versions that count their failures.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('disk full', 'QuotaExceededError');
    };
    try {
      await expect(
        a.setString('habit_logs', v1, { base: v0, keep: v0.length - 1, suffix: ',"一"]' }),
      ).rejects.toThrow();
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
    // The edit named v0 as its base, so after the failure v0 has to be the text again, or the next
    // edit would build on something never stored.
    expect(a.getString('habit_logs')).toBe(v0);
    // One full piece and four characters of punctuation, so the appended text crosses a piece
    // border and ends in a second new piece.
    const suffix = `,"${'二'.repeat(CHUNK_CHARS)}"]`;
    const v2 = `${v0.slice(0, -1)}${suffix}`;
    const { puts } = await countingPuts(() =>
      a.setString('habit_logs', v2, { base: v0, keep: v0.length - 1, suffix }),
    );
    expect((await openStore(name)).getString('habit_logs')).toBe(v2);
    // Past the 16 pieces of v0: the one the append reaches and the next, and the description.
    expect(puts.map(String)).toEqual(['habit_logs,16', 'habit_logs,17', 'habit_logs']);
  });

  it.each([
    ['on its first piece', 1],
    ['after pieces handed over in earlier tasks', 12],
  ])(
    'a batch whose write fails %s leaves the previous value whole, also of the other keys in it',
    async (_name, failAt) => {
      const name = freshName();
      const a = await openStore(name);
      // The texts of seed a and seed b have the same length and differ in every unit, so no piece
      // can be reused between them.
      const before = bigText(CHUNKED_FROM_CHARS * 2, 'a');
      await Promise.all([a.setString('habits', before), a.setString('small', 'old')]);

      // Every piece differs, so the failing write has many to hand over.
      const changed = bigText(CHUNKED_FROM_CHARS * 2, 'b');
      const realPut = IDBObjectStore.prototype.put;
      let puts = 0;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // Lets failAt puts through and refuses all later ones: with 1 the second put throws, with
        // 12 the thirteenth.
        if (++puts > failAt) throw new DOMException('disk full', 'QuotaExceededError');
        return realPut.apply(this, args);
      };
      try {
        // Each write sends the batch of all pending keys: both batches fail.
        const writes = [a.setString('small', 'new'), a.setString('habits', changed)];
        for (const w of writes) await expect(w).rejects.toThrow();
      } finally {
        IDBObjectStore.prototype.put = realPut;
      }
      const b = await openStore(name);
      // The puts that went through before the failure must have left no trace, so the previous
      // text is whole and not a mixture.
      expect(b.getString('habits')).toBe(before);
      expect(b.getString('small')).toBe('old');

      // Both keys are taken back; what the failed write did not store is still compared
      // against: a later small change writes every piece that differs from what is really stored.
      expect([a.getString('habits'), a.getString('small')]).toEqual([before, 'old']);
      // Differs from the refused text in its last character but from the stored one in every
      // piece. A store that compared with the refused text would write a single piece and leave
      // the others as they were.
      const later = `${changed.slice(0, -1)}?`;
      await a.setString('habits', later);
      expect((await openStore(name)).getString('habits')).toBe(later);
      expect((await openStore(name)).getString('small')).toBe('old');
    },
  );
});

/** The raw records of the database, in key order. */
async function rawRecords(name: string): Promise<[IDBValidKey, unknown][]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('prefs', 'readonly');
  const all = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  // Both calls return records in key order, so the two arrays pair up by index. IndexedDB sorts
  // strings before arrays, and the arrays of one name by their number.
  const [keys, values] = await Promise.all([
    all(tx.objectStore('prefs').getAllKeys()),
    all(tx.objectStore('prefs').getAll()),
  ]);
  db.close();
  return keys.map((k, i) => [k, values[i]]);
}

/** The text of `key` read past the store: whole, or its pieces in key order, as other readers do. */
async function joinedPast(name: string, key: string): Promise<string> {
  const records = await rawRecords(name);
  const own = records.find(([k]) => k === key)?.[1];
  // A string under the plain key is the whole text. Otherwise the key holds a description, or
  // nothing, and the pieces are joined; with no pieces the result is empty.
  if (typeof own === 'string') return own;
  // Joins in key order without looking at the description. This gives the right text as long as
  // piece numbers rise with the position in the text, a rule the random-change test checks.
  return records
    .filter(([k]) => Array.isArray(k) && k[0] === key)
    .map(([, v]) => String(v))
    .join('');
}

describe('JSON lists in pieces cut at their records', () => {
  /** Characters and keys of the records put while `fn` runs. */
  async function puts(fn: () => Promise<unknown>): Promise<{ chars: number; keys: IDBValidKey[] }> {
    const realPut = IDBObjectStore.prototype.put;
    const out = { chars: 0, keys: [] as IDBValidKey[] };
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const [v, k] = args;
      // A description is an object, so its JSON length is counted; the limits below include it.
      out.chars += typeof v === 'string' ? v.length : JSON.stringify(v).length;
      out.keys.push(k!);
      return realPut.apply(this, args);
    };
    try {
      await fn();
      return out;
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
  }

  const pad = (n: number) => String(n).padStart(2, '0');
  const day = (i: number) => {
    // Date carries days beyond the month's end over into the next, so day(31) is 2016-02-01. The
    // local parts are read back, because a conversion to UTC could shift the date by one.
    const d = new Date(2016, 0, 1 + i);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };

  /** A habit as stored, with `days` days of history. */
  function habitJson(id: number, days: number): Record<string, unknown> {
    const dates = Array.from({ length: days }, (_, i) => day(i));
    return {
      id: String(id),
      name: `习惯 ${id}`,
      icon: 'running',
      colorIndex: id % 48,
      currentStreak: 3,
      longestStreak: 40,
      completedDates: dates,
      dailyCounts: Object.fromEntries(dates.map((d) => [d, 1 + (id % 3)])),
    };
  }

  // Returns a copy and keeps the order of the remaining keys, so the JSON text changes at the
  // removed entry alone.
  const withoutKey = (o: Record<string, number>, key: string) =>
    Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

  /** The stored list of `n` habits with ten years of history each. */
  const habitList = (habits: Record<string, unknown>[]) => JSON.stringify(habits);

  it('a check-in, an undo and an edit in the middle of a ten-year list each rewrite a few small pieces', async () => {
    const name = freshName();
    const habits = Array.from({ length: 12 }, (_, i) => habitJson(i + 1, 3650));
    const a = await openStore(name);
    await a.setString('habits', habitList(habits));
    const size = a.getString('habits')!.length;
    // Confirms the size against which the limits of 40,000 characters and four records are to be
    // seen.
    expect(size).toBeGreaterThan(1_000_000);

    const today = day(3650);
    // The steps run in order on the same habits, each starting from the text the one before it
    // stored; the undo takes back both check-ins above it.
    const steps: [string, () => void][] = [
      [
        'check-in of the sixth habit',
        () => {
          const h = habits[5] as { completedDates: string[]; dailyCounts: Record<string, number> };
          h.completedDates.push(today);
          h.dailyCounts[today] = 1;
          habits[5].currentStreak = 4;
        },
      ],
      [
        'a second check-in the same day',
        () => ((habits[5].dailyCounts as Record<string, number>)[today] = 2),
      ],
      [
        'undo',
        () => {
          const h = habits[5] as { completedDates: string[]; dailyCounts: Record<string, number> };
          h.completedDates.pop();
          h.dailyCounts = withoutKey(h.dailyCounts, today);
          habits[5].currentStreak = 3;
        },
      ],
      [
        'a make-up check-in years back',
        () => ((habits[2].dailyCounts as Record<string, number>)[day(400)] = 9),
      ],
      ['a renamed habit', () => (habits[8].name = '读书'.repeat(40))],
    ];
    for (const [label, change] of steps) {
      change();
      const text = habitList(habits);
      const { chars, keys } = await puts(() => a.setString('habits', text));
      expect(chars, label).toBeLessThan(40_000);
      // A check-in changes three separate places in one habit: the streak, the end of the dates
      // and the end of the counts. These can lie in different pieces, and the description may be
      // written as well.
      expect(keys.length, label).toBeLessThanOrEqual(4);
      expect((await openStore(name)).getString('habits'), label).toBe(text);
      // Reading past the store shows that the pieces are in text order too, not merely put right
      // by the description.
      expect(await joinedPast(name, 'habits'), label).toBe(text);
    }
  });

  it('appends to a journal rewrite its last small piece, also told how the text was made', async () => {
    const name = freshName();
    const record = (i: number) =>
      JSON.stringify({ id: `r${i}`, habitId: '1', date: day(i % 3000), content: i % 7 ? null : '继续保持' });
    // The array is built as text so that later records can be appended to it exactly as the edits
    // describe.
    let text = `[${Array.from({ length: 6000 }, (_, i) => record(i)).join(',')}]`;
    const a = await openStore(name);
    await a.setString('habit_logs', text);
    for (let i = 6000; i < 6200; i++) {
      // Brings its own closing bracket, since the one at the end of the old text is dropped by
      // keep.
      const suffix = `,${record(i)}]`;
      const edit = { base: text, keep: text.length - 1, suffix };
      const next = `${text.slice(0, -1)}${suffix}`;
      // Odd numbers pass the edit and even ones do not, so the two ways of writing alternate on
      // one text and have to leave matching pieces behind.
      const { chars } = await puts(() => a.setString('habit_logs', next, i % 2 ? edit : undefined));
      // One piece of 16 × 1024 characters and a little for the description, whatever the length of
      // the journal.
      expect(chars).toBeLessThanOrEqual(16 * 1024 + 100);
      text = next;
    }
    expect((await openStore(name)).getString('habit_logs')).toBe(text);
    expect(await joinedPast(name, 'habit_logs')).toBe(text);
  });

  it('reads back whatever a run of random changes makes of a list, piece ids always in text order', async () => {
    const name = freshName();
    let seed = 7;
    // A small generator with a fixed start value gives numbers from 0 up to but not including 1.
    // The sequence is the same in every run, so a failure can be repeated.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const habits = Array.from({ length: 8 }, (_, i) => habitJson(i + 1, 400 + i * 200));
    const a = await openStore(name);
    for (let step = 0; step < 80; step++) {
      const kind = rnd();
      const at = Math.floor(rnd() * habits.length);
      // Below 0.15 a habit is removed, below 0.3 one is inserted, below 0.4 the list is reversed,
      // and otherwise one habit is edited. With two habits left, a value below 0.15 falls through
      // to the insertion, so the list cannot become empty.
      if (kind < 0.15 && habits.length > 2) habits.splice(at, 1);
      else if (kind < 0.3) habits.splice(at, 0, habitJson(100 + step, Math.floor(rnd() * 3000)));
      else if (kind < 0.4) habits.reverse();
      else {
        const h = habits[at] as { completedDates: string[]; dailyCounts: Record<string, number> };
        const d = day(Math.floor(rnd() * 4000));
        // Half of the edits remove a date with its count and the others add one at the end of
        // both. A date that already has a count is left alone, so a step may store an unchanged
        // text.
        if (rnd() < 0.5 && h.completedDates.length) {
          const gone = h.completedDates.splice(Math.floor(rnd() * h.completedDates.length), 1)[0];
          h.dailyCounts = withoutKey(h.dailyCounts, gone);
        } else if (!h.dailyCounts[d]) {
          h.completedDates.push(d);
          h.dailyCounts[d] = 1;
        }
      }
      const text = habitList(habits);
      await a.setString('habits', text);
      // Checks after steps 7, 15 and so on up to 79, which lets the changes of eight writes pile
      // up before the records are read.
      if (step % 8 === 7) {
        expect((await openStore(name)).getString('habits')).toBe(text);
        const ids = (await rawRecords(name))
          .filter(([k]) => Array.isArray(k) && k[0] === 'habits')
          .map(([k]) => (k as [string, number])[1]);
        // New pieces between old ones need numbers of their own, and these have to stay whole and
        // not negative.
        expect(ids.every((id) => Number.isInteger(id) && id >= 0)).toBe(true);
        expect(await joinedPast(name, 'habits')).toBe(text);
      }
    }
    await a.setString('habits', '[]');
    // An empty list is small enough to be stored whole, so the plain key is the one record left.
    expect((await rawRecords(name)).map(([k]) => k)).toEqual(['habits']);
  });
});

describe('moving what an older version stored', () => {
  /** The habit list and journal of a long-used profile, as texts. */
  function profile(): Record<string, string> {
    // The third habit has a note of 40,000 characters, which makes its record much longer than its
    // neighbours and puts a very long string into a list cut at records.
    const habits = Array.from({ length: 6 }, (_, i) => ({
      id: String(i + 1),
      completedDates: Array.from({ length: 2000 }, (_, d) => `2020-${d}`),
      note: i === 2 ? '坚持'.repeat(20_000) : null,
    }));
    const logs = Array.from({ length: 3000 }, (_, i) => ({
      id: `l${i}`,
      habitId: '1',
      content: '今天状态不错',
    }));
    return { habits: JSON.stringify(habits), habit_logs: JSON.stringify(logs) };
  }

  /** Stores `values` as an older version did: whole, or in fixed pieces numbered 0, 1, 2, … */
  async function seedOld(name: string, values: Record<string, string>, inPieces: boolean): Promise<void> {
    const entries: [IDBValidKey, unknown][] = [];
    for (const [k, v] of Object.entries(values)) {
      if (!inPieces) {
        entries.push([k, v]);
        continue;
      }
      let n = 0;
      // Cuts at equal distances without regard to records. A text two and a half pieces long gives
      // the numbers 0, 1 and 2 and a description with textChunks 3, which has no cut field.
      for (let at = 0; at < v.length; at += CHUNK_CHARS)
        entries.push([[k, n++], v.slice(at, at + CHUNK_CHARS)]);
      entries.push([k, { textChunks: n, length: v.length }]);
    }
    await putRaw(name, entries);
  }

  const layouts = async (name: string) => {
    const b = new IndexedDbPreferenceBackend(name);
    const store = new PreferenceStore(b);
    await store.init();
    return { store, backend: b };
  };

  it.each([
    ['stored whole', false],
    ['in fixed pieces', true],
  ])(
    'a profile %s reads the same before, during and after its move, whenever the move is cut short',
    async (_n, inPieces) => {
      const name = freshName();
      const values = profile();
      await seedOld(name, values, inPieces);
      // Every request the move makes, then the move cut short after each of them in turn (as a kill
      // or an abort would): the store reads the same texts every time, and a last try finishes.
      const first = await layouts(name);
      // The first move runs uncut to count its puts and deletes. That total then gives the places
      // to cut the later moves.
      let requests = 0;
      const realPut = IDBObjectStore.prototype.put;
      const realDelete = IDBObjectStore.prototype.delete;
      // Infinity never equals the counter, so nothing is aborted until a number is put here.
      let abortAt = Infinity;
      const counting = <F extends (...a: never[]) => unknown>(real: F) =>
        function (this: IDBObjectStore, ...args: Parameters<F>) {
          // Aborts the transaction before the chosen request. The real call then throws, because
          // its transaction is no longer active, and everything asked for in that transaction is
          // undone.
          if (++requests === abortAt) this.transaction.abort();
          return real.apply(this, args);
        };
      IDBObjectStore.prototype.put = counting(realPut) as typeof realPut;
      IDBObjectStore.prototype.delete = counting(realDelete) as typeof realDelete;
      try {
        expect(await first.store.tidy()).toBe(true);
        const total = requests;
        expect(total).toBeGreaterThan(4);
        const before = Object.fromEntries(Object.keys(values).map((k) => [k, values[k]]));
        await seedOld(name, values, inPieces);
        // Cuts near the start, in the middle and near the end: for a total of 20 these are 1, 2,
        // 3, 10, 18 and 19.
        for (const cutAfter of [1, 2, 3, Math.floor(total / 2), total - 2, total - 1]) {
          // From the older layout again each time.
          indexedDB.deleteDatabase(name);
          // Requests to delete and open the same database are served in order, so this opening
          // waits for the deletion just asked for.
          await seedOld(name, values, inPieces);
          const { store } = await layouts(name);
          // Seeding uses the replaced put as well, so the counter is set back here; otherwise the
          // cut would not be counted from the first request of the move.
          requests = 0;
          abortAt = cutAfter;
          // The result is not checked, as this move is meant to break off. What counts is the text
          // read afterwards.
          await store.tidy();
          abortAt = Infinity;
          const again = await layouts(name);
          for (const k of Object.keys(values))
            expect(again.store.getString(k), `cut after ${cutAfter}`).toBe(before[k]);
          // Readers that join the pieces themselves must get the same text at any of these
          // moments, not just the store.
          for (const k of Object.keys(values)) expect(await joinedPast(name, k)).toBe(before[k]);
        }
      } finally {
        IDBObjectStore.prototype.put = realPut;
        IDBObjectStore.prototype.delete = realDelete;
      }
      const done = await layouts(name);
      // Starts from whatever the last cut left behind, now with the real put and delete, and has
      // to finish.
      expect(await done.store.tidy()).toBe(true);
      const moved = await layouts(name);
      for (const [k, v] of Object.entries(values)) expect(moved.store.getString(k)).toBe(v);
      const descriptions = (await rawRecords(name)).filter(([k]) => typeof k === 'string').map(([, v]) => v);
      // One description for each of the two keys in the profile. The cut field, absent from the
      // older layout, shows that both were moved.
      expect(descriptions).toEqual([
        expect.objectContaining({ cut: 'records' }),
        expect.objectContaining({ cut: 'records' }),
      ]);
      // Nothing is left to move.
      expect(await moved.store.tidy()).toBe(true);
    },
  );

  it('a copy of the app that hands the data to another window stops its move, and never writes over it', async () => {
    const name = freshName();
    // A list long enough for its move to take a while before it writes anything.
    const values = {
      habits: JSON.stringify(
        Array.from({ length: 40 }, (_, i) => ({
          id: String(i),
          completedDates: Array.from({ length: 8000 }, (_, d) => `2020-${d}`),
        })),
      ),
    };
    await seedOld(name, values, true);
    const a = await layouts(name);
    const moving = a.store.tidy();
    // Called while the move is under way and before it is awaited, so the freeze has to reach work
    // already started.
    a.store.freeze();
    // The other window takes over while the first is still moving its lists.
    const b = await layouts(name);
    // Replaces the closing bracket by one more record, which makes the other window's text differ
    // from the one the first is moving.
    const next = `${values.habits.slice(0, -1)},{"id":"7"}]`;
    await b.store.setString('habits', next);
    // Waiting for the first move to end gives a late write its chance to do damage before the
    // texts are compared.
    await moving;
    // A frozen store answers true as well, and the checks after it show that it has not written
    // over the newer text.
    expect(await a.store.tidy()).toBe(true);
    expect((await layouts(name)).store.getString('habits')).toBe(next);
    expect(await joinedPast(name, 'habits')).toBe(next);
  });

  it('a write during the move goes first: the move gives way and is done at the next try', async () => {
    const name = freshName();
    const values = profile();
    await seedOld(name, values, true);
    const { store } = await layouts(name);
    const moving = store.tidy();
    // Lets one task pass, so the move has had a chance to begin before the write arrives.
    await new Promise((r) => setTimeout(r, 0));
    const next = `${values.habit_logs.slice(0, -1)},{"id":"new"}]`;
    await store.setString('habit_logs', next);
    // Its result is left open, since it depends on how far the move had come; the next call has to
    // report completion.
    await moving;
    expect(await store.tidy()).toBe(true);
    const after = await layouts(name);
    expect(after.store.getString('habit_logs')).toBe(next);
    // The list that was not written in between has to come through the interrupted and the
    // repeated move unchanged.
    expect(after.store.getString('habits')).toBe(values.habits);
    expect(await joinedPast(name, 'habit_logs')).toBe(next);
  });
});
