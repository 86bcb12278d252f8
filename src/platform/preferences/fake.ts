/*
 * Keeps string and boolean settings in one in-memory map; each operation first passes a shared
 * failure check.
 */
import type { Preferences } from './preferences';

/** In-memory preferences for tests; `values` is open for seeding and assertions. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  failWith: Error | undefined;

  private check(): void {
    // Callers are async, so this surfaces as a rejected promise, before the map is read or
    // changed.
    if (this.failWith) throw this.failWith;
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.values.get(key);
    // One map holds both types: after setBool('a', true), getString('a') gives null.
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const v = this.values.get(key);
    // A stored false comes back as false, not null.
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
