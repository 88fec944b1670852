/*
 * Tests how AppManager counts days of use, and how stored consent gates that count and the start
 * of the analytics SDK. The tests of the manager build an in-memory preference store, run the
 * manager and compare what the backend holds after a flush. The analytics channel records calls in
 * place of a platform, and the debug sink is silent while its lines stay readable. The last group
 * ties the build settings to a key format and to the Capacitor configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppManager } from '../../src/core/services/app_manager';
import { Clock } from '../../src/core/utils/clock';
import { UmengCommonSdk } from '../../src/consent/umeng_common_sdk';
import { UmengTracker } from '../../src/consent/umeng_tracker';
import { BuildSettings } from '../../src/core/constants/build_settings';
import capacitorConfig from '../../capacitor.config';
import { MemoryAnalyticsChannel, setAnalyticsChannel } from '../../src/platform/analytics_channel';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import {
  useMemoryPreferences,
  type MemoryPreferenceBackend,
  type PrefValue,
} from '../../src/platform/preferences';

/**
 * One instance serves all the tests, so the SDK hooked up before each test is taken off again
 * after it.
 */
const manager = AppManager.instance;
let channel: MemoryAnalyticsChannel;

beforeEach(() => {
  setDebugLogSink(new SilentSink());
  // The debug lines outlive a test, and some tests compare the whole list, so it has to start
  // empty.
  clearDebugLines();
  channel = new MemoryAnalyticsChannel();
  setAnalyticsChannel(channel);
  manager.useSdk(UmengCommonSdk);
});

afterEach(() => {
  Clock.reset();
  manager.useSdk(null);
});

async function settle(backend: MemoryPreferenceBackend, store: { flush(): Promise<void> }) {
  await store.flush();
  // Copies the entries into a plain object, so a snapshot taken on one day is not altered by the
  // days that follow.
  return Object.fromEntries(backend.stored);
}

/** Starts the app at each local time in turn (TZ is America/New_York) and returns what was stored. */
async function startAt(times: string[], initial: Record<string, PrefValue> = {}) {
  // One store is shared by all the given times, so each start sees what the earlier ones left, as
  // on a real device.
  const { store, backend } = await useMemoryPreferences(initial);
  const seen: Record<string, PrefValue>[] = [];
  for (const t of times) {
    Clock.set(new Date(t));
    await manager.trackUserUsageDays();
    seen.push(await settle(backend, store));
  }
  return seen;
}

describe('usage days', () => {
  it('counts the first day without marking a high-quality user, ignores a second start that day, counts the next day and marks the user', async () => {
    const [first, again, next] = await startAt([
      '2026-05-04T08:00:00',
      '2026-05-04T23:59:00',
      '2026-05-05T00:01:00',
    ]);
    expect(first).toEqual({ last_used_date: '2026-05-04', usage_days: 1 });
    expect(again).toEqual(first);
    // The second distinct day brings the mark, only two minutes after the last start: the date
    // decides, not the hours between.
    expect(next).toEqual({ last_used_date: '2026-05-05', usage_days: 2, is_high_quality_user: true });
    expect(recentDebugLines()).toEqual([
      '用户已使用天数: 1, 是优质用户: false',
      '用户已使用天数: 1, 是优质用户: false',
      '用户已使用天数: 2, 是优质用户: true',
    ]);
  });

  it('counts the calendar days around daylight-saving changes once each', async () => {
    // 8 March 2026 has 23 hours in New York, 1 November 2026 has 25.
    const days = await startAt([
      '2026-03-07T23:30:00',
      '2026-03-08T00:30:00',
      '2026-03-08T23:45:00',
      '2026-03-09T00:15:00',
      '2026-11-01T00:10:00',
      '2026-11-01T23:50:00',
    ]);
    // The count holds days of use, not days elapsed: from 9 March to 1 November it goes from 3 to
    // 4.
    expect(days.map((d) => [d.last_used_date, d.usage_days])).toEqual([
      ['2026-03-07', 1],
      ['2026-03-08', 2],
      ['2026-03-08', 2],
      ['2026-03-09', 3],
      ['2026-11-01', 4],
      ['2026-11-01', 4],
    ]);
  });

  it('goes on from a stored count, pads month and day, and never resets the high-quality mark', async () => {
    // Nine days have passed since the stored date, yet 41 becomes 42, because one start adds at
    // most one day.
    const [day] = await startAt(['2027-01-09T12:00:00'], {
      last_used_date: '2026-12-31',
      usage_days: 41,
      is_high_quality_user: true,
    });
    expect(day).toEqual({ last_used_date: '2027-01-09', usage_days: 42, is_high_quality_user: true });
  });
});

