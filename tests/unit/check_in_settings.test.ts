/*
 * Checks how the check-in settings become JSON, are read back from the preference store and are
 * updated. Loading cases put chosen text in a memory store, load the service and compare its
 * current settings with three expected values. Update cases also look at the backend, to tell what
 * is current in memory from what has been written. The service keeps its settings in static state
 * that outlives a test, so a hook resets it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckInLayoutType, CheckInSettings } from '../../src/core/models/check_in_settings';
import { CheckInSettingsService } from '../../src/core/services/check_in_settings_service';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences, type PrefValue } from '../../src/platform/preferences';

const values = (s: CheckInSettings) => [s.autoCloseAfterCheckIn, s.layoutType, s.soundIndex];

/**
 * The store has to be in place before `load()`, which reads whichever store is current.
 */
async function loadFrom(initial: Record<string, PrefValue>) {
  const prefs = await useMemoryPreferences(initial);
  await CheckInSettingsService.load();
  return prefs;
}

// Loading unreadable text keeps the current settings, so without the reset a case would see values
// from the one before it.
beforeEach(() => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  resetReadableKeys();
  CheckInSettingsService._resetForTests();
});

describe('CheckInSettings', () => {
  it('writes the three keys in order, the layout as its index', () => {
    const s = new CheckInSettings({
      autoCloseAfterCheckIn: false,
      layoutType: CheckInLayoutType.grid,
      soundIndex: 4,
    });
    // Text is compared, not objects, because `toEqual` would accept the keys in a different order.
    expect(JSON.stringify(s.toJson())).toBe('{"autoCloseAfterCheckIn":false,"layoutType":1,"soundIndex":4}');
    expect(JSON.stringify(CheckInSettings.defaults.toJson())).toBe(
      '{"autoCloseAfterCheckIn":true,"layoutType":0,"soundIndex":0}',
    );
  });

  it('copyWith replaces only what is given, and false and 0 count as given', () => {
    const s = new CheckInSettings({ layoutType: CheckInLayoutType.grid, soundIndex: 5 });
    // A fallback written with `||` would turn false back into true here, and the 0 below back into
    // 5.
    expect(values(s.copyWith({ autoCloseAfterCheckIn: false }))).toEqual([false, 1, 5]);
    expect(values(s.copyWith({ soundIndex: 0 }))).toEqual([true, 1, 0]);
    expect(values(s.copyWith({}))).toEqual([true, 1, 5]);
    expect(values(s)).toEqual([true, 1, 5]);
  });
});

