/*
 * Checks that the base URL comes from the loaded settings or a default, and that ids cannot change
 * which endpoint a flashcard path reaches. The path builders run here with no settings loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings, SettingsNotLoadedError } from '../../platform/settings/settings';
import { ApiConstants, DEFAULT_API_BASE_URL } from './api_constants';

// Loaded settings outlive a test, so without this reset the not-loaded case below would find the
// previous text.
afterEach(() => Settings.resetForTests());

describe('ApiConstants.baseUrl', () => {
  it.each([
    ['the settings entry', 'API_BASE_URL=https://api.example.com\n', 'https://api.example.com'],
    ['the built-in default without the entry', 'OTHER=1\n', DEFAULT_API_BASE_URL],
  ])('is %s', (_name, text, expected) => {
    Settings.loadFromTextForTests(text);
    expect(ApiConstants.baseUrl).toBe(expected);
  });

  it('throws while the settings file is not loaded', () => {
    expect(() => ApiConstants.baseUrl).toThrow(SettingsNotLoadedError);
  });
});

describe('the flashcard paths', () => {
  // Unescaped in the deck preview path, this would resolve to /api/v1/flashcards/user-settings,
  // with "/cards/preview" pushed into the query.
  const hostile = 'x/../../user-settings?';
  it.each([
    [
      'a deck preview',
      ApiConstants.flashcardsCardsPreviewEndpoint,
      '/api/v1/flashcards/decks/',
      '/cards/preview',
    ],
    ['a deck note', ApiConstants.flashcardsDeckNotesEndpoint, '/api/v1/flashcards/decks/', '/notes'],
    [
      'a public deck',
      ApiConstants.flashcardsPublicDeckUseEndpoint,
      '/api/v1/flashcards/public-decks/',
      '/use',
    ],
    ['a session', ApiConstants.flashcardsStudySessionEndpoint, '/api/v1/flashcards/study-sessions/', ''],
    ['a card', ApiConstants.flashcardsCardEndpoint, '/api/v1/flashcards/cards/', ''],
  ])('keep %s id inside its one segment', (_name, build, prefix, suffix) => {
    const path = build(hostile);
    expect(path).toBe(`${prefix}x%2F..%2F..%2Fuser-settings%3F${suffix}`);
    // Resolved as a browser would, the request stays on its own endpoint.
    expect(new URL(path, 'https://api.example.com').pathname).toBe(path);
    // A raw "#" would start a fragment and cut the suffix off the request.
    expect(build('deck 1#x')).toBe(`${prefix}deck%201%23x${suffix}`);
  });

  // URL parsers treat "%2E%2E" like "..", so the builder has to throw instead of encoding.
  it.each(['.', '..'])('refuse the dot segment %j, which no escaping keeps in place', (id) => {
    expect(() => ApiConstants.flashcardsCardEndpoint(id)).toThrow('Not a usable id');
  });
});
