/**
 * Brings back the page that was open when the app last went away (see core/services/page_drafts):
 * once the main screen is up, the journal entry page, the habit editor or the profile editor is
 * opened again over it with what the user had typed and chosen, and a toast says so. The page
 * then does what it would have done: a saved entry or profile is stored, an edited habit goes to
 * the registry. A draft that can no longer be used (its habit deleted, say) is dropped.
 */
import { Navigation } from '../navigation';
import { PageDrafts, DraftTexts, type StoredDraft } from '../core/services/page_drafts';
import { HabitRegistry } from '../core/services/habit_registry';
import { isJournalPhotoPath } from '../core/services/journal_photos';
import { UserProfile } from '../core/models/user_profile';
import type { Habit } from '../core/models/habit';
import { ToastUtils } from '../core/utils/toast_utils';
import { documents } from '../platform/documents';
import { debugLog } from '../platform/debug_log';
import type { JournalDraft } from './habit/habit_log_page';
import type { HabitEditorDraft } from './habit/add_habit_page';
import type { ProfileDraft } from './mine/edit_profile_page';

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

const isString = (v: unknown): v is string => typeof v === 'string';

/** The registry's record of habit `id`, once the stored list is read; null when it is gone. */
async function habitOf(id: unknown): Promise<Habit | null> {
  if (!isString(id)) return null;
  await HabitRegistry.whenRead();
  return HabitRegistry.habits.find((h) => h.id === id) ?? null;
}

async function journal(data: Partial<JournalDraft>): Promise<boolean> {
  const habit = await habitOf(data.habitId);
  const day = isString(data.day) ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(data.day) : null;
  if (!habit || !day) return false;
  const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  const root = await documents().root();
  // Only photos of the journal's folder that are still there come back.
  const paths: string[] = [];
  for (const p of Array.isArray(data.imagePaths) ? data.imagePaths : [])
    if (isString(p) && isJournalPhotoPath(p, root) && (await documents().exists(p))) paths.push(p);
  const text = isString(data.text) ? data.text : '';
  if (text === '' && paths.length === 0) return false;
  await import('./habit/habit_log_page');
  void Navigation.push('habit-log-page', { habit, date, restored: { text, imagePaths: paths } }).catch(
    (err: unknown) => debugLog(`drafts: the journal page failed: ${describe(err)}`),
  );
  return true;
}

async function habitEditor(data: Partial<HabitEditorDraft>): Promise<boolean> {
  if (typeof data.values !== 'object' || data.values === null) return false;
  const editing = data.habitId !== null && data.habitId !== undefined;
  const habit = editing ? await habitOf(data.habitId) : null;
  if (editing && !habit) return false;
  const names = Array.isArray(data.names) ? data.names.filter(isString) : [];
  const { openHabitEditor } = await import('./habit/open_habit_editor');
  void openHabitEditor(habit ?? undefined, names, data.values)
    .then((result) => {
      if (!result) return;
      if (habit) HabitRegistry.updateHabit(result);
      else HabitRegistry.addHabit(result);
    })
    .catch((err: unknown) => debugLog(`drafts: the habit editor failed: ${describe(err)}`));
  return true;
}

async function profile(data: Partial<ProfileDraft>): Promise<boolean> {
  const stored = await UserProfile.load();
  let avatarPath = stored.avatarPath;
  // A copy picked before the reload comes back when it is still there.
  if (
    isString(data.avatarPath) &&
    data.avatarPath !== avatarPath &&
    (await documents().exists(data.avatarPath))
  )
    avatarPath = data.avatarPath;
  const restored: ProfileDraft = {
    nickname: isString(data.nickname) ? data.nickname : stored.nickname,
    signature: isString(data.signature) ? data.signature : (stored.signature ?? ''),
    avatarPath,
  };
  await import('./mine/edit_profile_page');
  void Navigation.push<UserProfile>('edit-profile-page', { profile: stored, restored })
    .then((saved) => {
      // The Mine tab shows the saved profile.
      if (saved) void document.querySelector('new-mine-page')?._loadProfile();
    })
    .catch((err: unknown) => debugLog(`drafts: the profile editor failed: ${describe(err)}`));
  return true;
}

/** Opens the page of the kept draft again, if there is one it can be opened with. */
export async function restoreDraft(): Promise<void> {
  const draft: StoredDraft | null = PageDrafts.stored();
  if (draft === null) {
    PageDrafts.clear();
    return;
  }
  let opened = false;
  try {
    const data = draft.data as Record<string, unknown>;
    if (draft.page === 'journal') opened = await journal(data);
    else if (draft.page === 'habit-editor') opened = await habitEditor(data);
    else opened = await profile(data);
  } catch (err) {
    debugLog(`drafts: bringing back the ${draft.page} page failed: ${describe(err)}`);
  }
  if (opened) ToastUtils.showToast(DraftTexts.restored);
  else PageDrafts.clear();
}