describe('CheckInSettingsService.load', () => {
  it.each<[string, Record<string, PrefValue>, unknown[]]>([
    ['nothing stored', {}, [true, 0, 0]],
    ['an empty text', { check_in_settings: '' }, [true, 0, 0]],
    ['only soundIndex 3', { check_in_settings: '{"soundIndex":3}' }, [true, 0, 3]],
    [
      'null values',
      { check_in_settings: '{"autoCloseAfterCheckIn":null,"layoutType":null,"soundIndex":null}' },
      [true, 0, 0],
    ],
    [
      'everything set',
      { check_in_settings: '{"autoCloseAfterCheckIn":false,"layoutType":1,"soundIndex":11}' },
      [false, 1, 11],
    ],
  ])('with %s gives %j', async (_name, initial, expected) => {
    await loadFrom(initial);
    expect(values(CheckInSettingsService.settings)).toEqual(expected);
  });

  // One bad field rejects the whole value: in the first row soundIndex 3 is fine by itself, yet
  // the result keeps 2.
  it.each([
    ['layoutType 5', '{"layoutType":5,"soundIndex":3}'],
    ['layoutType -1', '{"layoutType":-1}'],
    ['layoutType "1"', '{"layoutType":"1"}'],
    ['layoutType 0.5', '{"layoutType":0.5}'],
    ['autoClose "false"', '{"autoCloseAfterCheckIn":"false"}'],
    ['autoClose 0', '{"autoCloseAfterCheckIn":0}'],
    ['soundIndex "3"', '{"soundIndex":"3"}'],
    ['soundIndex 2.5', '{"soundIndex":2.5}'],
    ['not JSON', 'grid'],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['a JSON number', '3'],
  ])(
    'ignores a stored value with %s entirely, keeps the current value, leaves the text alone and keeps a copy aside',
    async (_n, text) => {
      await useMemoryPreferences({
        check_in_settings: '{"autoCloseAfterCheckIn":false,"layoutType":1,"soundIndex":2}',
      });
      // This first load moves the settings away from the defaults, so [false, 1, 2] afterwards
      // proves they were kept and not reset to [true, 0, 0].
      await CheckInSettingsService.load();
      const { backend } = await loadFrom({ check_in_settings: text });
      expect(values(CheckInSettingsService.settings)).toEqual([false, 1, 2]);
      // Waits for queued writes, so the copy aside has reached the backend before it is looked up.
      await prefs().flush();
      expect(backend.stored.get('check_in_settings')).toBe(text);
      expect(backend.stored.get('check_in_settings.unreadable')).toBe(text);
    },
  );

  it('does not fail when the store itself fails', async () => {
    await useMemoryPreferences();
    vi.spyOn(prefs(), 'getString').mockImplementation(() => {
      throw new Error('store gone');
    });
    await expect(CheckInSettingsService.load()).resolves.toBeUndefined();
    expect(values(CheckInSettingsService.settings)).toEqual([true, 0, 0]);
    expect(recentDebugLines().some((l) => l.includes('store gone'))).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('CheckInSettingsService updates', () => {
  // The updates are wrapped in functions because the table is built before the tests run, when no
  // store has been loaded.
  it.each([
    ['updateSoundIndex(7)', () => CheckInSettingsService.updateSoundIndex(7), [true, 0, 7]],
    [
      'updateLayoutType(grid)',
      () => CheckInSettingsService.updateLayoutType(CheckInLayoutType.grid),
      [true, 1, 0],
    ],
    ['updateAutoClose(false)', () => CheckInSettingsService.updateAutoClose(false), [false, 0, 0]],
  ])(
    '%s is visible at once, before the write completes, and then stored',
    async (_name, update, expected) => {
      const { backend } = await loadFrom({});
      // Not awaited yet: the two checks below run between the change in memory and the write to
      // the backend.
      const saving = update();
      expect(values(CheckInSettingsService.settings)).toEqual(expected);
      expect(backend.stored.has('check_in_settings')).toBe(false);
      await saving;
      expect(
        values(CheckInSettings.fromJson(JSON.parse(String(backend.stored.get('check_in_settings'))))),
      ).toEqual(expected);
    },
  );

  it('quick updates in a row are all kept, the last write holding all of them', async () => {
    const { backend } = await loadFrom({ check_in_settings: '{"soundIndex":3}' });
    // Each call builds on the settings the previous one left in memory: [true, 0, 9], then [true,
    // 1, 9], then [false, 1, 9]. Starting from the stored text instead would bring soundIndex 3
    // back.
    await Promise.all([
      CheckInSettingsService.updateSoundIndex(9),
      CheckInSettingsService.updateLayoutType(CheckInLayoutType.grid),
      CheckInSettingsService.updateAutoClose(false),
    ]);
    expect(backend.stored.get('check_in_settings')).toBe(
      '{"autoCloseAfterCheckIn":false,"layoutType":1,"soundIndex":9}',
    );
  });

  it('a failed save is swallowed and logged; the stored value is current again and nothing goes out later', async () => {
    const { backend } = await loadFrom({ check_in_settings: '{"soundIndex":2}' });
    backend.failNext = 1;
    await expect(CheckInSettingsService.updateSoundIndex(4)).resolves.toBeUndefined();
    expect(recentDebugLines().some((l) => l.startsWith('check-in settings: save failed'))).toBe(true);
    // The update had set 4 in memory; the failed write takes it back to the stored 2.
    expect(CheckInSettingsService.settings.soundIndex).toBe(2);
    // A later write of another key would carry the failed text along if it were still queued.
    await prefs().setBool('other', true);
    expect(backend.stored.get('check_in_settings')).toBe('{"soundIndex":2}');
  });

  it('keeps an unreadable stored value under "check_in_settings.unreadable" before the first update replaces it', async () => {
    const { backend } = await loadFrom({ check_in_settings: '{"layoutType":5}' });
    await CheckInSettingsService.updateSoundIndex(2);
    expect(backend.stored.get('check_in_settings.unreadable')).toBe('{"layoutType":5}');
    // The rejected text left the defaults in force, so the update writes those with soundIndex 2
    // and nothing of layoutType 5.
    expect(backend.stored.get('check_in_settings')).toBe(
      '{"autoCloseAfterCheckIn":true,"layoutType":0,"soundIndex":2}',
    );
  });
});
