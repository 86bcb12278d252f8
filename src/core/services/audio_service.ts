// Plays a card's audio address through the platform's audio player. A call lasts as long as the
// sound: it completes when the sound has played to its end or was stopped, and fails when it cannot
// be played, so the card view's playing state matches what the user hears.
import { platform } from '../../platform';
import type { AudioEvent } from '../../platform/audio/audio';

export class AudioService {
  private static _instance: AudioService | undefined;

  private _isPlaying = false;
  /** The playback this service started and has not seen end; other users of the player have their own. */
  private _current: object | undefined;

  private constructor() {}

  static get instance(): AudioService {
    AudioService._instance ??= new AudioService();
    return AudioService._instance;
  }

  static resetForTests(): void {
    AudioService._instance = undefined;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  /** Plays `url` to its end; a call made while another plays stops that one first. */
  async playAudio(url: string): Promise<void> {
    if (this._isPlaying) await this.stopAudio();
    const player = platform().audio;
    // Whatever else played ends here, so the event heard below belongs to this playback.
    player.stop();
    const ticket = {};
    this._current = ticket;
    this._isPlaying = true;
    try {
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (event: AudioEvent): void => {
          if (settled) return;
          settled = true;
          unsubscribe();
          if (event.type === 'failed') reject(event.error);
          else resolve();
        };
        const unsubscribe = player.onEvent(settle);
        player.play({ kind: 'url', url }).catch((error: unknown) => {
          settle({ type: 'failed', error: error instanceof Error ? error : new Error(String(error)) });
        });
      });
    } finally {
      if (this._current === ticket) {
        this._current = undefined;
        this._isPlaying = false;
      }
    }
  }

  /** Stops the sound this service is playing; idle, it does nothing. */
  async stopAudio(): Promise<void> {
    this._isPlaying = false;
    if (this._current === undefined) return;
    this._current = undefined;
    platform().audio.stop();
  }
}
