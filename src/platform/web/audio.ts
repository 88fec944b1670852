/**
 * Web Audio players, used in the browser and inside the Android shell's WebView alike.
 *
 * Assets are fetched once and decoded once; every player shares the decoded buffers, so a
 * chime that plays on each check-in costs one decode per run. Buffer sources give a gap-free loop
 * of one track (an <audio> element pauses briefly at every repeat).
 *
 * The one AudioContext is made when the first sound is played. A context made before the user
 * has touched the page starts suspended; it is resumed on the next touch, click or key.
 */
import type { AudioPlayer, AudioPlayerState, AudioPort } from '../audio';

const GESTURES = ['pointerdown', 'touchend', 'click', 'keydown'] as const;
/** Sample rate of the decoding context used before the real context exists. */
const DECODE_RATE = 48_000;

/** The context players play into: the page's real one, or an offline one in tests. */
export type PlaybackContext = AudioContext | OfflineAudioContext;

export class WebAudio implements AudioPort {
  private ctx: PlaybackContext | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private unlockArmed = false;

  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly makeContext: () => PlaybackContext = () => new AudioContext(),
  ) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  async preload(assetPath: string): Promise<void> {
    await this.buffer(assetPath);
  }

  /** @internal The shared context, made on first use. */
  context(): PlaybackContext {
    if (!this.ctx) {
      this.ctx = this.makeContext();
      if (this.ctx.state !== 'running') this.armUnlock();
    }
    return this.ctx;
  }

  /** @internal The decoded asset; a failed load is forgotten so that a later call tries again. */
  buffer(assetPath: string): Promise<AudioBuffer> {
    let entry = this.buffers.get(assetPath);
    if (!entry) {
      entry = this.load(assetPath);
      this.buffers.set(assetPath, entry);
      entry.catch(() => this.buffers.delete(assetPath));
    }
    return entry;
  }

  private async load(assetPath: string): Promise<AudioBuffer> {
    const url = new URL(assetPath, this.baseUrl);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${assetPath}: HTTP ${res.status}`);
    const data = await res.arrayBuffer();
    // Decoding needs a context; for a preload before the real one exists an offline one does (a
    // decoded buffer belongs to no context), which keeps an untouched page free of a suspended
    // context. Players make the real one before they load, so what they play is decoded at the
    // rate it plays at.
    const decoder = this.ctx ?? new OfflineAudioContext(1, 1, DECODE_RATE);
    return decoder.decodeAudioData(data);
  }

  private armUnlock(): void {
    if (this.unlockArmed) return;
    this.unlockArmed = true;
    const unlock = () => {
      const ctx = this.ctx;
      if (!ctx) return;
      void ctx.resume().then(
        () => {
          if (ctx.state !== 'running') return;
          for (const g of GESTURES) document.removeEventListener(g, unlock, true);
          this.unlockArmed = false;
        },
        () => undefined,
      );
    };
    for (const g of GESTURES) document.addEventListener(g, unlock, { capture: true, passive: true });
  }
}

class WebAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  private readonly stateListeners = new Set<(s: AudioPlayerState) => void>();
  private readonly errorListeners = new Set<(e: unknown) => void>();
  private source: AudioBufferSourceNode | undefined;
  private gain: GainNode | undefined;
  private buffer: AudioBuffer | undefined;
  private looping = false;
  /** Context time at which the track's position 0 would have played. */
  private startedAt = 0;
  /** Position in seconds kept while paused. */
  private pausedAt = 0;
  private paused = false;
  /** Bumped by every play, loop, stop and dispose; a load that finishes late checks it. */
  private generation = 0;
  private disposed = false;

  constructor(private readonly port: WebAudio) {}

  play(assetPath: string): Promise<void> {
    return this.start(assetPath, false);
  }

  loop(assetPath: string): Promise<void> {
    return this.start(assetPath, true);
  }

  pause(): void {
    if (this.state.processingState === 'loading' && this.state.playing) {
      // Paused before the track could start: it waits at its beginning once loaded.
      this.paused = true;
      this.pausedAt = 0;
      this.setState({ playing: false, processingState: 'loading' });
      return;
    }
    if (!this.source || !this.buffer) return;
    const ctx = this.port.context();
    let at = ctx.currentTime - this.startedAt;
    if (this.looping) at %= this.buffer.duration;
    this.pausedAt = Math.max(0, Math.min(at, this.buffer.duration));
    this.paused = true;
    this.dropSource();
    this.setState({ playing: false, processingState: 'ready' });
  }

  async resume(): Promise<void> {
    if (!this.paused || this.disposed) return;
    this.paused = false;
    if (!this.buffer) {
      // Still loading: it starts when loaded.
      this.setState({ playing: true, processingState: 'loading' });
      return;
    }
    this.startSource(this.pausedAt);
    this.setState({ playing: true, processingState: 'ready' });
  }

  stop(): void {
    this.generation++;
    this.dropSource();
    this.buffer = undefined;
    this.paused = false;
    this.pausedAt = 0;
    if (this.state.playing || this.state.processingState !== 'idle') {
      this.setState({ playing: false, processingState: 'idle' });
    }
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
    this.stop();
    this.disposed = true;
    this.stateListeners.clear();
    this.errorListeners.clear();
  }

  private async start(assetPath: string, loop: boolean): Promise<void> {
    if (this.disposed) throw new Error('audio player already disposed');
    const token = ++this.generation;
    this.dropSource();
    this.paused = false;
    this.pausedAt = 0;
    this.looping = loop;
    this.setState({ playing: true, processingState: 'loading' });
    // Made before the load, so the recording is decoded at the context's rate: resampled once,
    // when decoded, to exactly its length at that rate. A buffer at another rate would be
    // resampled again as it plays, by plainer interpolation.
    this.port.context();
    let buffer: AudioBuffer;
    try {
      buffer = await this.port.buffer(assetPath);
    } catch (err) {
      if (token === this.generation) {
        this.paused = false;
        this.setState({ playing: false, processingState: 'idle' });
        for (const l of [...this.errorListeners]) l(err);
      }
      throw err;
    }
    // A stop or another play came in while loading: this one is over.
    if (token !== this.generation) return;
    this.buffer = buffer;
    if (this.paused) {
      this.setState({ playing: false, processingState: 'ready' });
      return;
    }
    this.startSource(0);
    this.setState({ playing: true, processingState: 'ready' });
  }

  private startSource(offset: number): void {
    const buffer = this.buffer;
    if (!buffer) return;
    const ctx = this.port.context();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = this.looping;
    const gain = (this.gain ??= ctx.createGain());
    gain.connect(ctx.destination);
    source.connect(gain);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = undefined;
      this.buffer = undefined;
      this.setState({ playing: false, processingState: 'completed' });
    };
    source.start(0, offset);
    this.source = source;
    this.startedAt = ctx.currentTime - offset;
    // Resumed once the source is in place, so the first rendered quantum already has it.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  }

  private dropSource(): void {
    const source = this.source;
    if (!source) return;
    this.source = undefined;
    source.onended = null;
    try {
      source.stop();
    } catch {
      /* never started or already stopped */
    }
    source.disconnect();
  }

  private setState(next: AudioPlayerState): void {
    this.state = next;
    for (const l of [...this.stateListeners]) l(next);
  }
}
