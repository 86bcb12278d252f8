import { Logger } from '../logger/logger';

/** What to play: bytes held in memory (a speech answer) or an address the player fetches itself. */
export type AudioSource =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mimeType: string }
  | { readonly kind: 'url'; readonly url: string };

/**
 * How a playback ended: played to its end, cut short by `stop` or by the next `play`, or failed (the
 * source could not be loaded or decoded, or playing was refused).
 */
export type AudioEvent =
  | { readonly type: 'completed' }
  | { readonly type: 'stopped' }
  | { readonly type: 'failed'; readonly error: Error };

export type AudioListener = (event: AudioEvent) => void;

/**
 * Plays one sound at a time. Every `play` ends with exactly one event, announced to the listeners
 * registered at that moment.
 */
export interface AudioPlayer {
  /**
   * Stops what is playing (announcing "stopped"), then starts `source`. Resolves once the sound has
   * started, or when it was stopped before it could; rejects when it cannot start, after announcing
   * "failed".
   */
  play(source: AudioSource): Promise<void>;
  /** Ends the current playback and announces "stopped" before it returns; idle, it does nothing. */
  stop(): void;
  /** Registers a listener; the returned function removes it. */
  onEvent(listener: AudioListener): () => void;
  /** Stops, lets go of the sound's memory and drops every listener. */
  dispose(): void;
}

/** A playback that failed; the message says what the player reported, never the bytes. */
export class AudioPlaybackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioPlaybackError';
  }
}

const log = Logger('Audio');

/** The listeners of one player; one listener that throws cannot keep the event from the others. */
export class AudioListeners {
  private listeners: readonly AudioListener[] = [];

  add(listener: AudioListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(event: AudioEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        log.warning(`An audio listener failed on "${event.type}"`, error);
      }
    }
  }

  clear(): void {
    this.listeners = [];
  }
}
