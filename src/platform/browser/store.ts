import type { Logger } from '../logger';
import { MirroredStore } from '../mirrored-store';
import type { StorageBackend } from '../store';

const PREFIX = 'velmo:';

/** Persists store values in the browser's localStorage, one entry per key. */
export class LocalStorageBackend implements StorageBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  loadAll(): Map<string, string> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) all.set(name.slice(PREFIX.length), this.storage.getItem(name) ?? '');
    }
    return all;
  }
  save(key: string, raw: string): void {
    this.storage.setItem(PREFIX + key, raw);
  }
  delete(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

export function createBrowserStore(log: Logger): MirroredStore {
  return new MirroredStore(new LocalStorageBackend(), log);
}
