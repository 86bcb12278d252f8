// One HTMLAudioElement per playback. Android runs the same element inside its WebView, which plays
// object URLs and remote addresses alike, so no native plugin is needed.
import {
  AudioListeners,
  AudioPlaybackError,
  type AudioEvent,
  type AudioPlayer,
  type AudioSource,
} from './audio';

/** The part of an audio element the player uses. */
export interface AudioElementLike {
  src: string;
  readonly error: { readonly code: number; readonly message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/** What the player needs of the page; tests hand in stubs. */
export interface AudioHost {
  createElement(): AudioElementLike;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

const pageHost: AudioHost = {
  createElement: () => new Audio(),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

// MediaError codes, as the element reports them.
const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped loading',
  3: 'the sound could not be decoded',
  4: 'the source is not supported',
};

function mediaErrorText(element: AudioElementLike): string {
  const error = element.error;
  if (error === null) return 'Audio playback failed';
  const detail = error.message !== undefined && error.message !== '' ? `: ${error.message}` : '';
  return `Audio playback failed (${MEDIA_ERRORS[error.code] ?? `code ${error.code}`})${detail}`;
}

// A DOMException is not an Error everywhere (jsdom's is not), so name and message are read as found.
function refusalText(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  const name = typeof e.name === 'string' ? e.name : 'Error';
  const message = typeof e.message === 'string' ? e.message : String(error);
  return `Audio playback could not start (${name}): ${message}`;
}

interface Playback {
  readonly element: AudioElementLike;
  readonly objectUrl: string | undefined;
  readonly onEnded: () => void;
  readonly onError: () => void;
  /** Set when it ended; a late answer of `element.play()` reads it. */
  ended: AudioEvent | undefined;
}

export class ElementAudioPlayer implements AudioPlayer {
  private readonly listeners = new AudioListeners();
  private current: Playback | undefined;

  constructor(private readonly host: AudioHost = pageHost) {}

  async play(source: AudioSource): Promise<void> {
    this.stop();
    const element = this.host.createElement();
    const objectUrl =
      source.kind === 'bytes'
        ? this.host.createObjectUrl(new Blob([source.bytes as BlobPart], { type: source.mimeType }))
        : undefined;
    const playback: Playback = {
      element,
      objectUrl,
      onEnded: () => this.finish(playback, { type: 'completed' }),
      onError: () =>
        this.finish(playback, { type: 'failed', error: new AudioPlaybackError(mediaErrorText(element)) }),
      ended: undefined,
    };
    element.addEventListener('ended', playback.onEnded);
    element.addEventListener('error', playback.onError);
    this.current = playback;
    element.src = source.kind === 'bytes' ? objectUrl! : source.url;
    try {
      await element.play();
    } catch (error) {
      // Stopped before it could start: "stopped" was announced and the refusal is only its echo.
      if (playback.ended?.type === 'stopped') return;
      if (playback.ended?.type === 'failed') throw playback.ended.error;
      const failure = new AudioPlaybackError(refusalText(error));
      this.finish(playback, { type: 'failed', error: failure });
      throw failure;
    }
    if (playback.ended?.type === 'failed') throw playback.ended.error;
  }

  stop(): void {
    if (this.current !== undefined) this.finish(this.current, { type: 'stopped' });
  }

  onEvent(listener: (event: AudioEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private finish(playback: Playback, event: AudioEvent): void {
    if (playback !== this.current) return;
    this.current = undefined;
    playback.ended = event;
    const { element } = playback;
    element.removeEventListener('ended', playback.onEnded);
    element.removeEventListener('error', playback.onError);
    element.pause();
    // Dropping the source makes the element let go of the stream or the decoded bytes at once.
    element.removeAttribute('src');
    element.load();
    if (playback.objectUrl !== undefined) this.host.revokeObjectUrl(playback.objectUrl);
    this.listeners.emit(event);
  }
}

export function createBrowserAudioPlayer(): AudioPlayer {
  return new ElementAudioPlayer();
}
