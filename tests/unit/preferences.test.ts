/*
 * Pins down the contract of PreferenceStore: reads see a write at once, while its promise follows
 * the batch that carries it to the backend. The tests subclass the in-memory backend to hold,
 * abort or record batches, so that they can act while a write is still under way. From there they
 * cover failed batches and what is taken back, hurried writes, skipped writes of unchanged values,
 * and the edits passed along with a text. The last tests cover typed reads and a frozen store.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  type PersistOptions,
  type PrefEntry,
  type WriteFailure,
  type PrefValue,
  type TextEdit,
  useMemoryPreferences,
} from '../../src/platform/preferences';
import { clearDebugLines, recentDebugLines } from '../../src/platform/debug_log';

/** A backend whose persist calls wait until the test releases them, one by one. */
class GatedBackend extends MemoryPreferenceBackend {
  readonly batches: PrefEntry[][] = [];
  private gates: (() => void)[] = [];
  override async persist(entries: readonly PrefEntry[]): Promise<void> {
    // The batch is recorded before the wait and the gate is added in the same turn, so a test that
    // sees the batch can already release it.
    this.batches.push([...entries]);
    await new Promise<void>((r) => this.gates.push(r));
    // The real persist runs only after the release, so a failure set through failNext also strikes
    // then, not when the batch is handed over.
    return super.persist(entries);
  }
  release(): void {
    // Opens the oldest gate. With none waiting it does nothing and the release is lost, which is
    // why tests wait for the batch through reached() first.
    this.gates.shift()?.();
  }
}

/** Waits until `n` batches in all have been handed to the backend (a gated one holds them there). */
const reached = (calls: { length: number }, n: number) =>
  vi.waitUntil(() => calls.length >= n, { interval: 1 });

