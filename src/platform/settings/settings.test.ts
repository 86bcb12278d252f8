/*
 * Covers the settings parser on its own, then the static Settings holder on top of it. The parser
 * cases are a table of input text and expected pairs. The holder cases either install a
 * FakeSettingsSource as the platform's source and go through load, or hand text straight to the
 * holder when only its lookups matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../index';
import { FakeSettingsSource } from './fake';
import { Settings, SettingsNotLoadedError, parseDotEnv } from './settings';

// Settings keeps its entries in a static field, so without this reset one test's values would
// still be loaded in the next.
afterEach(() => {
  Settings.resetForTests();
});

describe('parseDotEnv', () => {
  // Each row holds a name, the file text and the expected pairs. The quote rows mark the limits of
  // stripping: it needs two characters and the same quote at both ends, and removes one pair. So
  // ""inner"" becomes "inner", while a lone quote has length 1 and stays.
  it.each<[string, string, Record<string, string>]>([
    ['plain pairs', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['spaces around key and value', '  A  =  spaced value  ', { A: 'spaced value' }],
    ['blank lines and comments', '\n# A=commented\n   \n  # indented comment\nB=2\n', { B: '2' }],
    ['split at the first =', 'URL=https://x.test/?a=1&b=2', { URL: 'https://x.test/?a=1&b=2' }],
    ['a # inside a value stays', 'LINK=https://x.test/page#top', { LINK: 'https://x.test/page#top' }],
    ['double quotes stripped', 'A="quoted = value"', { A: 'quoted = value' }],
    ['single quotes stripped', "A='single'", { A: 'single' }],
    ['only one pair of quotes', 'A=""inner""', { A: '"inner"' }],
    ['mismatched quotes kept', `A="open'`, { A: `"open'` }],
    ['a lone quote kept', 'A="', { A: '"' }],
    ['empty value', 'A=', { A: '' }],
    ['empty quoted value', 'A=""', { A: '' }],
    ['line without = skipped', 'JUSTTEXT\nA=1', { A: '1' }],
    ['empty key skipped', '=value\nA=1', { A: '1' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['byte order mark', '\uFEFFA=1', { A: '1' }],
    ['later line wins', 'A=1\nA=2', { A: '2' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseDotEnv(text))).toEqual(expected);
  });
});

describe('Settings', () => {
  it('loads the named file through the platform and answers its keys', async () => {
    const source = new FakeSettingsSource('API_BASE_URL=http://127.0.0.1:8787\nEMPTY=');
    setPlatformForTests({ settingsSource: source });

    await Settings.load();

    expect(source.reads).toEqual(['.env']);
    expect(Settings.isLoaded).toBe(true);
    expect(Settings.get('API_BASE_URL')).toBe('http://127.0.0.1:8787');
    expect(Settings.get('MISSING')).toBeUndefined();
    expect(Settings.require('API_BASE_URL')).toBe('http://127.0.0.1:8787');
  });

  // A null text makes the fake reject, and load wraps that message in its own. The other two rows
  // are read successfully but parse to zero entries, which load also refuses.
  it.each([
    ['missing', null, /Could not load settings file \.env: Settings file \.env not found/],
    ['empty', '', /Settings file \.env is empty/],
    ['only comments and blanks', '# nothing here\n\n', /Settings file \.env is empty/],
  ])('a %s file rejects and leaves the settings unloaded', async (_name, text, message) => {
    setPlatformForTests({ settingsSource: new FakeSettingsSource(text) });

    await expect(Settings.load()).rejects.toThrow(message);

    expect(Settings.isLoaded).toBe(false);
    expect(() => Settings.get('A')).toThrow(SettingsNotLoadedError);
  });

  it('a failed reload keeps the settings already loaded', async () => {
    const source = new FakeSettingsSource('A=1');
    setPlatformForTests({ settingsSource: source });
    await Settings.load();

    // The same source now reports the file missing. Load assigns the new entries only after
    // reading and parsing succeed, so A=1 must survive.
    source.text = null;
    await expect(Settings.load()).rejects.toThrow();

    expect(Settings.get('A')).toBe('1');
  });

  it.each([
    ['get', () => Settings.get('A')],
    ['require', () => Settings.require('A')],
  ])('%s before loading throws SettingsNotLoadedError', (_name, read) => {
    expect(read).toThrow(SettingsNotLoadedError);
    expect(read).toThrow('Settings file not loaded');
  });

  // For B=1 the lookup gives undefined, for A= it gives an empty string; require reports the two
  // with different messages.
  it.each([
    ['missing', 'B=1', 'Setting A is missing from the settings file'],
    ['empty', 'A=', 'Setting A is empty in the settings file'],
  ])('require of a %s key throws', (_name, text, message) => {
    Settings.loadFromTextForTests(text);
    expect(() => Settings.require('A')).toThrow(message);
  });

  it('resetForTests unloads', () => {
    Settings.loadFromTextForTests('A=1');
    Settings.resetForTests();
    expect(Settings.isLoaded).toBe(false);
  });
});
