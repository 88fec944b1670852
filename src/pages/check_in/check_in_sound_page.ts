/**
 * The check-in sound: twelve tiles, "关闭" and the sounds 1 to 11. A tap makes the sound current
 * and plays it on the tile's own player, so two quick taps play both previews at once. The
 * players live as long as the page.
 */
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import musicSvg from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import musicOffSvg from '@material-symbols/svg-400/outlined/music_off.svg?raw';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import { CheckInSettingsService } from '../../core/services/check_in_settings_service';
import { SOUND_CHOICES, soundName } from '../../core/models/check_in_settings_names';
import { checkSoundAsset } from '../../core/services/check_in_actions';
import { audio, type AudioPlayer } from '../../platform/audio';
import { debugLog } from '../../platform/debug_log';
import './check_in_settings_page.css';

@customElement('check-in-sound-page')
export class CheckInSoundPage extends LightElement {
  private readonly _players = new Map<number, AudioPlayer>();

  override connectedCallback(): void {
    super.connectedCallback();
    for (const i of SOUND_CHOICES)
      if (i > 0 && !this._players.has(i)) this._players.set(i, audio().createPlayer());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const p of this._players.values()) p.dispose();
    this._players.clear();
  }

  _playSound(index: number): void {
    // Drawn at once, and again once saved (a save the store took back restores the old choice).
    void CheckInSettingsService.updateSoundIndex(index).then(() => this.requestUpdate());
    this.requestUpdate();
    const player = this._players.get(index);
    if (index === 0 || !player) return;
    player
      .play(checkSoundAsset(index))
      .catch((err: unknown) =>
        debugLog(
          `CheckInSoundPage: sound ${index} failed: ${err instanceof Error ? err.message : String(err)}`,
        ),
      );
  }

  private _SoundItem(index: number): TemplateResult {
    const current = CheckInSettingsService.settings.soundIndex === index;
    return html`<button
      type="button"
      class="sound-tile ${current ? 'current' : ''}"
      data-sound=${index}
      aria-pressed=${current ? 'true' : 'false'}
      @click=${() => this._playSound(index)}
    >
      ${materialIcon(index === 0 ? musicOffSvg : musicSvg, 28)}
      <span class="sound-name">${soundName(index)}</span>
    </button>`;
  }

  override render() {
    return html`${pageBar('声音设置', () => void Navigation.popPage(this))}
      <div class="page-body">
        <div class="sound-grid">${SOUND_CHOICES.map((i) => this._SoundItem(i))}</div>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'check-in-sound-page': CheckInSoundPage;
  }
}
