// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserPreferences } from './browser';

// The real plugin runs here: in a page it keeps preferences in localStorage.
describe('createBrowserPreferences', () => {
  // localStorage outlives a single test, so a key such as 'flag' left by one case would otherwise
  // be seen by the next.
  beforeEach(() => {
    localStorage.clear();
  });

  it('round-trips strings and removes them', async () => {
    const prefs = createBrowserPreferences();
    expect(await prefs.getString('name')).toBeNull();

    await prefs.setString('name', 'ünïcode = "value"');
    expect(await prefs.getString('name')).toBe('ünïcode = "value"');

    await prefs.remove('name');
    expect(await prefs.getString('name')).toBeNull();
  });

  // Both getters look at the same entry, which shows that a boolean is kept as ordinary text and
  // not in a separate store.
  it.each([true, false])('stores %s as its text and reads it back', async (value) => {
    const prefs = createBrowserPreferences();
    await prefs.setBool('flag', value);

    expect(await prefs.getBool('flag')).toBe(value);
    expect(await prefs.getString('flag')).toBe(String(value));
  });

  // Only the exact texts 'true' and 'false' parse. Upper case, '1' and a leading space give null,
  // so a malformed value is not mistaken for a stored false.
  it.each(['', 'TRUE', '1', 'yes', ' true'])('reads %j as no boolean', async (text) => {
    const prefs = createBrowserPreferences();
    await prefs.setString('flag', text);
    expect(await prefs.getBool('flag')).toBeNull();
  });

  it('reads a missing key as no boolean', async () => {
    expect(await createBrowserPreferences().getBool('absent')).toBeNull();
  });
});
