import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../src/platform/preferences';
import { IndexedDbPreferenceBackend } from '../../src/platform/web/preferences';

let dbCounter = 0;
const opened: string[] = [];

function freshName(): string {
  const name = `tessamo-test-${Date.now()}-${dbCounter++}`;
  opened.push(name);
  return name;
}

async function openStore(dbName: string): Promise<PreferenceStore> {
  const store = new PreferenceStore(new IndexedDbPreferenceBackend(dbName));
  await store.init();
  return store;
}

afterEach(() => {
  for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
});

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
    const writes = Array.from({ length: 20 }, (_, i) => a.setString('focus_records', `v${i}`));
    expect(a.getString('focus_records')).toBe('v19');
    await Promise.all(writes);
    expect((await openStore(name)).getString('focus_records')).toBe('v19');
  });

  it('a failed write rejects, stays pending and is persisted with the next write', async () => {
    const name = freshName();
    const a = await openStore(name);
    const realPut = IDBObjectStore.prototype.put;
    let failures = 1;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (failures-- > 0) throw new DOMException('disk full', 'QuotaExceededError');
      return realPut.apply(this, args);
    };
    try {
      await expect(a.setString('habit_logs', '[1]')).rejects.toThrow();
      // The value stays visible to reads and pending for the next batch.
      expect(a.getString('habit_logs')).toBe('[1]');
      expect(a.pendingKeys()).toEqual(['habit_logs']);
      expect((await openStore(name)).has('habit_logs')).toBe(false);

      await a.setBool('onboarding_complete', true);
      expect(a.pendingKeys()).toEqual([]);
    } finally {
      IDBObjectStore.prototype.put = realPut;
    }
    const b = await openStore(name);
    expect(b.getString('habit_logs')).toBe('[1]');
    expect(b.getBool('onboarding_complete')).toBe(true);
  });

  it('flush() sends out what failed before, without a new write', async () => {
    const name = freshName();
    const a = await openStore(name);
    const realPut = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('nope', 'UnknownError');
    };
    await expect(a.setString('user_profile', '{}')).rejects.toThrow();
    IDBObjectStore.prototype.put = realPut;
    await a.flush();
    expect((await openStore(name)).getString('user_profile')).toBe('{}');
  });
});
