// A test-only script: the browser audio player with handles for Playwright. The test bundles it and
// serves it on a page of its own; nothing of it ships in the app.
import type { AudioEvent, AudioSource } from '../../src/platform/audio/audio';
import { createBrowserAudioPlayer } from '../../src/platform/audio/browser';

export interface AudioProbeRun {
  readonly events: string[];
  readonly error: string | null;
  /** From the press of the button to the first event. */
  readonly elapsedMs: number;
  readonly started: boolean;
}

export interface AudioProbe {
  /** What the play button plays next: an address, or the bytes fetched from it first. */
  arm(kind: 'url' | 'bytes', url: string): Promise<void>;
  /** The run the last press started, once it has ended. */
  result(): AudioProbeRun | null;
  /** Stops at once and tells which events were announced before `stop` returned. */
  stopNow(): string[];
}

declare global {
  interface Window {
    audioProbe: AudioProbe;
  }
}

const player = createBrowserAudioPlayer();
let source: AudioSource | undefined;
let run:
  | { events: string[]; error: string | null; startedAt: number; endedAt?: number; started: boolean }
  | undefined;

player.onEvent((event: AudioEvent) => {
  if (run === undefined) return;
  run.events.push(event.type);
  if (event.type === 'failed') run.error = event.error.message;
  run.endedAt ??= performance.now();
});

const button = document.createElement('button');
button.id = 'play';
button.textContent = 'Play';
button.addEventListener('click', () => {
  if (source === undefined) return;
  const current = {
    events: [] as string[],
    error: null as string | null,
    startedAt: performance.now(),
    started: false,
  };
  run = current;
  player.play(source).then(
    () => (current.started = true),
    () => undefined,
  );
});
document.body.append(button);

window.audioProbe = {
  async arm(kind, url) {
    if (kind === 'url') {
      source = { kind: 'url', url };
      return;
    }
    const response = await fetch(url);
    source = { kind: 'bytes', bytes: new Uint8Array(await response.arrayBuffer()), mimeType: 'audio/wav' };
  },
  result() {
    if (run?.endedAt === undefined) return null;
    return {
      events: [...run.events],
      error: run.error,
      elapsedMs: run.endedAt - run.startedAt,
      started: run.started,
    };
  },
  stopNow() {
    const before = run?.events.length ?? 0;
    player.stop();
    return run?.events.slice(before) ?? [];
  },
};
document.title = 'ready';
