/*
 * Checks how a user profile is read from, edited and written back to the preferences entry
 * `user_profile`. Each test fills an in-memory store, loads through UserProfile.load and compares
 * either the fields or the exact stored text. Text that cannot be read as a profile must give the
 * defaults without being lost: it stays in place until a save moves it to
 * `user_profile.unreadable`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../src/core/models/user_profile';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { useMemoryPreferences } from '../../src/platform/preferences';

beforeEach(() => {
  setDebugLogSink(new SilentSink());
  // The unreadable-text test looks for a matching debug line, so lines left by an earlier test
  // could make it pass wrongly.
  clearDebugLines();
  resetReadableKeys();
});

/**
 * Compared as a string, so the order of the keys and the explicit nulls matter, not just the
 * values.
 */
const ALL_NULL =
  '{"avatarPath":null,"nickname":"自律用户","signature":null,"lastQuoteDate":null,"lastQuoteIndex":null}';

describe('UserProfile JSON', () => {
  it('with nothing stored loads the default profile, whose JSON has all five keys, four null', async () => {
    await useMemoryPreferences();
    const p = await UserProfile.load();
    expect(p.nickname).toBe('自律用户');
    expect([p.avatarPath, p.signature, p.lastQuoteDate, p.lastQuoteIndex]).toEqual([null, null, null, null]);
    expect(JSON.stringify(p.toJson())).toBe(ALL_NULL);
  });

  it.each<[string, string, Partial<Record<keyof UserProfile, unknown>>]>([
    ['a null nickname', '{"nickname":null}', { nickname: '自律用户', avatarPath: null }],
    ['a missing nickname', '{"signature":"早起"}', { nickname: '自律用户', signature: '早起' }],
    ['an empty nickname (kept: the page shows the default)', '{"nickname":""}', { nickname: '' }],
    ['an empty text', '', { nickname: '自律用户' }],
    [
      'every field',
      '{"avatarPath":"/DOCUMENTS/avatars/a.jpg","nickname":"小林","signature":"","lastQuoteDate":"2025-01-02","lastQuoteIndex":7}',
      {
        avatarPath: '/DOCUMENTS/avatars/a.jpg',
        nickname: '小林',
        signature: '',
        lastQuoteDate: '2025-01-02',
        lastQuoteIndex: 7,
      },
    ],
  ])('loads %s', async (_name, text, expected) => {
    await useMemoryPreferences({ user_profile: text });
    const p = await UserProfile.load();
    // Checks just the fields a case lists; the others may hold anything.
    expect(p).toMatchObject(expected);
  });

  it('round-trips through save and load, the reserved quote fields included', async () => {
    const { backend } = await useMemoryPreferences({
      user_profile: '{"nickname":"a","lastQuoteDate":"2025-03-01","lastQuoteIndex":3}',
    });
    const loaded = await UserProfile.load();
    // The quote fields are not passed here, so they reach the saved text only if both load and
    // copyWith carry them over.
    const edited = loaded.copyWith({ avatarPath: '/DOCUMENTS/avatars/x.jpg', signature: '' });
    await UserProfile.save(edited);
    expect(backend.stored.get('user_profile')).toBe(
      '{"avatarPath":"/DOCUMENTS/avatars/x.jpg","nickname":"a","signature":"","lastQuoteDate":"2025-03-01","lastQuoteIndex":3}',
    );
    expect((await UserProfile.load()).toJson()).toEqual(edited.toJson());
  });

  it('copyWith replaces what is given, keeps the rest, and cannot clear a field', () => {
    const p = new UserProfile({
      avatarPath: '/a.jpg',
      nickname: '小林',
      signature: '早起',
      lastQuoteIndex: 2,
    });
    expect(p.copyWith({ avatarPath: '/b.jpg' }).toJson()).toEqual({ ...p.toJson(), avatarPath: '/b.jpg' });
    expect(p.copyWith({ signature: '' }).signature).toBe('');
    // Null counts as "not given", so both fields keep their old values. An empty string does
    // replace the old text, as the signature check above shows.
    expect(p.copyWith({ avatarPath: null, signature: null }).toJson()).toEqual(p.toJson());
    expect(p.copyWith({ nickname: '阿林' }).lastQuoteIndex).toBe(2);
  });

  it.each([
    ['not JSON', '{nick'],
    ['a JSON array', '[]'],
    ['a number nickname', '{"nickname":5}'],
    ['a fractional quote index', '{"nickname":"a","lastQuoteIndex":1.5}'],
  ])(
    'with %s stored shows the default profile and keeps the text aside on the next save',
    async (_n, text) => {
      const { backend } = await useMemoryPreferences({ user_profile: text });
      const p = await UserProfile.load();
      // One bad field rejects the whole profile: with the index 1.5, even the valid nickname "a"
      // gives way to the default.
      expect(p.toJson()).toEqual(UserProfile.defaults.toJson());
      // Loading alone must not change the stored text; the copy is expected only after the save
      // below.
      expect(backend.stored.get('user_profile')).toBe(text);
      expect(recentDebugLines().some((l) => l.includes('user profile'))).toBe(true);

      await UserProfile.save(p.copyWith({ nickname: '新名字' }));
      expect(backend.stored.get('user_profile.unreadable')).toBe(text);
      expect(JSON.parse(backend.stored.get('user_profile') as string)).toMatchObject({ nickname: '新名字' });
    },
  );

  it('a failed write rejects', async () => {
    const { backend } = await useMemoryPreferences();
    backend.failNext = 1;
    // The failure has to reach the caller of save as a rejection, not be swallowed.
    await expect(UserProfile.save(UserProfile.defaults)).rejects.toThrow();
  });
});
