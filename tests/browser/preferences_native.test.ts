/*
 * Runs the preference store over the Capacitor plugin and checks how a batch of several keys
 * survives an interruption. Each test starts from an empty plugin store, and a store object made
 * over existing keys stands for the next start of the app. A batch is first kept as one record
 * under BATCH_KEY, and init() has to settle a record it finds there before values are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { BATCH_KEY, CapacitorPreferenceBackend } from '../../src/platform/native/preferences';
import { PreferenceStore } from '../../src/platform/preferences';

// In a browser the plugin keeps its keys in localStorage; the shell's backend is the same code.
beforeEach(async () => {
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
    // The sort makes the check independent of key order. The exact list also shows that BATCH_KEY
    // is gone.
    expect(keys.sort()).toEqual(['habit_logs', 'habits', 'usage_days']);
    const again = new PreferenceStore(new CapacitorPreferenceBackend());
    await again.init();
    expect([again.getString('habit_logs'), again.getString('habits'), again.getInt('usage_days')]).toEqual([
      '[1]',
      '[2]',
      3,
    ]);
  });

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
    // The state after a stop between saving the record and writing its keys: a readable record
    // wins over the old values and its null removes 'gone', while a cut-off one changes nothing.
    await Preferences.set({ key: BATCH_KEY, value: record });
    const store = new PreferenceStore(new CapacitorPreferenceBackend());
    await store.init();
    const read = Object.fromEntries(store.keys().map((k) => [k, store.getString(k)]));
    expect(read).toEqual(expected);
    expect((await Preferences.keys()).keys).not.toContain(BATCH_KEY);
  });
});
