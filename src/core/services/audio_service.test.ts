/*
 * Runs the audio service against a fake player installed as the platform's audio and checks that a
 * `playAudio` promise lasts as long as its sound. A test starts a play, lets the player complete,
 * fail, stop or be taken over, then looks at where the promise stands and at `isPlaying`. Player
 * and service are new for each test, so no flag or running sound carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { AudioPlaybackError } from '../../platform/audio/audio';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { AudioService } from './audio_service';

let player: FakeAudioPlayer;

beforeEach(() => {
  player = new FakeAudioPlayer();
  setPlatformForTests({ audio: player });
  AudioService.resetForTests();
});

afterEach(() => resetPlatformForTests());

/**
 * Looks the singleton up at each call, because `beforeEach` drops the instance and a stored
 * reference would go stale.
 */
const service = (): AudioService => AudioService.instance;

/** Where a promise stands once every pending microtask has run. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Ten turns let the chain of awaits inside `playAudio` unwind. A promise still pending after
  // them is waiting for a player event.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return state;
}

describe('AudioService', () => {
  it('plays the address through the player and lasts until the sound ends', async () => {
    const play = service().playAudio('https://cdn/a.wav');
    expect(await stateOf(play)).toBe('pending');
    expect(player.played).toEqual([{ kind: 'url', url: 'https://cdn/a.wav' }]);
    expect(service().isPlaying).toBe(true);
    player.complete();
    expect(await stateOf(play)).toBe('resolved');
    expect(service().isPlaying).toBe(false);
  });

  it.each([
    ['fails while playing', () => player.fail(new AudioPlaybackError('decode error'))],
    ['cannot start', () => undefined],
  ])('reaches the caller when the sound %s', async (name, fault) => {
    // The refusal has to be armed first: on an idle service `playAudio` runs up to `player.play`
    // before it returns its promise. For the same reason `fault()` below finds the listener
    // already subscribed.
    if (name === 'cannot start') player.refuseNext(new AudioPlaybackError('refused'));
    const play = service().playAudio('https://cdn/a.wav');
    fault();
    await expect(play).rejects.toThrow(AudioPlaybackError);
    expect(service().isPlaying).toBe(false);
  });

  it('stopAudio ends the sound and the play completes', async () => {
    const play = service().playAudio('https://cdn/a.wav');
    await stateOf(play);
    await service().stopAudio();
    expect(await stateOf(play)).toBe('resolved');
    expect([service().isPlaying, player.isPlaying, player.events.map((e) => e.type)]).toEqual([
      false,
      false,
      ['stopped'],
    ]);
  });

  it('a new play stops the old one first; the old one completes and the flag stays with the new one', async () => {
    const first = service().playAudio('https://cdn/1.wav');
    await stateOf(first);
    const second = service().playAudio('https://cdn/2.wav');
    // Stopping clears the service's ticket, so when the first play unwinds it no longer matches
    // and leaves `isPlaying` to the second.
    expect(await stateOf(first)).toBe('resolved');
    expect(await stateOf(second)).toBe('pending');
    expect(service().isPlaying).toBe(true);
    expect(player.lastUrl).toBe('https://cdn/2.wav');
    player.complete();
    expect(await stateOf(second)).toBe('resolved');
    expect(player.events.map((e) => e.type)).toEqual(['stopped', 'completed']);
    expect(service().isPlaying).toBe(false);
  });

  it('a play cut short by another user of the player completes', async () => {
    const play = service().playAudio('https://cdn/a.wav');
    await stateOf(play);
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' });
    // Here the ticket is still the service's own, so the play that was cut short clears the flag
    // itself.
    expect(await stateOf(play)).toBe('resolved');
    expect(service().isPlaying).toBe(false);
  });

  it('stopAudio on an idle service completes at once and leaves the player alone', async () => {
    await player.play({ kind: 'url', url: 'https://cdn/speech.wav' });
    expect(await stateOf(service().stopAudio())).toBe('resolved');
    expect([service().isPlaying, player.isPlaying]).toEqual([false, true]);
  });
});
