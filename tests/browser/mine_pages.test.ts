/*
 * Tests the profile editor, the sharing and rating actions, and the two check-in settings pages
 * against in-memory versions of storage, files, picker, toast, audio and analytics. Those record
 * what they are asked to do and some can be told to fail, so a test can follow one action from the
 * page to the store and back. Much of it concerns the avatar: a picked photo is copied at once,
 * but the old file may go only after the new profile is stored. `beforeEach` replaces the shared
 * services, and the recorded `popPage` also removes the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/pages/mine/edit_profile_page';
import '../../src/pages/mine/new_mine_page';
import '../../src/pages/check_in/check_in_sound_page';
import '../../src/pages/check_in/check_in_settings_page';
import type { EditProfilePage } from '../../src/pages/mine/edit_profile_page';
import type { NewMinePage } from '../../src/pages/mine/new_mine_page';
import { UserProfile } from '../../src/core/models/user_profile';
import { CheckInSettingsService } from '../../src/core/services/check_in_settings_service';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Navigation } from '../../src/navigation';
import { prefs, useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { MemoryDocuments, setDocuments } from '../../src/platform/documents';
import { BlobPickedImage, MemoryImagePicker, setImagePicker } from '../../src/platform/image_picker';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { MemoryAudio, setAudio } from '../../src/platform/audio';
import { MemoryAnalyticsChannel, setAnalyticsChannel } from '../../src/platform/analytics_channel';
import { setSharing, type ShareContent, type ShareOutcome } from '../../src/platform/share';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';

let docs: MemoryDocuments;
let picker: MemoryImagePicker;
let toast: MemoryToast;
let backend: MemoryPreferenceBackend;
let popped: { page: Element; result: unknown }[];

const OLD_AVATAR = '/documents/avatars/old.jpg';

/**
 * The text becomes the file's bytes. It is no real picture, but it lets a test tell by content
 * which pick a stored file came from.
 */
function queuePhoto(text: string): void {
  picker.queue({
    kind: 'images',
    images: [new BlobPickedImage(new Blob([text], { type: 'image/jpeg' }), 'p.jpg')],
  });
}

async function openEditor(profile: UserProfile): Promise<EditProfilePage> {
  const page = document.createElement('edit-profile-page');
  page.profile = profile;
  document.body.append(page);
  await page.updateComplete;
  return page;
}

async function type(page: EditProfilePage, id: string, text: string): Promise<string> {
  const field = page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#edit-profile-${id}`)!;
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await page.updateComplete;
  // Returns what the field holds after the page has reacted, which is shorter than `text` when the
  // page cut it.
  return field.value;
}

/**
 * Sorted, so comparisons do not depend on the order in which files were written.
 */
const avatarFiles = () => [...docs.files.keys()].filter((k) => k.startsWith('/documents/avatars/')).sort();
const fileText = async (path: string) => new TextDecoder().decode(await docs.readBytes(path));

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  resetReadableKeys();
  ({ backend } = await useMemoryPreferences());
  docs = new MemoryDocuments();
  // The old avatar has to exist as a real file, since several tests check when it disappears or
  // that it stays.
  await docs.writeBytes(OLD_AVATAR, new TextEncoder().encode('old'));
  setDocuments(docs);
  picker = new MemoryImagePicker();
  setImagePicker(picker);
  toast = new MemoryToast();
  setToastHost(toast);
  popped = [];
  vi.spyOn(Navigation, 'popPage').mockImplementation(async (page, result) => {
    popped.push({ page, result });
    // Removing the page is also how the tests leave the editor without saving. A save therefore
    // goes through the same removal, and the picture just saved must survive it.
    page.remove();
  });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  // The settings are static and would carry a chosen sound or switch into the next test.
  CheckInSettingsService._resetForTests();
});

