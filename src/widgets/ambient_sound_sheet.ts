/**
 * The sound picker of the focus page: a sheet of 70 % of the screen height listing the whole
 * ambient sound catalogue, the current choice marked with its icon in the accent colour and a
 * check-mark. Tapping a row hands the new choice to the page and closes the sheet; tapping the
 * current choice turns sound off. Closing the sheet any other way changes nothing.
 *
 * Loaded with the catalogue and its icons when the "音乐" button is first used.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import checkSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import musicOff from '@material-symbols/svg-400/outlined/music_off.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import raven from '@material-symbols/svg-400/outlined/raven.svg?raw';
import waterDropFill from '@material-symbols/svg-400/outlined/water_drop-fill.svg?raw';
import water from '@material-symbols/svg-400/outlined/water.svg?raw';
import fire from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import waves from '@material-symbols/svg-400/outlined/waves.svg?raw';
import air from '@material-symbols/svg-400/outlined/air.svg?raw';
import thunderstorm from '@material-symbols/svg-400/outlined/thunderstorm.svg?raw';
import grass from '@material-symbols/svg-400/outlined/grass.svg?raw';
import park from '@material-symbols/svg-400/outlined/park.svg?raw';
import sunny from '@material-symbols/svg-400/outlined/wb_sunny.svg?raw';
import eco from '@material-symbols/svg-400/outlined/eco.svg?raw';
import waterfall from '@material-symbols/svg-400/outlined/waterfall_chart.svg?raw';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop.svg?raw';
import library from '@material-symbols/svg-400/outlined/local_library.svg?raw';
import nightlight from '@material-symbols/svg-400/outlined/nightlight.svg?raw';
import { LightElement } from '../pages/page_element';
import { materialIcon } from './material_icon';
import { ambientSounds, nextNoiseChoice, type AmbientSound } from '../core/constants/ambient_sounds';
import { debugLog } from '../platform/debug_log';
import './ambient_sound_sheet.css';
import { nameSheet } from './sheet_names';

defineModal();

export const AmbientSoundSheetTexts = { title: '选择音乐' } as const;

/** The catalogue's icon names and their drawings. */
const ICONS: Record<string, string> = {
  music_off: musicOff,
  schedule,
  timer,
  raven,
  'water_drop-fill': waterDropFill,
  water,
  local_fire_department: fire,
  waves,
  air,
  thunderstorm,
  grass,
  park,
  wb_sunny: sunny,
  eco,
  waterfall_chart: waterfall,
  water_drop: waterDrop,
  local_library: library,
  nightlight,
};

export type NoiseChosen = (choice: string) => void;

@customElement('ambient-sound-sheet')
export class AmbientSoundSheet extends LightElement {
  /**
   * Opens the picker over `context`'s page; resolves when the sheet has closed. A tapped row calls
   * `onChosen` with the new choice ("静音" when the tapped row was `selectedNoise`).
   */
  static async show(context: Element, selectedNoise: string, onChosen: NoiseChosen): Promise<void> {
    if (!context.isConnected) return;
    const modal = await modalController.create({
      component: 'ambient-sound-sheet',
      componentProps: { selectedNoise, onChosen },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
      cssClass: 'ambient-sound-sheet-modal',
      // The sheet's dialog is named for screen readers by its title.
      htmlAttributes: { 'aria-label': AmbientSoundSheetTexts.title },
    });
    nameSheet(modal, AmbientSoundSheetTexts.title);
    await modal.present();
    await modal.onDidDismiss();
  }

  @property({ attribute: false }) selectedNoise = '';
  @property({ attribute: false }) onChosen: NoiseChosen = () => undefined;
  private _closing = false;

  private _select(sound: AmbientSound): void {
    if (this._closing) return;
    this._closing = true;
    const choice = nextNoiseChoice(this.selectedNoise, sound.name);
    try {
      this.onChosen(choice);
    } catch (err) {
      debugLog(`AmbientSoundSheet: choice callback failed: ${String(err)}`);
    }
    void this.closest('ion-modal')?.dismiss(choice, 'select');
  }

  private _buildRow(sound: AmbientSound): TemplateResult {
    const selected = sound.name === this.selectedNoise;
    return html`<button
      class="sound-row ${selected ? 'selected' : ''}"
      data-name=${sound.name}
      aria-pressed=${selected ? 'true' : 'false'}
      @click=${() => this._select(sound)}
    >
      ${materialIcon(ICONS[sound.icon] ?? musicOff, 24, 'sound-icon')}
      <span class="sound-name">${sound.name}</span>
      ${selected ? materialIcon(checkSvg, 24, 'sound-check') : nothing}
    </button>`;
  }

  override render() {
    return html`<div class="sheet-header">
        <span class="sheet-title">${AmbientSoundSheetTexts.title}</span>
      </div>
      <div class="sheet-divider"></div>
      <div class="sound-list">${ambientSounds.map((s) => this._buildRow(s))}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ambient-sound-sheet': AmbientSoundSheet;
  }
}
