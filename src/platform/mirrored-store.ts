import type { Logger } from './logger';
import type { KeyValueStore, StorageBackend, StoredValue } from './store';

/**
 * A store that answers reads from memory and persists writes to a backend afterwards,
 * so a read right after a write always sees the written value.
 */
export class MirroredStore implements KeyValueStore {
  private readonly mirror = new Map<string, StoredValue>();

  constructor(
    private readonly backend: StorageBackend,
    private readonly log: Logger,
  ) {
    for (const [key, raw] of backend.loadAll()) this.mirror.set(key, this.decode(key, raw));
  }

  readSync(key: string): StoredValue {
    return this.mirror.has(key) ? this.mirror.get(key) : '';
  }

  writeSync(key: string, value: StoredValue): void {
    this.mirror.set(key, this.normalised(key, value));
    this.persist(key);
  }

  read(key: string): Promise<StoredValue> {
    return Promise.resolve().then(() => this.readSync(key));
  }

  write(key: string, value: StoredValue): Promise<void> {
    this.mirror.set(key, this.normalised(key, value));
    return Promise.resolve().then(() => this.persist(key));
  }

  /**
   * The value as its JSON form gives it back. A value that has no JSON form (nested too deep, cyclic)
   * is kept as it is for this session and fails to persist, logged: the caller's step goes on.
   */
  private normalised(key: string, value: StoredValue): StoredValue {
    try {
      return normalise(value);
    } catch (e) {
      this.log.error(`store: value of "${key}" cannot be written as JSON; kept in memory only`, e);
      return value;
    }
  }

  remove(key: string): Promise<void> {
    this.mirror.delete(key);
    return Promise.resolve().then(() => this.backend.delete(key));
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  private persist(key: string) {
    if (!this.mirror.has(key)) return;
    try {
      this.backend.save(key, JSON.stringify(this.mirror.get(key)));
    } catch (e) {
      this.log.error(`store: could not persist "${key}"`, e);
    }
  }

  private decode(key: string, raw: string): StoredValue {
    try {
      return JSON.parse(raw);
    } catch {
      this.log.warn(`store: value of "${key}" cannot be parsed; it reads as empty`);
      return '';
    }
  }
}

/** Values are kept as their JSON form would give them back, so memory and disk never disagree. */
function normalise(value: StoredValue): StoredValue {
  if (value === undefined) return '';
  if (value === null || typeof value !== 'object') return value;
  return JSON.parse(JSON.stringify(value));
}
