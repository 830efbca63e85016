/** A stored value: booleans, numbers, texts, records and lists. A missing key reads as ''. */
export type StoredValue = unknown;

/**
 * The persistent key-value store. Reads see the last value written (an in-memory mirror),
 * writes persist asynchronously; the promise of an asynchronous write settles once it has landed.
 */
export interface KeyValueStore {
  readSync(key: string): StoredValue;
  writeSync(key: string, value: StoredValue): void;
  read(key: string): Promise<StoredValue>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** Where a mirrored store keeps its values for good. */
export interface StorageBackend {
  /** All persisted entries as raw texts; called once when the store opens. */
  loadAll(): Map<string, string>;
  save(key: string, raw: string): void;
  delete(key: string): void;
}