describe('EditProfilePage', () => {
  const start = new UserProfile({
    avatarPath: OLD_AVATAR,
    nickname: '阿林',
    signature: '慢慢来',
    lastQuoteIndex: 4,
  });

  it('copies the picked avatar into the documents directory and deletes the old one only once saved', async () => {
    const page = await openEditor(start);
    queuePhoto('first');
    await page._pickImage();
    // A second pick before any save, so the first copy is now used by nobody.
    queuePhoto('second');
    await page._pickImage();
    expect(picker.calls).toEqual([
      { op: 'pickImages', pick: { maxWidth: 400, maxHeight: 400, quality: 80, limit: 1 } },
      { op: 'pickImages', pick: { maxWidth: 400, maxHeight: 400, quality: 80, limit: 1 } },
    ]);
    // The first pick's copy is dropped; the old avatar stays until the save.
    const [picked, ...others] = avatarFiles().filter((p) => p !== OLD_AVATAR);
    // One new file is left, and its content below shows that it is the second pick.
    expect(others).toEqual([]);
    expect(await fileText(picked!)).toBe('second');
    expect(await docs.exists(OLD_AVATAR)).toBe(true);
    expect(page.querySelector('profile-avatar')!.path).toBe(picked);

    await page._save();
    const result = popped[0]?.result as UserProfile;
    // Nothing but the avatar path may differ; the quote index, which the editor is not asked to
    // change, has to come through too.
    expect(result.toJson()).toEqual({ ...start.toJson(), avatarPath: picked });
    expect(JSON.parse(backend.stored.get('user_profile') as string)).toEqual(result.toJson());
    // The old file may still be there when `_save` returns, so its removal is waited for.
    await vi.waitFor(async () => expect(await docs.exists(OLD_AVATAR)).toBe(false));
    expect(avatarFiles()).toEqual([picked]);
  });

  it('leaving without saving deletes the copy and keeps the old avatar and the store as they were', async () => {
    const page = await openEditor(start);
    queuePhoto('new');
    await page._pickImage();
    expect(avatarFiles()).toHaveLength(2);
    // Leaves without a save. The copy must go, and the store must not have been touched.
    page.remove();
    await vi.waitFor(() => expect(avatarFiles()).toEqual([OLD_AVATAR]));
    expect(backend.stored.has('user_profile')).toBe(false);
  });

  it('a picker failure shows "选择图片失败" and keeps the avatar; a cancel changes nothing', async () => {
    const page = await openEditor(start);
    picker.queue({ kind: 'fail', error: new Error('boom') });
    await page._pickImage();
    expect(toast.shown).toEqual(['选择图片失败']);
    picker.queue({ kind: 'cancel' });
    await page._pickImage();
    // Still the single message from the failure before: a cancel is not an error and adds none.
    expect(toast.shown).toEqual(['选择图片失败']);
    expect(page._profile.avatarPath).toBe(OLD_AVATAR);
    expect(avatarFiles()).toEqual([OLD_AVATAR]);
  });

  it('a copy that cannot be written (storage full) is a failed pick', async () => {
    const page = await openEditor(start);
    // Set after the old avatar was written, so the write that fails is the copy of the picked
    // photo.
    docs.failNextWrites = 1;
    queuePhoto('new');
    await page._pickImage();
    expect(toast.shown).toEqual(['选择图片失败']);
    expect(page._profile.avatarPath).toBe(OLD_AVATAR);
  });

  it('a failed write keeps the page open and the old profile stored; a retry saves', async () => {
    // Starts again with a profile already stored. `backend` is reassigned as well, or `failNext`
    // would be set on a store no longer in use.
    ({ backend } = await useMemoryPreferences({ user_profile: JSON.stringify(start.toJson()) }));
    const page = await openEditor(start);
    queuePhoto('new');
    await page._pickImage();
    // Just one write fails, so the second `_save` below can succeed with the same page and the
    // same picked photo.
    backend.failNext = 1;
    await page._save();
    // The store's own notice says why; the page adds none.
    expect(toast.shown).toEqual([]);
    expect(popped).toEqual([]);
    expect(JSON.parse(prefs().getString('user_profile')!)).toEqual(start.toJson());
    // Both files must remain: the stored profile still names the old one, and a retry needs the
    // new one.
    expect(avatarFiles()).toHaveLength(2);

    await page._save();
    expect((popped[0]?.result as UserProfile).avatarPath).toMatch(/^\/documents\/avatars\/.+\.jpg$/);
    await vi.waitFor(() => expect(avatarFiles()).not.toContain(OLD_AVATAR));
    expect(avatarFiles()).toHaveLength(1);
  });

  it('a picked avatar whose save failed is deleted when the editor is left', async () => {
    const page = await openEditor(start);
    queuePhoto('new');
    await page._pickImage();
    backend.failNext = 1;
    await page._save();
    // The failed save must not make the page treat the copy as kept; on leaving it is deleted like
    // any unsaved pick.
    page.remove();
    await vi.waitFor(() => expect(avatarFiles()).toEqual([OLD_AVATAR]));
  });

  // The last column holds the fields expected in the saved profile, and null means the save is
  // refused. Both fields are trimmed: a signature of two spaces is stored as an empty one, which
  // is allowed, while an empty nickname is not.
  it.each([
    ['a nickname of spaces', '   ', '签名', null],
    ['a nickname with spaces around', ' 小林 ', '  ', { nickname: '小林', signature: '' }],
    ['an emptied signature', '小林', '', { nickname: '小林', signature: '' }],
  ])('saving %s', async (_name, nickname, signature, expected) => {
    const page = await openEditor(start);
    await type(page, 'nickname', nickname);
    await type(page, 'signature', signature);
    await page._save();
    if (expected === null) {
      expect(toast.shown).toEqual(['昵称不能为空']);
      expect(popped).toEqual([]);
      expect(backend.stored.has('user_profile')).toBe(false);
    } else {
      expect((popped[0]?.result as UserProfile).toJson()).toMatchObject(expected);
    }
  });

  it('takes no 21st nickname and no 51st signature character, counted as the user sees them', async () => {
    const page = await openEditor(UserProfile.defaults);
    expect(await type(page, 'nickname', '一二三四五六七八九十一二三四五六七八九十多')).toBe(
      '一二三四五六七八九十一二三四五六七八九十',
    );
    // One visible character made of three emoji and two joiners, 8 units in a JavaScript string.
    // Twenty of them have a `length` of 160, so a limit based on `length` would cut far too early.
    const family = '👨‍👩‍👧';
    expect(await type(page, 'nickname', family.repeat(21))).toBe(family.repeat(20));
    // 49 characters and a flag make 50, although the flag alone takes 4 string units. It must be
    // kept whole, and the character after it is the 51st.
    expect(await type(page, 'signature', `${'好'.repeat(49)}🇨🇳多`)).toBe(`${'好'.repeat(49)}🇨🇳`);
  });
});

