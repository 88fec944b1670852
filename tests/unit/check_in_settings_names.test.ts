/*
 * Checks the Chinese labels for the layout and the sound: sound index 0 reads as off, a higher
 * index follows a fixed word, and a layout that is not given gets the default's label.
 */
import { describe, expect, it } from 'vitest';
import { CheckInLayoutType, CheckInSettings } from '../../src/core/models/check_in_settings';
import { layoutName, soundName } from '../../src/core/models/check_in_settings_names';

describe('check-in settings names', () => {
  it.each<[CheckInSettings, string, string]>([
    [CheckInSettings.defaults, '列表风格', '关闭'],
    [new CheckInSettings({ layoutType: CheckInLayoutType.grid, soundIndex: 3 }), '网格风格', '音效3'],
    [new CheckInSettings({ soundIndex: 11 }), '列表风格', '音效11'],
  ])('%j reads %s and %s', (settings, layout, sound) => {
    expect(layoutName(settings.layoutType)).toBe(layout);
    expect(soundName(settings.soundIndex)).toBe(sound);
  });
});
