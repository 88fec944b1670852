import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore, type PrefEntry } from '../../src/platform/preferences';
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
});
