/**
 * The focus page's ambient sound: one audio player that loops the chosen recording, with the
 * page's sound operations (start, switch, pause, resume, stop) and their debug lines.
 *
 * Nothing here ever throws or rejects: a recording that cannot be loaded or played is written to
 * the debug log and the focus run goes on in silence. The catalogue is loaded when a sound is
 * first needed (the picker has usually loaded it already), so the focus page does not carry it.
 */
import type { AudioPlayer } from '../../platform/audio';
import { debugLog } from '../../platform/debug_log';

/** The choice that plays nothing. */
export const SILENT_NOISE = '静音';

type Catalogue = typeof import('../constants/ambient_sounds');

let catalogue: Catalogue | null = null;

/** The sound catalogue, loaded once. */
export async function loadAmbientSounds(): Promise<Catalogue> {
  catalogue ??= await import('../constants/ambient_sounds');
  return catalogue;
}

type StartOp = '_playNoise' | '_switchNoise';

export class AmbientNoise {
  /** Bumped by every operation; a start that had to wait for the catalogue checks it. */
  private _generation = 0;
  /** A start that was waiting for the catalogue when a pause came: resuming starts it. */
  private _held: { op: StartOp; name: string } | null = null;
  private _waiting: { op: StartOp; name: string; generation: number } | null = null;
  private readonly _unsubscribe: (() => void)[];

  constructor(private readonly player: AudioPlayer) {
    this._unsubscribe = [
      player.onStateChange((s) =>
        debugLog(`DEBUG AudioPlayer state: playing=${s.playing}, processingState=${s.processingState}`),
      ),
      player.onError((err) => debugLog(`DEBUG AudioPlayer error: ${describe(err)}`)),
    ];
  }

  /** True while a sound is coming out (or loading to come out). */
  get playing(): boolean {
    return this.player.state.playing;
  }

  /** Starts the chosen sound from its beginning; "静音" (or none) plays nothing. */
  async play(selected: string | null | undefined): Promise<void> {
    const generation = ++this._generation;
    this._held = null;
    debugLog(`DEBUG _playNoise: selectedNoise=${selected ?? 'null'}`);
    if (!selected || selected === SILENT_NOISE) {
      debugLog(`DEBUG _playNoise: no noise selected or is ${SILENT_NOISE}, skipping`);
      return;
    }
    // Loaded already (the picker loads it), the start goes on in this very call.
    const list = catalogue ?? (await this._loadCatalogue('_playNoise', selected, generation));
    if (!list) return;
    const sound = list.findAmbientSound(selected);
    debugLog(`DEBUG _playNoise: found name=${sound.name || '(none)'}, file=${sound.file ?? 'null'}`);
    const path = list.ambientSoundPath(sound);
    if (path === null) {
      debugLog('DEBUG _playNoise: file is null or empty');
      return;
    }
    try {
      debugLog(`DEBUG _playNoise: loading ${path} with loop mode one`);
      const started = this.player.loop(path);
      debugLog('DEBUG _playNoise: playing');
      await started;
      if (generation === this._generation) debugLog(`DEBUG _playNoise: started ${path}`);
    } catch (err) {
      debugLog(`DEBUG _playNoise error: ${describe(err)}`);
    }
  }

  /** Stops whatever plays, then starts `name` from its beginning; an entry without a file stays silent. */
  async switchTo(name: string): Promise<void> {
    const generation = ++this._generation;
    this._held = null;
    this.player.stop();
    const list = catalogue ?? (await this._loadCatalogue('_switchNoise', name, generation));
    if (!list) return;
    const path = list.ambientSoundPath(list.findAmbientSound(name));
    if (path === null) return;
    try {
      await this.player.loop(path);
      if (generation === this._generation) debugLog(`DEBUG _switchNoise: switched to ${name}`);
    } catch (err) {
      debugLog(`DEBUG _switchNoise error: ${describe(err)}`);
    }
  }

  /** Pauses and keeps the position. */
  pause(): void {
    this._generation++;
    if (this._waiting) {
      this._held = { op: this._waiting.op, name: this._waiting.name };
      this._waiting = null;
    }
    this.player.pause();
  }

  /** Goes on from the paused position, unless the choice is "静音". */
  async resume(selected: string | null | undefined): Promise<void> {
    if (!selected || selected === SILENT_NOISE) return;
    const held = this._held;
    if (held) {
      this._held = null;
      await (held.op === '_playNoise' ? this.play(held.name) : this.switchTo(held.name));
      return;
    }
    this._generation++;
    try {
      await this.player.resume();
    } catch (err) {
      debugLog(`DEBUG _resumeNoise error: ${describe(err)}`);
    }
  }

  stop(): void {
    this._generation++;
    this._held = null;
    this._waiting = null;
    this.player.stop();
  }

  /** Ends the sound and releases the player; it is not used again. */
  dispose(): void {
    this.stop();
    for (const off of this._unsubscribe) off();
    this.player.dispose();
  }

  /** Loads the catalogue; none when another operation came meanwhile (or the load failed). */
  private async _loadCatalogue(op: StartOp, name: string, generation: number): Promise<Catalogue | null> {
    this._waiting = { op, name, generation };
    try {
      const list = await loadAmbientSounds();
      return generation === this._generation ? list : null;
    } catch (err) {
      if (generation === this._generation) debugLog(`DEBUG ${op} error: ${describe(err)}`);
      return null;
    } finally {
      if (this._waiting?.generation === generation) this._waiting = null;
    }
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
