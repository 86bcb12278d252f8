/** Encrypted key-value storage; values are encrypted at rest under a key the platform protects. */
export interface StorageImpl {
  readValue(key: string): Promise<string | null>;
  writeValue(key: string, value: string): Promise<void>;
  deleteValue(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Keys currently stored, where the store can list them. */
  keys?(): Promise<string[]>;
}
