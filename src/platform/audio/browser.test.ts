// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test/fixtures/deferred';
import { captureLogs } from '../logger/logger';
import type { AudioEvent } from './audio';
import { ElementAudioPlayer, type AudioElementLike, type AudioHost } from './browser';

/**
 * Stands in for an audio element: a test decides when the start settles and when an event fires,
 * so every order of the two can be played through.
 */
class StubElement implements AudioElementLike {
  src = '';
  error: { code: number; message?: string } | null = null;
  paused = true;
  loads = 0;
  /**
   * The promise that play() returns. Until a test resolves or rejects it, the player's own play
   * stays pending.
   */
  readonly started: Deferred = deferred();
  private readonly handlers = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    this.paused = false;
    return this.started.promise;
  }
  /**
   * A real element rejects a pending play() when it is paused; this one does not, so a test that
   * needs that rejection makes it by hand.
   */
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    // The player lets go of a sound by removing src, and clearing the field makes that visible to
    // the tests.
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.handlers.get(type)?.delete(listener);
  }
  fire(type: 'ended' | 'error'): void {
    // Iterates over a copy, since the player removes its handlers from the set while one of them
    // is running.
    for (const h of [...(this.handlers.get(type) ?? [])]) h();
  }
  get listening(): number {
    // Sums the handlers over all event types; 0 after a playback shows that both 'ended' and
    // 'error' were unhooked.
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * Builds a player on a recording host. Elements and blobs are kept in order of creation, so
 * elements[1] belongs to the second play.
 */
function rig() {
  const elements: StubElement[] = [];
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  const host: AudioHost = {
    createElement: () => {
      const e = new StubElement();
      elements.push(e);
      return e;
    },
    createObjectUrl: (blob) => {
      blobs.push(blob);
      // The blob is pushed before the length is read, so the first URL is blob:test/1.
      return `blob:test/${blobs.length}`;
    },
    revokeObjectUrl: (url) => void revoked.push(url),
  };
  const player = new ElementAudioPlayer(host);
  const events: AudioEvent['type'][] = [];
  // Registered before a test can add its own listener, so `events` is filled first on each
  // announcement.
  player.onEvent((e) => events.push(e.type));
  return { player, elements, blobs, revoked, events };
}

/**
 * Four bytes are enough, because nothing here decodes them; the test only compares them with the
 * blob's content.
 */
const WAV = new Uint8Array([82, 73, 70, 70]);

describe('ElementAudioPlayer', () => {
  it('plays bytes from an object URL and lets it go when the sound ends', async () => {
    const { player, elements, blobs, revoked, events } = rig();
    // Not awaited yet: play settles only after started does, so awaiting here would hang. The
    // element already exists on the next line because play runs synchronously up to
    // element.play().
    const started = player.play({ kind: 'bytes', bytes: WAV, mimeType: 'audio/wav' });
    const el = elements[0]!;
    expect(el.src).toBe('blob:test/1');
    expect(blobs[0]!.type).toBe('audio/wav');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(WAV);
    el.started.resolve();
    await started;
    // A successful start is not an event; it is told only by the resolved promise.
    expect(events).toEqual([]);
    el.fire('ended');
    expect(events).toEqual(['completed']);
    expect(revoked).toEqual(['blob:test/1']);
    expect([el.src, el.paused, el.listening]).toEqual(['', true, 0]);
  });

  it('plays an address as it is, without an object URL', async () => {
    const { player, elements, blobs } = rig();
    const started = player.play({ kind: 'url', url: 'http://host/a.wav' });
    expect(elements[0]!.src).toBe('http://host/a.wav');
    elements[0]!.started.resolve();
    await started;
    expect(blobs).toHaveLength(0);
  });

  it('announces "stopped" before stop returns, once, and nothing for later element events', async () => {
    const { player, elements, revoked, events } = rig();
    const started = player.play({ kind: 'bytes', bytes: WAV, mimeType: 'audio/wav' });
    elements[0]!.started.resolve();
    await started;
    player.stop();
    expect(events).toEqual(['stopped']);
    // The second stop finds no current playback, and the late 'ended' finds no handler, so neither
    // adds an event.
    player.stop();
    elements[0]!.fire('ended');
    expect(events).toEqual(['stopped']);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('stops the running sound before the next one starts, revoking the old object URL', async () => {
    const { player, elements, revoked, events } = rig();
    const first = player.play({ kind: 'bytes', bytes: WAV, mimeType: 'audio/wav' });
    elements[0]!.started.resolve();
    await first;
    const second = player.play({ kind: 'bytes', bytes: WAV, mimeType: 'audio/wav' });
    // Checked before the second element has started: the old playback is ended synchronously at
    // the top of play, not when the new sound begins.
    expect(events).toEqual(['stopped']);
    expect(revoked).toEqual(['blob:test/1']);
    expect(elements[0]!.paused).toBe(true);
    elements[1]!.started.resolve();
    await second;
    elements[1]!.fire('ended');
    expect(events).toEqual(['stopped', 'completed']);
  });

  it('a stop while the start is pending resolves the start quietly', async () => {
    const { player, elements, events } = rig();
    const started = player.play({ kind: 'url', url: 'http://host/a.wav' });
    player.stop();
    // Arrives after stop has marked the playback as stopped, so play returns instead of throwing
    // and no "failed" follows.
    elements[0]!.started.reject(new DOMException('interrupted by pause', 'AbortError'));
    await expect(started).resolves.toBeUndefined();
    expect(events).toEqual(['stopped']);
  });

  it.each([
    [
      'a refused start',
      (el: StubElement) => el.started.reject(new DOMException('no gesture', 'NotAllowedError')),
      'Audio playback could not start (NotAllowedError): no gesture',
    ],
    [
      'a source that does not decode',
      (el: StubElement) => {
        // The error is set before the event fires because the player reads element.error inside
        // its handler to build the message.
        el.error = { code: 3, message: 'bad header' };
        el.fire('error');
        // The rejection comes second, as an echo of the error event. The player then throws the
        // error it has already announced, so the message speaks of decoding and not of a refused
        // start.
        el.started.reject(new DOMException('no source', 'NotSupportedError'));
      },
      'Audio playback failed (the sound could not be decoded): bad header',
    ],
  ])('%s rejects the start and announces "failed" once', async (_name, fault, message) => {
    const { player, elements, revoked } = rig();
    const seen: AudioEvent[] = [];
    player.onEvent((e) => seen.push(e));
    const started = player.play({ kind: 'bytes', bytes: WAV, mimeType: 'audio/wav' });
    fault(elements[0]!);
    await expect(started).rejects.toThrow(message);
    expect(seen.map((e) => e.type)).toEqual(['failed']);
    // The comparison with 'failed' narrows the union so that `error` can be read; for another type
    // the expression would be false and the check would fail.
    expect(seen[0]!.type === 'failed' && seen[0]!.error.message).toBe(message);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('a network error in the middle of a sound ends it as "failed"', async () => {
    const { player, elements, events } = rig();
    const started = player.play({ kind: 'url', url: 'http://host/a.wav' });
    elements[0]!.started.resolve();
    await started;
    // No message is given, which the element type allows. Since the start has already resolved,
    // the "failed" event is the only sign of this error.
    elements[0]!.error = { code: 2 };
    elements[0]!.fire('error');
    expect(events).toEqual(['failed']);
  });

  it('a listener that throws does not keep the event from the next one', async () => {
    // Catches the warning that the listener list writes for the throwing listener, so the test can
    // check its text.
    const logs = captureLogs({ quiet: true });
    const { player, elements, events } = rig();
    // Sits between the rig's listener and the one below; only a listener registered after it can
    // show that the announcement goes on.
    player.onEvent(() => {
      throw new Error('listener broke');
    });
    const after: string[] = [];
    player.onEvent((e) => after.push(e.type));
    const started = player.play({ kind: 'url', url: 'http://host/a.wav' });
    elements[0]!.started.resolve();
    await started;
    player.stop();
    expect([events, after]).toEqual([['stopped'], ['stopped']]);
    expect(logs.messages('Audio')).toEqual(['An audio listener failed on "stopped"']);
    logs.stop();
  });

  it('dispose stops, revokes and drops the listeners', async () => {
    const { player, elements, revoked, events } = rig();
    const started = player.play({ kind: 'bytes', bytes: WAV, mimeType: 'audio/wav' });
    elements[0]!.started.resolve();
    await started;
    player.dispose();
    expect(events).toEqual(['stopped']);
    expect(revoked).toEqual(['blob:test/1']);
    // The player can still start a sound after dispose, but its listeners are gone, so the 'ended'
    // below leaves `events` unchanged.
    const again = player.play({ kind: 'url', url: 'http://host/b.wav' });
    elements[1]!.started.resolve();
    await again;
    elements[1]!.fire('ended');
    expect(events).toEqual(['stopped']);
  });
});