describe('consent work at launch', () => {
  it('without stored consent sends nothing and writes none of the usage keys', async () => {
    // A missing answer and a stored refusal must behave alike.
    for (const initial of [{}, { privacy_agreed: false }] as Record<string, PrefValue>[]) {
      const { store, backend } = await useMemoryPreferences(initial);
      await manager.startInitAppSetting();
      expect(await settle(backend, store)).toEqual(initial);
      expect(channel.calls).toEqual([]);
      expect(recentDebugLines()).toEqual([]);
    }
  });

  it('with stored consent counts the day and starts the SDK with its argument lists', async () => {
    Clock.set(new Date('2026-05-04T08:00:00'));
    const { store, backend } = await useMemoryPreferences({ privacy_agreed: true });
    await manager.startInitAppSetting();
    expect(channel.calls).toEqual([
      { method: 'preInit', args: [BuildSettings.analyticsAndroidAppKey, 'android'] },
      {
        method: 'initCommon',
        args: [BuildSettings.analyticsAndroidAppKey, BuildSettings.analyticsIosAppKey, 'App Store', null],
      },
    ]);
    // Matches loosely because the consent flag is stored beside the usage keys.
    expect(await settle(backend, store)).toMatchObject({ usage_days: 1, last_used_date: '2026-05-04' });
    expect(recentDebugLines()).toContain('startInitSDK');
  });

  it('a channel without a platform side, or failing writes, never reach the caller', async () => {
    const { store, backend } = await useMemoryPreferences({ privacy_agreed: true });
    // Four failures cover the four channel calls below, two from agreeUse and one from each line
    // after it.
    channel.failNext = 4;
    backend.failNext = 3;
    expect(() => manager.agreeUse()).not.toThrow();
    UmengTracker.track('mine_share');
    UmengCommonSdk.goToRate();
    // The channel notes a call even when it then fails, so the order can be checked before the
    // failures are logged.
    expect(channel.calls.map((c) => c.method)).toEqual(['preInit', 'initCommon', 'onEvent', 'goToRate']);
    expect(channel.calls[2].args).toEqual(['mine_share', {}]);
    // Each failed call is logged once it has failed; the failed writes end without a word to the caller.
    await vi.waitFor(() =>
      expect(recentDebugLines().filter((l) => l.startsWith('umeng_common_sdk.'))).toEqual([
        'umeng_common_sdk.preInit failed: umeng_common_sdk.preInit: no platform side',
        'umeng_common_sdk.initCommon failed: umeng_common_sdk.initCommon: no platform side',
        'umeng_common_sdk.onEvent failed: umeng_common_sdk.onEvent: no platform side',
        'umeng_common_sdk.goToRate failed: umeng_common_sdk.goToRate: no platform side',
      ]),
    );
    // The flush may still reject with a failed write, and that rejection is swallowed so that it
    // cannot fail the test.
    await store.flush().catch(() => undefined);
  });
});

describe('build settings', () => {
  it('hold two analytics keys of 24 lowercase hexadecimal digits', () => {
    expect(BuildSettings.analyticsAndroidAppKey).toMatch(/^[0-9a-f]{24}$/);
    expect(BuildSettings.analyticsIosAppKey).toMatch(/^[0-9a-f]{24}$/);
  });

  it('agree with the Android shell: its app id and the rating fallback link', () => {
    expect(capacitorConfig.appId).toBe(BuildSettings.appId);
    expect(capacitorConfig.plugins?.umeng_common_sdk).toEqual({ storeLink: BuildSettings.storeLink });
  });
});
