/*
 * Stores strings and booleans in one key space of the Capacitor preferences plugin. Booleans are
 * written as the texts 'true' and 'false', so what one setter wrote can be read by either getter.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** Preferences through the Capacitor plugin: native storage on Android, localStorage on the web. */
export class BrowserPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await CapacitorPreferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    // A missing key and any other text, such as 'TRUE' or '1', both end here, leaving the default
    // to the caller.
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await CapacitorPreferences.set({ key, value: value ? 'true' : 'false' });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}

export function createBrowserPreferences(): Preferences {
  return new BrowserPreferences();
}
