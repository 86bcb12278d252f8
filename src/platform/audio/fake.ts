import {
  AudioListeners,
  AudioPlaybackError,
  type AudioEvent,
  type AudioPlayer,
  type AudioSource,
} from './audio';

/**
 * Plays nothing: it keeps what it was asked to play, and a test ends the current playback with
 * `complete` or `fail`. `refuseNext` makes the next `play` fail to start.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: AudioSource[] = [];
  readonly events: AudioEvent[] = [];
  private readonly listeners = new AudioListeners();
  private playing = false;
  private refusal: Error | undefined;

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The address of the last source played, for sources given by address. */
  get lastUrl(): string | undefined {
    const last = this.played.at(-1);
    return last?.kind === 'url' ? last.url : undefined;
  }

  refuseNext(error: Error = new AudioPlaybackError('Audio playback could not start')): void {
    this.refusal = error;
  }

  async play(source: AudioSource): Promise<void> {
    this.stop();
    this.played.push(source);
    const refusal = this.refusal;
    this.refusal = undefined;
    if (refusal !== undefined) {
      this.emit({ type: 'failed', error: refusal });
      throw refusal;
    }
    this.playing = true;
  }

  stop(): void {
    if (this.playing) this.end({ type: 'stopped' });
  }

  complete(): void {
    if (!this.playing) throw new Error('nothing is playing');
    this.end({ type: 'completed' });
  }

  fail(error: Error = new AudioPlaybackError('Audio playback failed')): void {
    if (!this.playing) throw new Error('nothing is playing');
    this.end({ type: 'failed', error });
  }

  onEvent(listener: (event: AudioEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private end(event: AudioEvent): void {
    this.playing = false;
    this.emit(event);
  }

  private emit(event: AudioEvent): void {
    this.events.push(event);
    this.listeners.emit(event);
  }
}
