import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type DialectAdapter, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { CloudTables } from './tables';

export interface DatabaseOptions {
  /** Folder of the SQLite file `velmo.sqlite`, used when no PostgreSQL address is given. */
  dataDir: string;
  /** `postgres://…`: the cloud's tables live in that PostgreSQL database instead. */
  databaseUrl?: string;
}

export const SQLITE_FILE = 'velmo.sqlite';

/**
 * Kysely takes no migration lock on SQLite, so two processes starting on one new file would both create the
 * tables. Holding SQLite's write lock for the whole migration makes the second wait and then find them made.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  constructor(private readonly file: Database.Database) {
    super();
  }
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    if (this.file.inTransaction) await sql`commit`.execute(db);
  }
}

class VelmoSqliteDialect extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: file });
  }
  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter(this.file);
  }
}

/**
 * Opens the cloud database: one SQLite file in the data folder by default, or PostgreSQL when an address is
 * given, so several server processes can share one database. The schema is not touched here (see
 * `migrateToLatest`).
 */
export function openDatabase(opts: DatabaseOptions): Kysely<CloudTables> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', () => {});
    return new Kysely<CloudTables>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = new Database(join(opts.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<CloudTables>({ dialect: new VelmoSqliteDialect(file) });
}
