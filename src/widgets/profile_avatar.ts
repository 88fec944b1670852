/**
 * `<profile-avatar>`: the user's picture in a circle with a pale accent fill and ring, and a small
 * camera badge at its lower right. The picture is read from the documents directory at `path`;
 * with no path, or when the file is missing or cannot be shown, a person icon takes its place.
 */
import { html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import personSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import cameraSvg from '@material-symbols/svg-400/outlined/photo_camera-fill.svg?raw';
import { LightElement } from '../pages/page_element';
import { materialIcon } from './material_icon';
import { documents, type DisplayUrl } from '../platform/documents';
import { debugLog } from '../platform/debug_log';
import './profile_avatar.css';

@customElement('profile-avatar')
export class ProfileAvatar extends LightElement {
  /** The picture's documents path; null or empty shows the person icon. */
  @property({ attribute: false }) path: string | null = null;
  /** The circle's diameter in px. */
  @property({ type: Number }) size = 72;

  @state() private _url: string | null = null;
  private _shown: DisplayUrl | undefined;
  /** Bumped by every new path; a read that finishes late checks it. */
  private _token = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    // Put back on the page after it was taken off: the address was let go, read it again.
    if (this.hasUpdated && this._shown === undefined) void this._resolve();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._token++;
    this._release();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('path')) void this._resolve();
  }

  private _release(): void {
    this._shown?.release();
    this._shown = undefined;
    this._url = null;
  }

  private async _resolve(): Promise<void> {
    const token = ++this._token;
    const path = this.path;
    this._release();
    if (path === null || path === '') return;
    try {
      const shown = await documents().readUrl(path);
      if (token !== this._token || !this.isConnected) {
        shown.release();
        return;
      }
      this._shown = shown;
      this._url = shown.url;
    } catch (err) {
      if (token === this._token) debugLog(`avatar: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private _onImageError(): void {
    debugLog('avatar: the picture could not be shown');
    this._release();
  }

  override render() {
    const size = this.size;
    return html`<span class="avatar-circle" style="width:${size}px;height:${size}px">
        ${
          this._url
            ? html`<img class="avatar-image" src=${this._url} alt="" @error=${() => this._onImageError()} />`
            : html`<span class="avatar-fallback" data-fallback="person"
                >${materialIcon(personSvg, Math.round(size * 0.55))}</span
              >`
        }
      </span>
      <span class="avatar-badge" aria-hidden="true"
        >${materialIcon(cameraSvg, Math.round(size / 6.5))}</span
      >`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'profile-avatar': ProfileAvatar;
  }
}
