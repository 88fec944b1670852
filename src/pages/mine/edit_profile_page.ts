/**
 * The profile editor: avatar, nickname (at most 20 characters, not empty) and signature (at most
 * 50). Nothing is stored until "保存"; the page then closes with the saved profile. The back arrow
 * closes it with no result and leaves everything as it was.
 *
 * A chosen avatar is copied into the documents directory ("avatars/<uuid>.jpg"): the picker's own
 * file is temporary (on the web it exists only until the page reloads). The old avatar file is
 * deleted only once the new profile is stored; a copy that was never saved is deleted on leaving.
 */
import { html, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import '../../widgets/profile_avatar';
import { Navigation } from '../../navigation';
import { UserProfile } from '../../core/models/user_profile';
import { ToastUtils } from '../../core/utils/toast_utils';
import { clipCharacters } from '../../core/utils/characters';
import { TextLimits } from '../../core/constants/text_limits';
import { PageDrafts } from '../../core/services/page_drafts';
import { randomUuidV4 } from '../../core/utils/uuid';
import { imagePicker, warmImagePicker } from '../../platform/image_picker';
import { documents, keepPickedImage } from '../../platform/documents';
import { debugLog } from '../../platform/debug_log';
import './edit_profile_page.css';

/** What the profile editor keeps of itself while it is open (see page_drafts). */
export interface ProfileDraft {
  readonly nickname: string;
  readonly signature: string;
  /** The avatar shown: the stored one, or a copy picked on the page. */
  readonly avatarPath: string | null;
}

export const NICKNAME_MAX_CHARS = TextLimits.nickname;
export const SIGNATURE_MAX_CHARS = TextLimits.signature;
/** The avatar as picked: scaled down to fit 400 × 400, JPEG quality 80. */
export const AVATAR_BOX = { maxWidth: 400, maxHeight: 400, quality: 80 } as const;
export const AVATAR_FOLDER = 'avatars';

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

type Field = HTMLInputElement | HTMLTextAreaElement;

@customElement('edit-profile-page')
export class EditProfilePage extends LightElement {
  /** The profile to edit. */
  @property({ attribute: false }) profile: UserProfile = UserProfile.defaults;
  /** What the page held before a reload (its draft, brought back): it starts from it. */
  @property({ attribute: false }) restored?: ProfileDraft;

  @state() _profile: UserProfile = UserProfile.defaults;
  @state() _nicknameController = '';
  @state() _signatureController = '';

  /** Avatar copies made by this page that no stored profile names (yet). */
  private readonly _unsaved = new Set<string>();
  private _picking = false;
  private _saving = false;

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    this._profile = this.profile;
    this._nicknameController = this.profile.nickname;
    this._signatureController = this.profile.signature ?? '';
    const r = this.restored;
    if (!r) return;
    this._nicknameController = clipCharacters(r.nickname, NICKNAME_MAX_CHARS);
    this._signatureController = clipCharacters(r.signature, SIGNATURE_MAX_CHARS);
    if (r.avatarPath !== this.profile.avatarPath && r.avatarPath !== null) {
      // A copy picked before the reload: this page's own until the profile is saved.
      this._unsaved.add(r.avatarPath);
      this._profile = this._profile.copyWith({ avatarPath: r.avatarPath });
    }
  }

  /** After the first drawing (or a draft brought back), every change is kept as the page's draft. */
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const first = !this._drawn;
    this._drawn = true;
    if ((first && this.restored === undefined) || this._saving || !this.isConnected) return;
    if (
      !changed.has('_profile') &&
      !changed.has('_nicknameController') &&
      !changed.has('_signatureController')
    )
      return;
    const draft: ProfileDraft = {
      nickname: this._nicknameController,
      signature: this._signatureController,
      avatarPath: this._profile.avatarPath,
    };
    PageDrafts.keep('profile', draft);
  }

  private _drawn = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // The picker's code is fetched now, so a tap on the avatar opens it within the tap.
    warmImagePicker();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Saved or left: the draft has served (a reload does not get here).
    PageDrafts.drop('profile');
    // Left without saving: the copies made here are nobody's avatar.
    for (const path of this._unsaved) void this._deleteFile(path);
    this._unsaved.clear();
  }

  private async _deleteFile(path: string): Promise<void> {
    try {
      await documents().delete(path);
    } catch (err) {
      debugLog(`EditProfilePage: could not delete ${path}: ${describe(err)}`);
    }
  }

  /** True for a file this app copied into its avatar folder (never a path an older version stored). */
  private async _isOwnAvatar(path: string | null): Promise<boolean> {
    if (path === null || path === '') return false;
    return path.startsWith(`${await documents().root()}/${AVATAR_FOLDER}/`);
  }

  async _pickImage(): Promise<void> {
    if (this._picking || this._saving) return;
    this._picking = true;
    try {
      const [image, ...extra] = await imagePicker().pickImages({ ...AVATAR_BOX, limit: 1 });
      // A platform picker may hand back more than asked for.
      for (const e of extra) e.release();
      if (!image) return;
      const path = `${await documents().root()}/${AVATAR_FOLDER}/${randomUuidV4()}.jpg`;
      try {
        await keepPickedImage(image, path);
      } finally {
        image.release();
      }
      if (!this.isConnected) {
        await this._deleteFile(path);
        return;
      }
      const previous = this._profile.avatarPath;
      this._unsaved.add(path);
      this._profile = this._profile.copyWith({ avatarPath: path });
      // A copy picked before this one in the same visit is not needed any more.
      if (previous !== null && this._unsaved.delete(previous)) void this._deleteFile(previous);
    } catch (err) {
      debugLog(`EditProfilePage: choosing the avatar failed: ${describe(err)}`);
      ToastUtils.showToast('选择图片失败');
    } finally {
      this._picking = false;
    }
  }

  async _save(): Promise<void> {
    if (this._saving || this._picking) return;
    const nickname = this._nicknameController.trim();
    const signature = this._signatureController.trim();
    if (nickname === '') {
      ToastUtils.showToast('昵称不能为空');
      return;
    }
    this._saving = true;
    const saved = this._profile.copyWith({ nickname, signature });
    this._profile = saved;
    const picked = saved.avatarPath !== null && this._unsaved.delete(saved.avatarPath);
    try {
      await UserProfile.save(saved);
    } catch (err) {
      // The store has taken the write back (and told the user why): the stored profile is the
      // old one, and the page stays open to try again.
      debugLog(`EditProfilePage: saving the profile failed: ${describe(err)}`);
      if (picked) this._unsaved.add(saved.avatarPath as string);
      this._saving = false;
      return;
    }
    const old = this.profile.avatarPath;
    if (old !== saved.avatarPath && (await this._isOwnAvatar(old))) void this._deleteFile(old as string);
    if (this.isConnected) await Navigation.popPage(this, saved);
    this._saving = false;
  }

  private _onInput(e: Event, max: number, set: (v: string) => void): void {
    // Mid-composition text is not final; it is counted once the input method commits it.
    if ((e as InputEvent).isComposing) return;
    this._clip(e.target as Field, max, set);
  }

  private _clip(field: Field, max: number, set: (v: string) => void): void {
    const clipped = clipCharacters(field.value, max);
    if (clipped !== field.value) field.value = clipped;
    set(clipped);
  }

  _buildInputCard(
    value: string,
    set: (v: string) => void,
    hint: string,
    maxLength: number,
    label: string,
    { maxLines = 1, name }: { maxLines?: number; name: string },
  ): TemplateResult {
    const id = `edit-profile-${name}`;
    const events = {
      input: (e: Event) => this._onInput(e, maxLength, set),
      end: (e: CompositionEvent) => this._clip(e.target as Field, maxLength, set),
    };
    return html`<div class="profile-card">
      <label class="profile-label" for=${id}>${label}</label>
      ${
        maxLines === 1
          ? html`<input
              id=${id}
              class="profile-input"
              type="text"
              placeholder=${hint}
              autocomplete="off"
              enterkeyhint="done"
              .value=${live(value)}
              @input=${events.input}
              @compositionend=${events.end}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') (e.target as HTMLElement).blur();
              }}
            />`
          : html`<textarea
              id=${id}
              class="profile-input profile-textarea"
              rows=${maxLines}
              placeholder=${hint}
              .value=${live(value)}
              @input=${events.input}
              @compositionend=${events.end}
            ></textarea>`
      }
    </div>`;
  }

  override render() {
    return html`${pageBar('编辑资料', () => void Navigation.popPage(this), {
        end: html`<button
          type="button"
          class="text-button page-bar-text-action profile-save"
          @click=${() => void this._save()}
        >
          保存
        </button>`,
      })}
      <div class="page-body profile-body">
        <button
          type="button"
          class="profile-avatar-button"
          aria-label="更换头像"
          @click=${() => void this._pickImage()}
        >
          <profile-avatar .path=${this._profile.avatarPath} size="88"></profile-avatar>
        </button>
        <div class="profile-avatar-hint">点击更换头像</div>
        ${this._buildInputCard(
          this._nicknameController,
          (v) => (this._nicknameController = v),
          '请输入昵称',
          NICKNAME_MAX_CHARS,
          '昵称',
          { name: 'nickname' },
        )}
        ${this._buildInputCard(
          this._signatureController,
          (v) => (this._signatureController = v),
          '一句话介绍自己',
          SIGNATURE_MAX_CHARS,
          '个性签名',
          { maxLines: 3, name: 'signature' },
        )}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'edit-profile-page': EditProfilePage;
  }
}
