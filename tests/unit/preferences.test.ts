import { describe, expect, it } from 'vitest';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  type PrefEntry,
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
    this.batches.push([...entries]);
    await new Promise<void>((r) => this.gates.push(r));
    return super.persist(entries);
  }
  release(): void {
    this.gates.shift()?.();
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PreferenceStore', () => {
  it('a write is visible to reads at once and settles only when persisted', async () => {
    const backend = new GatedBackend();
    const store = new PreferenceStore(backend);
    await store.init();
    let settled = false;
    const w = store.setString('habits', '[]').then(() => (settled = true));
    expect(store.getString('habits')).toBe('[]');
    await tick();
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
    await tick();
    const second = store.setString('k', 'new');
    backend.release();
    await first;
    expect(store.pendingKeys()).toEqual(['k']);
    await tick();
    backend.release();
    await second;
    expect(backend.stored.get('k')).toBe('new');
    expect(backend.batches.map((b) => b.map(([, v]) => v))).toEqual([['old'], ['new']]);
  });

  it('a failed batch rejects its writes, is logged, and goes out again with the next write', async () => {
    clearDebugLines();
    const backend = new MemoryPreferenceBackend();
    const store = new PreferenceStore(backend);
    await store.init();
    backend.failNext = 1;
    await expect(store.setString('a', '1')).rejects.toThrow('simulated write failure');
    expect(recentDebugLines().some((l) => l.includes('write of a failed'))).toBe(true);
    await store.setInt('b', 2);
    expect([...backend.stored]).toEqual([
      ['a', '1'],
      ['b', 2],
    ]);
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
        'the value of a failed write, still pending',
        async (s, b) => {
          b.failNext = 1;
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

    it('is still written while the same value is on its way: it settles only once that value is persisted', async () => {
      const backend = new GatedBackend({ k: 'v' });
      const store = new PreferenceStore(backend);
      await store.init();
      backend.failNext = 1;
      const first = store.setString('k', 'w').catch(() => 'failed');
      const second = store.setString('k', 'w');
      await tick();
      backend.release();
      expect(await first).toBe('failed');
      await tick();
      backend.release();
      await second;
      expect(store.pendingKeys()).toEqual([]);
      expect(backend.stored.get('k')).toBe('w');
    });

    it('settles only after the writes made before it, and takes keys a failed batch left along', async () => {
      const backend = new GatedBackend({ k: 'v' });
      const store = new PreferenceStore(backend);
      await store.init();
      backend.failNext = 1;
      const failed = store.setString('a', '1').catch(() => 'failed');
      let settled = false;
      const same = store.setString('k', 'v').then(() => (settled = true));
      await tick();
      expect(settled).toBe(false);
      backend.release();
      expect(await failed).toBe('failed');
      await same;
      // The failed key went out again behind it, without the unchanged one.
      await tick();
      backend.release();
      await store.flush();
      expect(backend.batches.map((b) => b.map(([k]) => k))).toEqual([['a'], ['a']]);
      expect(backend.stored.get('a')).toBe('1');
    });
  });

  describe('the edits sent along with a text', () => {
    class Recorder extends MemoryPreferenceBackend {
      readonly sent: (readonly TextEdit[] | undefined)[] = [];
      override async persist(entries: readonly PrefEntry[]): Promise<void> {
        for (const [, , edits] of entries) this.sent.push(edits);
        return super.persist(entries);
      }
    }
    const v0 = '[1,2]';
    const append = (base: string, item: string): [string, TextEdit] => [
      `${base.slice(0, -1)},${item}]`,
      { base, keep: base.length - 1, suffix: `,${item}]` },
    ];
    const [v1, e1] = append(v0, '3');
    const [v2, e2] = append(v1, '4');

    type Step = (s: PreferenceStore, b: Recorder) => Promise<unknown>;
    it.each<[string, Step, (readonly TextEdit[] | undefined)[]]>([
      ['one that says how the text was made', (s) => s.setString('k', v1, e1), [[e1]]],
      ['one from another text than the current one', (s) => s.setString('k', v2, e2), [undefined]],
      ['one whose lengths do not add up', (s) => s.setString('k', v1, { ...e1, keep: 2 }), [undefined]],
      [
        'the edits of a failed write, then of the next, together',
        async (s, b) => {
          b.failNext = 1;
          await s.setString('k', v1, e1).catch(() => undefined);
          await s.setString('k', v2, e2);
        },
        [[e1], [e1, e2]],
      ],
      [
        'only its own after a failed write that said nothing',
        async (s, b) => {
          b.failNext = 1;
          await s.setString('k', v1).catch(() => undefined);
          await s.setString('k', v2, e2);
        },
        [undefined, [e2]],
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
      await expect(store.setString('k', '[1,2,5]', e1)).rejects.toThrow('do not make its new text');
    });
  });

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
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });

  it('a frozen store (the data handed to another window) refuses writes and persists nothing more', async () => {
    const backend = new MemoryPreferenceBackend({ habits: '[]' });
    const store = new PreferenceStore(backend);
    await store.init();
    store.freeze();
    await expect(store.setString('habits', '[1]')).rejects.toThrow('another window');
    expect(store.getString('habits')).toBe('[]');
    expect(backend.persistCalls).toBe(0);
  });
});
