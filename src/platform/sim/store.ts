import type { Logger } from '../logger';
import { MirroredStore } from '../mirrored-store';
import type { StorageBackend } from '../store';

/** Keeps persisted texts in a map; hand the same backend to a new store to "restart" the app. */
export class MemoryBackend implements StorageBackend {
  readonly entries = new Map<string, string>();
  loadAll(): Map<string, string> {
    return new Map(this.entries);
  }
  save(key: string, raw: string): void {
    this.entries.set(key, raw);
  }
  delete(key: string): void {
    this.entries.delete(key);
  }
}

export function createMemoryStore(log: Logger, backend = new MemoryBackend()): MirroredStore {
  return new MirroredStore(backend, log);
}