describe('PreferenceStore', () => {
  it('a write is visible to reads at once and settles only when persisted', async () => {
    const backend = new GatedBackend();
    const store = new PreferenceStore(backend);
    await store.init();
    let settled = false;
    const w = store.setString('habits', '[]').then(() => (settled = true));
    expect(store.getString('habits')).toBe('[]');
    // Without this wait the check below could pass merely because the store had not yet handed the
    // batch over.
    await reached(backend.batches, 1);
    expect(settled).toBe(false);
    backend.release();
    await w;
    expect(backend.stored.get('habits')).toBe('[]');
  });

  it('a newer write made while an older one is on its way is not forgotten', async () => {
    const backend = new GatedBackend();
    const store = new PreferenceStore(backend);
    await store.init();
    const first = store.setString('k', 'old');
    await reached(backend.batches, 1);
    const second = store.setString('k', 'new');
    backend.release();
    await first;
    // The first batch carried 'old', so its success must not clear the key: 'new' is still
    // unwritten and needs a batch of its own.
    expect(store.pendingKeys()).toEqual(['k']);
    await reached(backend.batches, 2);
    backend.release();
    await second;
    expect(backend.stored.get('k')).toBe('new');
    expect(backend.batches.map((b) => b.map(([, v]) => v))).toEqual([['old'], ['new']]);
  });

  // Batch one holds a and b and fails. The key a goes back from '2' to the stored '0', not to the
  // '1' of the failed batch, and b goes back to absent. The write to c was made in the meantime
  // but does not depend on that batch, so it goes out in batch two.
  it('a failed batch takes its keys back, rejects their writes (later ones too) and says so; nothing of it goes out later', async () => {
    clearDebugLines();
    const backend = new GatedBackend({ a: '0', c: 'c0' });
    const store = new PreferenceStore(backend);
    await store.init();
    const failures: WriteFailure[] = [];
    const reverted: (readonly string[])[] = [];
    store.onWriteFailure((f) => failures.push(f));
    store.onRevert((keys) => reverted.push(keys));
    backend.failNext = 1;
    // The name of the exception is what the expected kind 'quota' rests on; its message is what
    // the rejected writes carry.
    backend.failError = new DOMException('full', 'QuotaExceededError');
    const first = store.setMany([
      ['a', '1'],
      ['b', '1'],
    ]);
    await reached(backend.batches, 1);
    // Made on top of the failing batch: taken back with it. Another key stays.
    const later = store.setString('a', '2');
    const other = store.setString('c', 'c1');
    backend.release();
    await expect(first).rejects.toThrow('full');
    await expect(later).rejects.toThrow('full');
    expect([store.getString('a'), store.getString('b'), store.getString('c')]).toEqual(['0', null, 'c1']);
    // One failure is reported for the batch with each key once, although a had two writes
    // rejected.
    expect(failures.map((f) => [f.kind, f.keys])).toEqual([['quota', ['a', 'b']]]);
    expect(reverted).toEqual([['a', 'b']]);
    expect(recentDebugLines().some((l) => l.includes('write of a, b failed, taken back'))).toBe(true);
    await reached(backend.batches, 2);
    backend.release();
    await other;
    const d = store.setBool('d', true);
    await reached(backend.batches, 3);
    backend.release();
    await d;
    // No batch after the first names a or b, so the later a = '2' was dropped and not retried.
    expect(backend.batches.map((b) => b.map(([k]) => k))).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(Object.fromEntries(backend.stored)).toEqual({ a: '0', c: 'c1', d: true });
  });

  it('setMany puts its keys in one batch even while another batch is on its way', async () => {
    const backend = new GatedBackend();
    const store = new PreferenceStore(backend);
    await store.init();
    const first = store.setString('x', '1');
    await reached(backend.batches, 1);
    // Both keys must travel together: if they went out in separate batches, a failure between them
    // could leave the journal and the habit list in disagreement.
    const both = store.setMany([
      ['habit_logs', '[1]'],
      ['habits', '[2]'],
    ]);
    expect([store.getString('habit_logs'), store.getString('habits')]).toEqual(['[1]', '[2]']);
    backend.release();
    await first;
    await reached(backend.batches, 2);
    backend.release();
    await both;
    expect(backend.batches.map((b) => b.map(([k]) => k))).toEqual([['x'], ['habit_logs', 'habits']]);
  });

  describe('hurry', () => {
    /** Holds paced batches until released; a batch written `now` goes through at once. */
    class PacedBackend extends MemoryPreferenceBackend {
      readonly calls: { keys: string[]; now: boolean }[] = [];
      private abort: ((err: Error) => void) | null = null;
      override async persist(entries: readonly PrefEntry[], options?: PersistOptions): Promise<void> {
        this.calls.push({ keys: entries.map(([k]) => k), now: options?.now === true });
        if (options?.now) {
          // Ends the held batch with an error, as the new one takes over its entries. For a later
          // hurried batch the promise has already settled, and rejecting it again has no effect.
          this.abort?.(new Error('aborted'));
          return super.persist(entries);
        }
        // A paced batch never succeeds here; it ends only when a hurried one aborts it.
        await new Promise<void>((_, reject) => (this.abort = reject));
      }
    }

    it('writes everything not yet persisted in one batch written now, taking over the paced one under way', async () => {
      const backend = new PacedBackend({ habits: '[]' });
      const store = new PreferenceStore(backend);
      await store.init();
      const handed: string[] = [];
      // The hook writes during hurry() itself, so its key lands in the same batch only if hooks
      // run before the entries are collected.
      store.beforeHurry(() => {
        handed.push('hook');
        void store.setString('habit_logs', '[{"id":"late"}]');
      });
      const slow = store.setString('habits', '[1]');
      await reached(backend.calls, 1);
      const queued = store.setString('focus_records', '[]');
      store.hurry();
      // Both writes resolve although the batch that carried 'habits' was aborted: their promises
      // follow the hurried batch that took the values over.
      await Promise.all([slow, queued]);
      expect(handed).toEqual(['hook']);
      // The order is that of the writes: the one under way, the one queued behind it, then the one
      // from the hook.
      expect(backend.calls).toEqual([
        { keys: ['habits'], now: false },
        { keys: ['habits', 'focus_records', 'habit_logs'], now: true },
      ]);
      expect(Object.fromEntries(backend.stored)).toEqual({
        habits: '[1]',
        focus_records: '[]',
        habit_logs: '[{"id":"late"}]',
      });
      expect(store.pendingKeys()).toEqual([]);
      // Until calm(), each later write goes out the same way.
      await store.setString('x', '1');
      store.calm();
      expect(backend.calls.at(-1)).toEqual({ keys: ['x'], now: true });
    });

    it('a hurried batch that fails takes everything in it back', async () => {
      const backend = new PacedBackend({ habits: '[]' });
      const store = new PreferenceStore(backend);
      await store.init();
      const slow = store.setString('habits', '[1]');
      await reached(backend.calls, 1);
      // The paced batch never reaches the persist of the base class, so this failure is left for
      // the hurried batch. The rejection must therefore carry the simulated failure, not
      // 'aborted'.
      backend.failNext = 1;
      store.hurry();
      await expect(slow).rejects.toThrow('simulated write failure');
      expect(store.getString('habits')).toBe('[]');
    });
  });

  describe('a write of the value a key already holds', () => {
    type Steps = (s: PreferenceStore, b: MemoryPreferenceBackend) => Promise<unknown>;
    // The store starts with k = 'v' and n = 3 stored.
    it.each<[string, Steps, number, Record<string, PrefValue>]>([
      ['the loaded value', (s) => s.setString('k', 'v'), 0, { k: 'v', n: 3 }],
      [
        'the value of a persisted write',
        async (s) => (await s.setString('k', 'w'), s.setString('k', 'w')),
        1,
        { k: 'w', n: 3 },
      ],
      ['a removal of an absent key', (s) => s.remove('none'), 0, { k: 'v', n: 3 }],
      [
        'the value of a failed write, taken back',
        async (s, b) => {
          b.failNext = 1;
          // The rejection is swallowed so that the step can go on. After it the key holds 'v'
          // again, so writing 'w' is a change and must not be skipped.
          await s.setString('k', 'w').catch(() => undefined);
          return s.setString('k', 'w');
        },
        2,
        { k: 'w', n: 3 },
      ],
      ['the same text where a number is stored', (s) => s.setString('n', '3'), 1, { k: 'v', n: '3' }],
    ])('%s', async (_name, steps, persisted, stored) => {
      const backend = new MemoryPreferenceBackend({ k: 'v', n: 3 });
      const store = new PreferenceStore(backend);
      await store.init();
      await steps(store, backend);
      expect(backend.persistCalls).toBe(persisted);
      expect(store.pendingKeys()).toEqual([]);
      expect(Object.fromEntries(backend.stored)).toEqual(stored);
    });

    // While the first 'w' is under way, 'v' is still what is persisted. Treating the second write
    // as unchanged would let it report success for a value that is then taken back.
    it('is still written while the same value is on its way, and taken back with it when that fails', async () => {
      const backend = new GatedBackend({ k: 'v' });
      const store = new PreferenceStore(backend);
      await store.init();
      backend.failNext = 1;
      const first = store.setString('k', 'w').catch(() => 'failed');
      const second = store.setString('k', 'w').catch(() => 'failed too');
      await reached(backend.batches, 1);
      backend.release();
      expect([await first, await second]).toEqual(['failed', 'failed too']);
      expect(store.getString('k')).toBe('v');
      expect(store.pendingKeys()).toEqual([]);
      expect(backend.stored.get('k')).toBe('v');
    });

    // A caller may take a settled write as a sign that what it wrote before is stored as well.
    // Skipping the backend for an unchanged value must not break that, so the promise still waits
    // for the batch with 'a'.
    it('settles only after the writes made before it', async () => {
      const backend = new GatedBackend({ k: 'v' });
      const store = new PreferenceStore(backend);
      await store.init();
      const earlier = store.setString('a', '1');
      let settled = false;
      const same = store.setString('k', 'v').then(() => (settled = true));
      await reached(backend.batches, 1);
      expect(settled).toBe(false);
      backend.release();
      await earlier;
      await same;
      expect(backend.batches.map((b) => b.map(([k]) => k))).toEqual([['a']]);
    });
  });

  describe('the edits sent along with a text', () => {
    class Recorder extends MemoryPreferenceBackend {
      readonly sent: (readonly TextEdit[] | undefined)[] = [];
      override async persist(entries: readonly PrefEntry[]): Promise<void> {
        // Recorded before the base class can fail, so the edits of a failed batch appear in the
        // list as well.
        for (const [, , edits] of entries) this.sent.push(edits);
        return super.persist(entries);
      }
    }
    const v0 = '[1,2]';
    // Returns the new text and the edit that makes it: keep that many characters of base, then add
    // suffix. For '[1,2]' and '3' it keeps 4 characters, '[1,2', and adds ',3]', which gives
    // '[1,2,3]'.
    const append = (base: string, item: string): [string, TextEdit] => [
      `${base.slice(0, -1)},${item}]`,
      { base, keep: base.length - 1, suffix: `,${item}]` },
    ];
    const [v1, e1] = append(v0, '3');
    const [v2, e2] = append(v1, '4');

    type Step = (s: PreferenceStore, b: Recorder) => Promise<unknown>;
    // Edits are an optional extra: where they cannot be used, undefined is sent and the full text
    // is still written. In the row with keep 2, 2 + 3 characters make 5, but the new text has 7.
    it.each<[string, Step, (readonly TextEdit[] | undefined)[]]>([
      ['one that says how the text was made', (s) => s.setString('k', v1, e1), [[e1]]],
      ['one from another text than the current one', (s) => s.setString('k', v2, e2), [undefined]],
      ['one whose lengths do not add up', (s) => s.setString('k', v1, { ...e1, keep: 2 }), [undefined]],
      [
        'those of two writes on their way together',
        async (s) => {
          // Both writes end up in one entry for k, so the edits must form a chain in order: e1
          // leads from v0 to v1 and e2 from v1 to v2.
          await Promise.all([s.setString('k', v1, e1), s.setString('k', v2, e2)]);
        },
        [[e1, e2]],
      ],
      [
        'after a failed write, edits from the text taken back to',
        async (s, b) => {
          b.failNext = 1;
          await s.setString('k', v1, e1).catch(() => undefined);
          // The failed write put k back to v0, which is the base of e1, so the same edit fits
          // again and is sent without the one from the failed try.
          await s.setString('k', v1, e1);
        },
        [[e1], [e1]],
      ],
      [
        'only its own after a persisted one',
        async (s) => {
          await s.setString('k', v1, e1);
          await s.setString('k', v2, e2);
        },
        [[e1], [e2]],
      ],
    ])('%s', async (_name, steps, sent) => {
      const backend = new Recorder({ k: v0 });
      const store = new PreferenceStore(backend);
      await store.init();
      await steps(store, backend);
      expect(backend.sent).toEqual(sent);
      expect(store.getString('k')).toBe(backend.stored.get('k'));
    });

    it('the in-memory backend refuses edits that do not make the text', async () => {
      const { store } = await useMemoryPreferences({ k: v0 });
      // The lengths do add up here, 4 + 3 for a text of 7, so the store passes the edit on. Only
      // applying it shows the mismatch: it makes '[1,2,3]', not '[1,2,5]'.
      await expect(store.setString('k', '[1,2,5]', e1)).rejects.toThrow('do not make its new text');
    });
  });

  // Spaces around a number are accepted, while a fraction gives null and is not rounded.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['4.5', null],
    ['x', null],
  ])('getInt reads the stored text %j as %j', async (text, expected) => {
    const store = new PreferenceStore(new MemoryPreferenceBackend({ n: text }));
    await store.init();
    expect(store.getInt('n')).toBe(expected);
  });

  it('typed getters read native text values and give null for absent keys', async () => {
    const store = new PreferenceStore(new MemoryPreferenceBackend({ t: 'true', f: 'false', n: 3 }));
    await store.init();
    expect([store.getBool('t'), store.getBool('f'), store.getBool('n'), store.getBool('none')]).toEqual([
      true,
      false,
      null,
      null,
    ]);
    expect(store.getString('n')).toBe('3');
    // The bad number comes back as a rejected promise, not as a throw from the call itself, so
    // callers that handle only the promise still see it.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });

  it('a frozen store (the data handed to another window) refuses writes and persists nothing more', async () => {
    const backend = new MemoryPreferenceBackend({ habits: '[]' });
    const store = new PreferenceStore(backend);
    await store.init();
    // From here on a write must fail before it changes memory: the read below still gives '[]' and
    // the backend is never called.
    store.freeze();
    await expect(store.setString('habits', '[1]')).rejects.toThrow('another window');
    expect(store.getString('habits')).toBe('[]');
    expect(backend.persistCalls).toBe(0);
  });
});
