/*
 * Keeps values as plain text in a public Map, which a test can seed or inspect without passing the
 * failure checks. Reads, writes and deletions consult the registered failures before touching the
 * Map, so a failing one leaves the values as they were.
 */
import type { StorageImpl } from './storage_impl';

type Op = 'read' | 'write' | 'delete' | 'deleteAll';

/**
 * In-memory encrypted-store stand-in for tests. `failOn` makes chosen operations (optionally for one
 * key) reject, to drive the error paths of the code above it.
 */
export class FakeStorageImpl implements StorageImpl {
  readonly values = new Map<string, string>();
  private readonly failures: { op: Op; key?: string; error: Error }[] = [];

  failOn(op: Op, error: Error = new Error(`storage ${op} failed`), key?: string): void {
    // Failures add up and stay until cleared, so a matching operation fails each time, not once.
    this.failures.push({ op, key, error });
  }

  clearFailures(): void {
    this.failures.length = 0;
  }

  private check(op: Op, key?: string): void {
    // An entry without a key matches any key, and the earliest match wins.
    const f = this.failures.find((x) => x.op === op && (x.key === undefined || x.key === key));
    if (f) throw f.error;
  }

  async readValue(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async writeValue(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async deleteValue(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check('deleteAll');
    this.values.clear();
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
