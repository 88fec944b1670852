/**
 * Audio port: players of the app's packaged sound assets. A player plays one asset at a time,
 * once or in an endless loop of the single track, and can pause, resume and stop it. It reports
 * its state changes and its playback errors to listeners.
 *
 * Asset paths are relative to the app's root, e.g. "assets/musics/check_sound_3.mp3".
 *
 * Web and native shell: Web Audio (src/platform/web/audio.ts); memory: records calls for tests.
 */

/** What a player is doing: loading its asset, ready (playing or paused), or done. */
export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface AudioPlayerState {
  /** True while sound is coming out (or about to: the asset is loading to be played). */
  playing: boolean;
  processingState: AudioProcessingState;
}

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /**
   * Plays `assetPath` once from its beginning, replacing whatever this player played before.
   * Resolves when playback has started; rejects (and reports the error) when the asset cannot
   * be loaded or decoded.
   */
  play(assetPath: string): Promise<void>;
  /** Like `play`, but repeats the single track without end until `stop`. */
  loop(assetPath: string): Promise<void>;
  /** Pauses and keeps the position; nothing happens when nothing plays. */
  pause(): void;
  /** Continues a paused track from its position; nothing happens when it is not paused. */
  resume(): Promise<void>;
  /** Stops and forgets the position. */
  stop(): void;
  onStateChange(listener: (state: AudioPlayerState) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  /** Stops and releases the player; it must not be used afterwards. */
  dispose(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /** Loads and decodes an asset ahead of its first use; failures are only reported by the promise. */
  preload(assetPath: string): Promise<void>;
}

/** One call made on a memory player, e.g. "play assets/musics/check_sound_4.mp3" or "pause". */
export type AudioCall = string;

class MemoryAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  private readonly stateListeners = new Set<(s: AudioPlayerState) => void>();
  private readonly errorListeners = new Set<(e: unknown) => void>();
  private current: string | undefined;

  constructor(
    private readonly owner: MemoryAudio,
    readonly id: number,
  ) {}

  play(assetPath: string): Promise<void> {
    return this.start('play', assetPath);
  }

  loop(assetPath: string): Promise<void> {
    return this.start('loop', assetPath);
  }

  pause(): void {
    this.record('pause');
    if (this.state.playing) this.setState({ playing: false, processingState: 'ready' });
  }

  async resume(): Promise<void> {
    this.record('resume');
    if (this.current !== undefined && !this.state.playing && this.state.processingState === 'ready') {
      this.setState({ playing: true, processingState: 'ready' });
    }
  }

  stop(): void {
    this.record('stop');
    this.current = undefined;
    this.setState({ playing: false, processingState: 'idle' });
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  dispose(): void {
    this.record('dispose');
    this.current = undefined;
    this.stateListeners.clear();
    this.errorListeners.clear();
  }

  private async start(kind: 'play' | 'loop', assetPath: string): Promise<void> {
    this.record(`${kind} ${assetPath}`);
    if (this.owner.failNext > 0 || this.owner.missing.has(assetPath)) {
      if (this.owner.failNext > 0) this.owner.failNext--;
      const err = new Error(`cannot load ${assetPath}`);
      this.setState({ playing: false, processingState: 'idle' });
      for (const l of [...this.errorListeners]) l(err);
      throw err;
    }
    this.current = assetPath;
    this.setState({ playing: true, processingState: 'ready' });
  }

  private record(call: string): void {
    this.owner.calls.push(`#${this.id} ${call}`);
  }

  private setState(next: AudioPlayerState): void {
    this.state = next;
    for (const l of [...this.stateListeners]) l(next);
  }
}

/** Plays nothing; records every call as "#<player> <call>" in `calls`. */
export class MemoryAudio implements AudioPort {
  readonly calls: AudioCall[] = [];
  readonly preloaded: string[] = [];
  /** Assets that fail to load. */
  readonly missing = new Set<string>();
  /** Number of upcoming play/loop calls that fail. */
  failNext = 0;
  private players = 0;

  createPlayer(): AudioPlayer {
    this.players++;
    return new MemoryAudioPlayer(this, this.players);
  }

  async preload(assetPath: string): Promise<void> {
    this.preloaded.push(assetPath);
    if (this.missing.has(assetPath)) throw new Error(`cannot load ${assetPath}`);
  }

  /** Number of players made so far. */
  get playerCount(): number {
    return this.players;
  }
}

let current: AudioPort = new MemoryAudio();

export function audio(): AudioPort {
  return current;
}

export function setAudio(port: AudioPort): void {
  current = port;
}