describe('NewMinePage actions', () => {
  it('share and rating each send their event once, before they act', async () => {
    const channel = new MemoryAnalyticsChannel();
    setAnalyticsChannel(channel);
    const seenAtShare: string[][] = [];
    setSharing({
      share: async (_c: ShareContent): Promise<ShareOutcome> => {
        // Copies the analytics calls at the moment sharing starts. Looking at them afterwards
        // could not show that the event came first.
        seenAtShare.push(channel.calls.map((c) => `${c.method} ${JSON.stringify(c.args)}`));
        return 'shared';
      },
    });
    const page = document.createElement('new-mine-page') as NewMinePage;
    document.body.append(page);
    await page._shareToFriends();
    expect(seenAtShare).toEqual([['onEvent ["mine_share",{}]']]);
    page._rateApp();
    // Joins each method with its first argument, so one list shows both the order and that neither
    // event was sent twice. The rating event stands before the call that opens the rating.
    expect(channel.calls.map((c) => c.method + (c.args[0] ? ` ${String(c.args[0])}` : ''))).toEqual([
      'onEvent mine_share',
      'onEvent mine_rating',
      'goToRate',
    ]);
    expect(toast.shown).toEqual([]);
  });
});

describe('CheckInSoundPage', () => {
  it('plays each tile on its own player, so two quick taps play both; "关闭" plays nothing', async () => {
    const sound = new MemoryAudio();
    setAudio(sound);
    const page = document.createElement('check-in-sound-page');
    document.body.append(page);
    await page.updateComplete;
    const tap = async (i: number) => {
      page.querySelector<HTMLButtonElement>(`[data-sound="${i}"]`)!.click();
      await page.updateComplete;
    };
    await tap(3);
    await tap(11);
    // Tile 0 is the silent choice: it becomes the current sound, but the two plays before it must
    // stay the only ones.
    await tap(0);
    const plays = sound.calls.filter((c) => c.includes(' play '));
    expect(plays).toHaveLength(2);
    expect(plays[0]).toMatch(/ play assets\/musics\/check_sound_3\.mp3$/);
    expect(plays[1]).toMatch(/ play assets\/musics\/check_sound_11\.mp3$/);
    // The first word of a recorded call names the player. Two different names mean the second tap
    // did not take over the first one's player.
    expect(plays[0]!.split(' ')[0]).not.toBe(plays[1]!.split(' ')[0]);
    expect(sound.calls.some((c) => c.endsWith(' stop'))).toBe(false);
    expect(CheckInSettingsService.settings.soundIndex).toBe(0);
    expect(page.querySelector('.sound-tile.current')!.getAttribute('data-sound')).toBe('0');
    page.remove();
    // Eleven players are disposed although two were heard, so those of tiles never tapped are
    // given back too.
    expect(sound.calls.filter((c) => c.endsWith(' dispose'))).toHaveLength(11);
  });
});

describe('CheckInSettingsPage', () => {
  const turn = async (checked: boolean) => {
    const page = document.querySelector('check-in-settings-page')!;
    // Sends the event the switch would send, with the new state in `detail`, instead of operating
    // the component itself.
    page
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
    await page.updateComplete;
  };

  it('stores the switch at once, and shows the stored value again when the store takes the write back', async () => {
    const page = document.createElement('check-in-settings-page');
    document.body.append(page);
    await page.updateComplete;
    const toggle = page.querySelector('ion-toggle')!;
    // Nothing is stored yet, so this is the default the rest of the test starts from.
    expect(toggle.checked).toBe(true);

    await turn(false);
    expect(CheckInSettingsService.settings.autoCloseAfterCheckIn).toBe(false);
    // The setting changes in memory first and the write follows, so the stored text is waited for.
    await vi.waitFor(() =>
      expect(backend.stored.get('check_in_settings')).toContain('"autoCloseAfterCheckIn":false'),
    );

    // From here the store holds false and refuses one write, so the change to true cannot last.
    backend.failNext = 1;
    await turn(true);
    // The new value is visible straight away, before the failed write is known; the next line
    // waits for it to fall back.
    expect(CheckInSettingsService.settings.autoCloseAfterCheckIn).toBe(true);
    await vi.waitFor(() => expect(CheckInSettingsService.settings.autoCloseAfterCheckIn).toBe(false));
    await page.updateComplete;
    // The page must also redraw after the fall-back, or the switch would show on while the stored
    // value is off.
    expect(toggle.checked).toBe(false);
  });
});
