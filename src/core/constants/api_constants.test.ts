/*
 * Checks where the backend address comes from: settings text loaded by the test, or the default
 * when the entry is absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings, SettingsNotLoadedError } from '../../platform/settings/settings';
import { ApiConstants, DEFAULT_API_BASE_URL } from './api_constants';

// Clears the loaded settings; otherwise the last test would still find an address and not throw.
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
